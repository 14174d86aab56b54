/*
 * Drives the real `request` against a scripted service and checks four things: what was sent, how
 * the promise settled, what the user interface was told and which calls are still counted as in
 * flight. A test first lays down replies on `svc`, then makes its calls, then reads the records.
 * The module under test keeps its state at module level (calls in flight, debug sink, login
 * handler), as do the stored token and the network's bar and note, so the order of steps within a
 * test matters. Held replies keep a call in flight until the test releases it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, hang, json, networkError, ok, refuse, status, text } from '@/test/fakeService'
import type { FakeService } from '@/test/fakeService'
import { getStorage, setStorage } from '@/platform/storage'
import { NOT_SENT, notSentNote, offline, TAP_WINDOW_MS, watchNetwork } from '@/platform/network'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { creationKey, DUPLICATE_MESSAGE, maskSecrets, newIdempotencyKey, onLoginEnded, pendingCalls, request, setDebugSink, toastUnreached } from './request'

// Vitest lifts this above the imports, so `request.ts` and this test get the same fake functions,
// and a toast raised inside `request` can be read here.
vi.mock(import('@/platform/ui'), () => import('@/test/fakeUi'))

const LIST = '/api/app/work/list'
let svc: FakeService
// what the app does once the login has ended (it brings up the login screen)
const loginEnded = vi.fn()

/** The outcome of a call, settled: what it yielded or why it failed. */
async function outcome(p: Promise<unknown>): Promise<{ ok: boolean; value: unknown }> {
  // A refusal rejects with a plain string, which may even be empty, so the value alone cannot tell
  // failure from success. A code 1 without a message settles as `{ ok: false, value: '' }`.
  try {
    return { ok: true, value: await p }
  } catch (e) {
    return { ok: false, value: e }
  }
}

/**
 * Reads the mock's record at the moment it is called, so it must come after the call under test
 * has settled.
 */
const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0])

beforeEach(() => {
  // Clears the recorded calls, so that `not.toHaveBeenCalled` and the call counts speak of the
  // current test alone.
  vi.clearAllMocks()
  // Must precede any request: `beforeSend` copies the stored token into the `sessionId` header as
  // the call goes out.
  setStorage('token', 'tok-1')
  svc = fakeService()
  // `resetRequest` sets the handler to null, so it is registered anew for each test.
  onLoginEnded(loginEnded)
})

describe('what goes on the wire', () => {
  it('sends a JSON POST with the token, the three flags and credentials', async () => {
    svc.route('/api/app/login', ok({ token: 't' }))
    await request('/api/app/login', { username: 'a' })
    const call = svc.last('/api/app/login')!
    expect(call.method).toBe('POST')
    expect(call.url).toBe('/api/app/login')
    expect(call.body).toEqual({ username: 'a' })
    expect(call.credentials).toBe('include')
    // The fake service records header names in lower case. The flags are compared as text because
    // `request` turns the booleans into strings.
    expect(call.headers).toMatchObject({
      'content-type': 'application/json',
      sessionid: 'tok-1',
      needloading: 'false',
      needintercept: 'true',
      fullres: 'false',
    })
  })

  it.each([
    ['missing', undefined],
    ['emptied', ''],
  ])('sends an empty sessionId when the token is %s', async (_, stored) => {
    // The setup has already stored `tok-1`, so the missing case has to wipe the storage.
    // `beforeSend` sends anything that is not a string as an empty `sessionId`.
    if (stored === undefined) localStorage.clear()
    else setStorage('token', stored)
    svc.route(LIST, ok())
    await request(LIST)
    expect(svc.last(LIST)!.headers.sessionid).toBe('')
    // `request` was given no data; its default is an empty object, not an absent body.
    expect(svc.last(LIST)!.body).toEqual({})
  })

  it('carries the options given positionally as headers', async () => {
    svc.route(LIST, ok())
    // Each value from the content type on differs from its default, so an option dropped on the
    // way to the headers would show.
    await request(LIST, {}, 'POST', 'text/plain', true, false, true)
    expect(svc.last(LIST)!.headers).toMatchObject({
      'content-type': 'text/plain',
      needloading: 'true',
      needintercept: 'false',
      fullres: 'true',
    })
  })

  it('sends further headers beside its own, which they cannot replace', async () => {
    svc.route(LIST, ok())
    // Two mechanisms guard the names: `request` spreads these headers first and writes its own
    // flags over them, and `beforeSend` sets `sessionId` later still. So `forged` gives way to
    // `tok-1`, and `'false'` to `'true'`.
    await request(LIST, {}, 'POST', 'application/json', false, true, false, { 'Idempotency-Key': 'k-1', sessionId: 'forged', needIntercept: 'false' })
    expect(svc.last(LIST)!.headers).toMatchObject({ 'idempotency-key': 'k-1', sessionid: 'tok-1', needintercept: 'true' })
    // A second call without further headers shows that the key does not linger from one call to
    // the next.
    await request(LIST)
    expect(svc.last(LIST)!.headers).not.toHaveProperty('idempotency-key')
  })
})

describe('the key of a creation', () => {
  it('is the same on every try until one succeeds, then a new one', () => {
    let n = 0
    // The counter shows how often a key is made: `current` calls the maker only while no key is
    // kept, so two reads give `k1` twice.
    const key = creationKey(() => `k${++n}`)
    expect([key.current(), key.current()]).toEqual(['k1', 'k1'])
    // This only drops the kept key; `k2` is made by the next `current`.
    key.succeeded()
    expect([key.current(), key.current()]).toEqual(['k2', 'k2'])
  })

  it('is a random UUID, also where the page has no randomUUID (plain http)', () => {
    // The fixed 4 and the `[89ab]` are the version and variant bits the byte fallback has to set
    // itself. A random byte 0xff becomes 0x4f at index 6 and 0xbf at index 8.
    const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/
    expect(newIdempotencyKey()).toMatch(uuid)
    const c = globalThis.crypto
    const original = c.randomUUID
    // Hides the function behind an undefined value, so the `typeof` check falls through to
    // `getRandomValues`. It stays configurable so that it can be put back below.
    Object.defineProperty(c, 'randomUUID', { value: undefined, configurable: true, writable: true })
    try {
      const keys = new Set(Array.from({ length: 50 }, () => newIdempotencyKey()))
      expect(keys.size).toBe(50)
      // Fifty keys hold 700 fully random bytes, so some below 0x10 turn up almost surely. Those
      // need their leading zero, or the key would come out too short for the pattern.
      for (const k of keys) expect(k).toMatch(uuid)
    } finally {
      // Runs even when an expectation above fails; otherwise later tests would go on without
      // `randomUUID`.
      Object.defineProperty(c, 'randomUUID', { value: original, configurable: true, writable: true })
    }
  })
})

describe('duplicate refusal', () => {
  it('refuses a second call to a path in flight at once, sending nothing, and lets a later one go', async () => {
    // The first call takes the held reply; later calls to the path get the routed one.
    const first = svc.hold(LIST)
    svc.route(LIST, ok({ records: [] }))
    const p1 = request(LIST, { current: 1 })
    const second = await outcome(request(LIST, { current: 2 }))
    expect(second.ok).toBe(false)
    expect((second.value as Error).message).toBe(DUPLICATE_MESSAGE)
    // The error carries the refused call, not the one in flight, so `current` is 2.
    expect((second.value as { call: { path: string; data: unknown } }).call).toMatchObject({ path: LIST, data: { current: 2 } })
    // The refusal is thrown before the call is entered in the list, so neither the service nor the
    // list sees the second one.
    expect(svc.calls(LIST)).toHaveLength(1)
    expect(pendingCalls()).toHaveLength(1)
    expect(showLoading).not.toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()

    first.release()
    // The reply takes the path off the list, so the third call may only be made after this has
    // settled.
    await expect(p1).resolves.toEqual({ records: [] })
    await expect(request(LIST, { current: 3 })).resolves.toEqual({ records: [] })
    expect(svc.bodies(LIST)).toEqual([{ current: 1 }, { current: 3 }])
  })

  it('lets a call to another path through meanwhile', async () => {
    svc.hold(LIST)
    svc.route('/api/app/work/myList', ok(7))
    // This promise never settles here; the path just has to stay occupied while the other one is
    // called.
    void request(LIST)
    await expect(request('/api/app/work/myList')).resolves.toBe(7)
  })

  it('never refuses a call without interception; each reply removes one entry', async () => {
    const a = svc.hold(LIST)
    const b = svc.hold(LIST)
    svc.route(LIST, ok('x'))
    const p1 = request(LIST, {}, 'POST', 'application/json', false, false)
    const p2 = request(LIST, {}, 'POST', 'application/json', false, false)
    await vi.waitFor(() => expect(svc.calls(LIST)).toHaveLength(2))
    // A call without interception skips the check but is still entered, so the same path can stand
    // in the list twice.
    expect(pendingCalls().map((e) => e.path)).toEqual([LIST, LIST])
    a.release()
    await p1
    // Removal goes by path and takes the first match only. Were it to drop every match, the second
    // call would be forgotten while still in flight.
    expect(pendingCalls()).toHaveLength(1)
    b.release()
    await p2
    expect(pendingCalls()).toEqual([])
  })

  it('refuses an intercepting call while a non-intercepting one to the same path is in flight', async () => {
    svc.hold(LIST)
    // The flag exempts only the call that carries it. Its entry still blocks an intercepting call
    // to the same path.
    void request(LIST, {}, 'POST', 'application/json', false, false)
    await expect(request(LIST)).rejects.toThrow(DUPLICATE_MESSAGE)
  })
})

describe('reply envelope', () => {
  // The columns are the envelope, whether the call succeeds, the value yielded or thrown, and the
  // toast's title (null for no toast). Without a message the toast falls back to `操作失败` while the
  // thrown value is an empty string. An empty message is kept as it is, since `??` replaces only
  // null and undefined.
  it.each([
    ['code 0 with data yields the data', { code: 0, data: { a: 1 } }, true, { a: 1 }, null],
    ['code 0 without data yields nothing', { code: 0 }, true, undefined, null],
    ['a code other than 1 is a success', { code: 2, data: 5 }, true, 5, null],
    ['code 1 shows and fails with its message', { code: 1, message: '无权限' }, false, '无权限', '无权限'],
    ['code "1" counts as 1', { code: '1', message: '已被接单' }, false, '已被接单', '已被接单'],
    ['code 1 without message shows the fallback', { code: 1 }, false, '', '操作失败'],
    ['code 1 with a null message shows the fallback', { code: 1, message: null }, false, '', '操作失败'],
    ['code 1 with an empty message shows an empty toast', { code: 1, message: '' }, false, '', ''],
  ])('%s', async (_, envelope, succeeds, value, toast) => {
    svc.route(LIST, json(envelope))
    const got = await outcome(request(LIST))
    expect(got).toEqual({ ok: succeeds, value })
    expect(toasts()).toEqual(toast === null ? [] : [{ title: toast, icon: 'none' }])
    // The entry goes before the envelope is looked at, so a refusal frees the path just as a
    // success does.
    expect(pendingCalls()).toEqual([])
  })

  it('hands over the whole envelope with fullRes, whatever its code', async () => {
    svc.queue(LIST, refuse('不行'), ok(3))
    // With `fullRes` the envelope is returned before its code is examined. A refusal therefore
    // resolves, and the caller has to check the code itself.
    const full = (p: string) => request(p, {}, 'POST', 'application/json', false, true, true)
    await expect(full(LIST)).resolves.toEqual({ code: 1, message: '不行' })
    await expect(full(LIST)).resolves.toEqual({ code: 0, data: 3 })
    expect(showToast).not.toHaveBeenCalled()
  })

  // These replies count as answers but not as results: only a 200 whose body is an object with a
  // `code` is unwrapped. The 201 fails in spite of its valid envelope.
  it.each([
    ['201', status(201, { code: 0, data: 1 })],
    ['204', status(204)],
    ['200 with a body that is not JSON', text('<html>gateway</html>')],
    ['200 with an empty body', status(200)],
  ])('a %s reply fails with the toast "操作失败"', async (_, reply) => {
    svc.route(LIST, reply)
    const got = await outcome(request(LIST))
    expect(got.ok).toBe(false)
    expect(toasts()).toEqual([{ title: '操作失败', icon: 'none' }])
    expect(pendingCalls()).toEqual([])
  })
})

describe('transport failures', () => {
  // The 403 carries a well-formed refusal, yet its message is not shown, because error statuses go
  // to `onFailure`, which does not read the body.
  it.each([
    ['403', status(403, { code: 1, message: 'forbidden' })],
    ['404', status(404)],
    ['500 with a body that is not JSON', status(500, 'Internal Server Error')],
    ['a dropped connection', networkError()],
  ])('%s fails silently and keeps the token', async (_, reply) => {
    svc.route(LIST, reply)
    const got = await outcome(request(LIST))
    expect(got.ok).toBe(false)
    // A transport failure rejects with the client's error object, unlike a refusal, which rejects
    // with a string.
    expect(got.value).toBeInstanceOf(Error)
    expect(showToast).not.toHaveBeenCalled()
    expect(getStorage('token')).toBe('tok-1')
    expect(loginEnded).not.toHaveBeenCalled()
    expect(pendingCalls()).toEqual([])
  })

  it('401 empties the token and tells the app the login has ended, once; no toast', async () => {
    svc.route(LIST, status(401, { code: 1, message: '请登录' }))
    const got = await outcome(request(LIST))
    expect(got.ok).toBe(false)
    expect((got.value as { status?: number }).status).toBe(401)
    // The token is emptied because the stored one, `tok-1`, is still the one the call was sent
    // with.
    expect(getStorage('token')).toBe('')
    expect(loginEnded).toHaveBeenCalledTimes(1)
    expect(showToast).not.toHaveBeenCalled()
  })

  it('a 401 for a call sent before a new login leaves the new token in place', async () => {
    setStorage('token', 'old-token')
    const answer = svc.hold(LIST)
    // The call has to be made before the next line: it takes `old-token` into its header at once.
    // On the 401 that differs from the stored `new-token`, so nothing is cleared.
    const call = outcome(request(LIST))
    setStorage('token', 'new-token')
    answer.release(status(401, { code: 1, message: '请登录' }))
    expect((await call).ok).toBe(false)
    expect(getStorage('token')).toBe('new-token')
    expect(loginEnded).not.toHaveBeenCalled()
  })

  it('gives up after 10000 ms without a toast, and forgets the call', async () => {
    // The fake clock must be in place before the call is made, or the time limit would run on a
    // real timer.
    vi.useFakeTimers()
    svc.route(LIST, hang())
    // Wrapped at once, so the rejection already has a handler when the clock reaches the limit.
    const p = outcome(request(LIST))
    await vi.advanceTimersByTimeAsync(9999)
    // One millisecond short of the limit the call is still in flight; the next one ends it.
    expect(pendingCalls()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    const got = await p
    expect(got.ok).toBe(false)
    expect((got.value as { kind?: string }).kind).toBe('timeout')
    expect(showToast).not.toHaveBeenCalled()
    expect(pendingCalls()).toEqual([])
  })

  it('a reply that comes in time is not cut off', async () => {
    vi.useFakeTimers()
    svc.route(LIST, ok(1, { delay: 9000 }))
    const p = request(LIST)
    await vi.advanceTimersByTimeAsync(9000)
    await expect(p).resolves.toBe(1)
  })
})

describe('loading indicator', () => {
  const loading = (p: string) => request(p, {}, 'POST', 'application/json', true)

  it('shows "加载中" while a call that asked for it is in flight, and hides it on its reply', async () => {
    const held = svc.hold('/api/app/repair/create')
    svc.route('/api/app/repair/create', ok())
    const p = loading('/api/app/repair/create')
    // Checked without awaiting anything: the indicator is shown in the same turn as the call.
    expect(showLoading).toHaveBeenCalledWith('加载中')
    expect(hideLoading).not.toHaveBeenCalled()
    held.release()
    await p
    expect(hideLoading).toHaveBeenCalled()
  })

  it('stays while another loading call is pending after a success, and hides at once on a failure', async () => {
    svc.hold('/api/app/repair/create')
    // The calls to this path do not ask for the indicator themselves; they show what their ends do
    // to another call's.
    svc.queue(LIST, ok(), networkError())
    void loading('/api/app/repair/create').catch(() => undefined)
    await request(LIST)
    // After a reply the indicator goes only when no entry left in the list asked for it, and the
    // held creation did.
    expect(hideLoading).not.toHaveBeenCalled()
    await outcome(request(LIST))
    // A failure hides it without looking at the list, although the creation is still in flight.
    expect(hideLoading).toHaveBeenCalled()
  })

  it('stays after a refusal while another loading call is pending', async () => {
    svc.hold('/api/app/repair/create')
    svc.route(LIST, refuse('no'))
    void loading('/api/app/repair/create').catch(() => undefined)
    // A refusal arrives as a reply, so it follows the success rule and not the failure rule.
    await outcome(request(LIST))
    expect(hideLoading).not.toHaveBeenCalled()
  })
})

describe('debug log', () => {
  it('writes separator, URL and both bodies with every secret masked, nested too', async () => {
    const entries: unknown[] = []
    setDebugSink((e) => entries.push(e))
    svc.route('/api/app/updatePassword', ok({ token: 'T', list: [{ accessKeyId: 'id', name: 'n' }] }))
    await request('/api/app/updatePassword', {
      oldPassword: 'o',
      password: 'p',
      confirmPassword: 'c',
      nested: { AccessKeySecret: 's', deeper: [{ OSSAccessKeyId: 'k', accessKeySecret: 'x' }] },
      keep: 'visible',
    })
    expect(entries).toHaveLength(4)
    expect(entries[0]).toBe('------')
    expect(entries[1]).toBe('/api/app/updatePassword')
    // Skips the separator and the URL, leaving the two bodies. The secrets are searched for with
    // their quotes, so that `"o"` does not match a letter inside a field name.
    const written = JSON.stringify(entries.slice(2))
    for (const secret of ['"o"', '"p"', '"c"', '"s"', '"k"', '"x"', '"T"', '"id"']) expect(written).not.toContain(secret)
    expect(entries[2]).toMatchObject({ keep: 'visible', nested: { deeper: [{}] } })
    expect(entries[3]).toMatchObject({ code: 0, data: { list: [{ name: 'n' }] } })
  })

  it('masks without changing what is sent or yielded', async () => {
    const body = { password: 'p', inner: { token: 't' } }
    expect(maskSecrets(body)).toEqual({ password: '******', inner: { token: '******' } })
    // `maskSecrets` builds new objects. Masking in place would send the asterisks to the service.
    expect(body).toEqual({ password: 'p', inner: { token: 't' } })
    svc.route('/api/app/login', ok({ token: 'secret-token' }))
    await expect(request('/api/app/login', body)).resolves.toEqual({ token: 'secret-token' })
    expect(svc.last('/api/app/login')!.body).toEqual(body)
  })

  it.each([
    ['development', false, 4],
    ['production', true, 0],
  ])('goes to the console in a %s build only', async (mode, prod, entries) => {
    // The mode is stubbed because the default sink is silent under `test`. It is chosen anew on
    // each log while no sink is installed, so the stub takes effect without reloading the module.
    vi.stubEnv('MODE', mode)
    vi.stubEnv('PROD', prod)
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    svc.route(LIST, ok())
    await request(LIST)
    expect(log).toHaveBeenCalledTimes(entries)
    log.mockRestore()
    vi.unstubAllEnvs()
  })

  it.each([null, 3, 'text', [1, [2]]])('leaves %j as it is', (v) => {
    expect(maskSecrets(v)).toEqual(v)
  })
})

describe('a call lost on the network', () => {
  // a control the steward taps; the tap is noted before its handler sends the call
  function control(label = '登录'): HTMLButtonElement {
    const b = document.createElement('button')
    b.innerHTML = `<span>${label}</span>`
    // A click on a detached button would not travel up to the window that `watchNetwork` was
    // given.
    document.body.appendChild(b)
    return b
  }
  // Dispatching is synchronous, so the tap is already noted when this returns and a request made
  // next counts as sent by it.
  const tapOn = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }))

  beforeEach(() => {
    watchNetwork(window)
  })

  it.each([
    ['a dropped connection', networkError(), true, NOT_SENT.network],
    ['a time-out', hang(), false, NOT_SENT.timeout],
  ])('%s sent by a tap: a note beside that control, no toast; the bar shows for a dropped connection only', async (_, reply, bar, text) => {
    // The date is faked along with the timers, so the tap's age and the call's time limit move on
    // one clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    svc.route(LIST, reply)
    const button = control()
    // Gives the button a known place, so the anchor below can be compared exactly. It also shows
    // that the button is measured, not the label that was hit.
    button.getBoundingClientRect = () => new DOMRect(20, 600, 350, 44)
    // the tap hits the label inside the button; its handler sends the call
    tapOn(button.firstElementChild!)
    const call = outcome(request(LIST))
    // Long enough for the hanging call to reach its limit; the dropped connection fails well
    // before.
    await vi.advanceTimersByTimeAsync(10000)
    expect((await call).ok).toBe(false)
    expect(notSentNote.value).toEqual({ text, anchor: { left: 20, top: 600, width: 350, height: 44 } })
    expect(offline.value).toBe(bar)
    expect(showToast).not.toHaveBeenCalled()
  })

  it('says it once for a tap, however many of its calls are lost', async () => {
    const later = svc.hold('/api/app/work/count')
    svc.route(LIST, networkError())
    tapOn(control())
    // Both calls go out under the same tap, and this one is held back so that it is lost second.
    const second = outcome(request('/api/app/work/count'))
    await outcome(request(LIST))
    expect(notSentNote.value?.text).toBe(NOT_SENT.network)
    // the steward touches the screen: the note goes, and the tap's other lost call brings back none
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    later.release(networkError())
    await second
    expect(notSentNote.value).toBeNull()
  })

  it('a call that no tap sent (a load on show, the tap long past) leaves no note, only the bar', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    svc.route(LIST, networkError())
    tapOn(control())
    // One millisecond past the window. The tap is looked up when a call is sent, so this one
    // belongs to none.
    vi.setSystemTime(Date.now() + TAP_WINDOW_MS + 1)
    await outcome(request(LIST))
    expect(notSentNote.value).toBeNull()
    expect(offline.value).toBe(true)
  })

  it('the next call the service answers, even with an error status, takes the bar away; the note stays until the next touch', async () => {
    svc.queue(LIST, networkError(), status(500))
    tapOn(control())
    await outcome(request(LIST))
    expect(offline.value).toBe(true)
    // The 500 still rejects, but an error status proves that the service was reached, and that
    // clears the bar.
    await outcome(request(LIST))
    expect(offline.value).toBe(false)
    expect(notSentNote.value).not.toBeNull()
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    expect(notSentNote.value).toBeNull()
  })

  it('a refusal, a duplicate and a 401 are answers: no note, no bar', async () => {
    svc.route(LIST, refuse('不行')).route('/api/app/work/count', status(401))
    tapOn(control())
    // Not awaited yet, so the next call finds the path occupied and becomes the duplicate.
    const first = outcome(request(LIST))
    await outcome(request(LIST))
    await first
    await outcome(request('/api/app/work/count'))
    expect(notSentNote.value).toBeNull()
    expect(offline.value).toBe(false)
  })

  it('a control gone from the screen when its call is lost: the note stands under the bar instead', async () => {
    const answer = svc.hold(LIST)
    const button = control()
    tapOn(button)
    const call = outcome(request(LIST))
    // Removed after the call was sent and before it is lost: the tap is still known, but there is
    // no longer a control to anchor to.
    button.remove()
    answer.release(networkError())
    await call
    expect(notSentNote.value).toEqual({ text: NOT_SENT.network, anchor: null })
  })

  it('the browser going offline shows the bar and online takes it away, also after a lost call', async () => {
    svc.route(LIST, networkError())
    window.dispatchEvent(new Event('offline'))
    expect(offline.value).toBe(true)
    // The lost call sets the same bar the offline event did; a single online event clears it, with
    // no successful call needed.
    await outcome(request(LIST))
    window.dispatchEvent(new Event('online'))
    expect(offline.value).toBe(false)
  })
})

describe('a lost call its caller toasts about', () => {
  it('a list load that toasts "请求失败" for its tap leaves no note beside the tapped control as well; the bar stays', async () => {
    watchNetwork(window)
    svc.route(LIST, networkError())
    document.body.appendChild(document.createElement('button')).dispatchEvent(new MouseEvent('click', { bubbles: true }))
    const count = svc.hold('/api/app/work/count')
    const counted = outcome(request('/api/app/work/count'))
    const got = await outcome(request(LIST))
    // Stands for a caller that reports the failure itself. It marks the tap as told, which takes
    // the note away and keeps the tap's later losses quiet.
    toastUnreached(got.value)
    // the tap's other call, lost after the toast, brings no note back
    count.release(networkError())
    await counted
    // The one toast comes from `toastUnreached`; `request` raised none for either lost call.
    expect(toasts()).toEqual([{ title: '请求失败', icon: 'none' }])
    expect(notSentNote.value).toBeNull()
    expect(offline.value).toBe(true)
  })
})
