/*
 * Plays the push service to the plugin through a stubbed fetch: a test writes event-stream text
 * into a response and looks at what the listeners received. Each fetch call adds an entry to
 * `served` and takes its reply from `replies`, or opens a live stream when that queue is empty;
 * waits between attempts land in `sleeps` and return at once. The plugin keeps its alias,
 * listeners and connection at module level, so a reset comes before each test, and `tick` gives
 * its timers and reads their turns. The second group calls the parsing and back-off functions
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  addNotificationListener,
  addStreamOpenListener,
  deleteAlias,
  initJPushService,
  isConnected,
  reconnectDelay,
  resetPush,
  restoreAlias,
  setAlias,
  setReconnectSleep,
  STREAM_PATH,
  type NotificationEvent,
} from './push'
import { notificationOf, parseEvent } from './pushStream'
import { setStorage, removeStorage } from './storage'

/** A stream the test writes to, one fetch call per stream. */
interface Served {
  url: string
  init: RequestInit
  push(text: string): void
  end(): void
}

/**
 * In order of the calls and including attempts that failed, so its length counts how often the
 * plugin tried.
 */
let served: Served[]
let replies: Array<() => Response>
let events: NotificationEvent[]
let sleeps: number[]

/**
 * Fills in `push` and `end` on the newest `served` entry, so the stub must have added that entry
 * before it calls this.
 */
function streamReply(): Response {
  const enc = new TextEncoder()
  let ctl!: ReadableStreamDefaultController<Uint8Array>
  // `start` runs inside the constructor, which is why `ctl` is set by the time the closures below
  // use it.
  const body = new ReadableStream<Uint8Array>({ start: (c) => (ctl = c) })
  const res = new Response(body, { status: 200, headers: { 'Content-Type': 'text/event-stream; charset=utf-8' } })
  const s = served[served.length - 1]
  s.push = (text) => ctl.enqueue(enc.encode(text))
  let closed = false
  // One signal covers all reopens of a connection, so an abort also reaches streams a test has
  // already ended; closing a controller twice would throw.
  s.end = () => {
    if (!closed) ctl.close()
    closed = true
  }
  return res
}

const note = (id: string, extras: object = {}) =>
  `id: ${id}\nevent: notification\ndata: ${JSON.stringify({ messageID: id, title: '新工单', content: '3栋1203 待接单', extras })}\n\n`

/**
 * Waits in whole timer turns, since `connect` itself begins with a zero timeout and then goes
 * through an import, a fetch and reads. Tests that pass through a reopen ask for 20 turns.
 */
const tick = async (n = 5) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0))
}

beforeEach(() => {
  served = []
  replies = []
  events = []
  sleeps = []
  // Aborts a stream left open by the test before and empties the listener lists, so it has to run
  // before this test's own listener is added.
  resetPush()
  // With no `Notification` global the plugin falls back to the banner; a test for system
  // notifications stubs its own class over this.
  vi.stubGlobal('Notification', undefined)
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const s: Served = { url, init, push: () => undefined, end: () => undefined }
      served.push(s)
      const next = replies.shift() ?? streamReply
      const res = next()
      // Closing the body on abort lets the pending read finish with `done`; the run loop then sees
      // the aborted signal and leaves without another attempt.
      init.signal?.addEventListener('abort', () => s.end())
      return res
    }),
  )
  // `resetPush` leaves the replaced sleep in place, so it is set anew here to write into the
  // current `sleeps`.
  setReconnectSleep(async (ms) => {
    sleeps.push(ms)
  })
  setStorage('token', 'tok-1')
  // No alias is set yet, so this only marks the plugin as started; without it `setAlias` would
  // store the alias and open nothing.
  initJPushService()
  addNotificationListener((e) => events.push(e))
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('the event stream', () => {
  it('opens for the alias with the login in the sessionId header, never in the address', async () => {
    setAlias({ alias: 'QV0001', sequence: 1 })
    await tick()
    expect(served).toHaveLength(1)
    expect(served[0].url).toBe(STREAM_PATH)
    expect(served[0].init.method).toBe('POST')
    expect((served[0].init.headers as Record<string, string>).sessionId).toBe('tok-1')
    expect(JSON.parse(String(served[0].init.body))).toEqual({ alias: 'QV0001' })
    expect(served[0].url).not.toContain('tok-1')
  })

  it('reads the token after the alias is set, as the login screen stores it just after', async () => {
    removeStorage('token')
    setAlias({ alias: 'QV0001', sequence: 1 })
    // Still in time, because `connect` puts off the start of the stream with a timer and the token
    // is read only when the run loop begins.
    setStorage('token', 'fresh')
    await tick()
    expect((served[0].init.headers as Record<string, string>).sessionId).toBe('fresh')
  })

  it('raises notificationArrived with messageID and extras, also when an event comes in pieces', async () => {
    setAlias({ alias: 'QV0001', sequence: 1 })
    await tick()
    const text = 'retry: 3000\n: open\n\n' + note('41', { page: 'repair', orderCode: 'GD1', contractCode: 'HT1', id: 9 })
    // The first 20 characters are the retry and comment block; the next 10 are `id: 41`, a line
    // break and `eve`. The cut thus falls inside the field name `event`, and the reader must hold
    // that rest until the second piece completes the block.
    served[0].push(text.slice(0, 30))
    await tick()
    served[0].push(text.slice(30))
    await tick()
    expect(events).toEqual([
      {
        notificationEventType: 'notificationArrived',
        messageID: '41',
        title: '新工单',
        content: '3栋1203 待接单',
        extras: { page: 'repair', orderCode: 'GD1', contractCode: 'HT1', id: 9 },
      },
    ])
  })

  it('shows a banner where the browser grants no notifications; a tap raises notificationOpened', async () => {
    setAlias({ alias: 'QV0001', sequence: 1 })
    await tick()
    served[0].push(note('7', { page: 'toDo', type: 'repair' }))
    await tick()
    const banner = document.querySelector<HTMLElement>('.qv-push-banner')
    expect(banner?.textContent).toContain('新工单')
    banner?.click()
    expect(events.map((e) => e.notificationEventType)).toEqual(['notificationArrived', 'notificationOpened'])
    expect(events[1]).toMatchObject({ messageID: '7', extras: { page: 'toDo', type: 'repair' } })
    expect(document.querySelector('.qv-push-banner')).toBeNull()
  })

  it('shows a system notification where granted; its click raises notificationOpened', async () => {
    const made: Array<{ title: string; opts: NotificationOptions; onclick: (() => void) | null; close(): void }> = []
    class FakeNotification {
      static permission = 'granted'
      onclick: (() => void) | null = null
      constructor(
        public title: string,
        public opts: NotificationOptions,
      ) {
        // The plugin assigns `onclick` after construction; keeping the instance itself lets the
        // test call that handler later.
        made.push(this)
      }
      close() {}
    }
    vi.stubGlobal('Notification', FakeNotification)
    setAlias({ alias: 'QV0001', sequence: 1 })
    await tick()
    served[0].push(note('8'))
    await tick()
    expect(made).toHaveLength(1)
    expect(made[0].title).toBe('新工单')
    expect(made[0].opts).toMatchObject({ body: '3栋1203 待接单', tag: '8' })
    expect(document.querySelector('.qv-push-banner')).toBeNull()
    made[0].onclick?.()
    expect(events.map((e) => e.notificationEventType)).toEqual(['notificationArrived', 'notificationOpened'])
  })

  it('text goes into the banner as text, never as markup', async () => {
    setAlias({ alias: 'QV0001', sequence: 1 })
    await tick()
    served[0].push(`event: notification\ndata: ${JSON.stringify({ messageID: '1', title: '<img src=x onerror=alert(1)>', content: '<b>x</b>' })}\n\n`)
    await tick()
    expect(document.querySelector('.qv-push-banner img')).toBeNull()
    expect(document.querySelector('.qv-push-banner__title')?.textContent).toBe('<img src=x onerror=alert(1)>')
  })

  it('reopens after a break with growing waits, and from the shortest again once it was open', async () => {
    // The thrown error waits 1000 to 1200 ms and the 502 waits 2000 to 2400 ms. These ranges don't
    // overlap, so the comparisons below hold whatever the random part is. The third call finds the
    // queue empty and gets a live stream.
    replies.push(
      () => {
        throw new TypeError('network down')
      },
      () => new Response('', { status: 502 }),
    )
    setAlias({ alias: 'QV0001', sequence: 1 })
    await tick(20)
    expect(served).toHaveLength(3)
    expect(sleeps).toHaveLength(2)
    expect(sleeps[1]).toBeGreaterThan(sleeps[0])
    // the third one opened; when it breaks the wait starts from the shortest again
    served[2].end()
    await tick(20)
    expect(served).toHaveLength(4)
    expect(sleeps[2]).toBeLessThan(sleeps[1])
  })

  it('a reopen names the last event id it saw, a bare id included; the first open names none', async () => {
    const header = (i: number) => (served[i].init.headers as Record<string, string>)['Last-Event-ID']
    setAlias({ alias: 'QV0001', sequence: 1 })
    await tick()
    expect(header(0)).toBeUndefined()
    // The id sits on a `ready` event, not a notification: the reader notes an id before it looks
    // at the event's name or data.
    served[0].push('retry: 3000\n: open\n\n' + 'id: 40\nevent: ready\ndata: {}\n\n')
    await tick()
    served[0].end()
    await tick(20)
    expect(header(1)).toBe('40')
    served[1].push(note('41') + note('42'))
    await tick()
    served[1].end()
    await tick(20)
    expect(header(2)).toBe('42')
    // a break before anything came keeps the id it had
    served[2].end()
    await tick(20)
    expect(header(3)).toBe('42')
    expect(events.map((e) => e.messageID)).toEqual(['41', '42'])
    // a new login starts afresh
    setAlias({ alias: 'QV0002', sequence: 2 })
    // The new alias aborts the old run and starts another with its own empty record of the last
    // id.
    await tick(20)
    expect(header(served.length - 1)).toBeUndefined()
  })

  it('tells its open listeners each time the service says the stream is ready, after what was missed', async () => {
    const seen: string[] = []
    addNotificationListener((e) => seen.push(`arrived ${e.messageID}`))
    addStreamOpenListener(() => seen.push('open'))
    setAlias({ alias: 'QV0001', sequence: 1 })
    await tick()
    served[0].push(': open\n\n')
    await tick()
    // A 200 answer and a comment are not enough: the open listeners wait for the `ready` event.
    expect(seen).toEqual([])
    // Both blocks arrive in one piece and are handled in order, so the missed notification is
    // raised before the open listeners run.
    served[0].push(note('5') + 'id: 5\nevent: ready\ndata: {}\n\n')
    await tick()
    served[0].end()
    await tick(20)
    served[1].push('id: 5\nevent: ready\ndata: {}\n\n')
    await tick()
    expect(seen).toEqual(['arrived 5', 'open', 'open'])
  })

  it.each<[string, () => Response]>([
    ['a 401', () => new Response('{"code":1}', { status: 401, headers: { 'Content-Type': 'application/json' } })],
    ['a refused alias', () => new Response('{"code":1,"message":"推送别名与当前登录用户不符"}', { status: 200, headers: { 'Content-Type': 'application/json' } })],
  ])('closes for good on %s', async (_what, reply) => {
    // Only the first attempt gets this reply. A retry would find the queue empty, open a stream
    // and make the count 2.
    replies.push(reply)
    setAlias({ alias: 'QV0001', sequence: 1 })
    await tick(20)
    expect(served).toHaveLength(1)
    expect(isConnected()).toBe(false)
  })

  it('closes for good when the service ends the login', async () => {
    setAlias({ alias: 'QV0001', sequence: 1 })
    await tick()
    // The `data` line matters: a block without one is skipped before its name is compared with
    // `end`.
    served[0].push('event: end\ndata: {}\n\n')
    await tick(20)
    expect(served).toHaveLength(1)
    expect(isConnected()).toBe(false)
  })

  it('closes when the alias is removed, and a stored login reopens it at the next launch', async () => {
    setAlias({ alias: 'QV0001', sequence: 1 })
    await tick()
    const signal = served[0].init.signal as AbortSignal
    deleteAlias({ sequence: 2 })
    expect(signal.aborted).toBe(true)
    await tick(20)
    expect(served).toHaveLength(1)
    // a later start of the app with the login still stored
    resetPush()
    // The plugin is not started at this point, so the alias is only stored; `initJPushService`
    // then finds it and connects, which makes one new stream and not two.
    restoreAlias('QV0001')
    initJPushService()
    await tick()
    expect(served).toHaveLength(2)
  })

  it('does not open without a stored login', async () => {
    removeStorage('token')
    setAlias({ alias: 'QV0001', sequence: 1 })
    await tick(20)
    expect(served).toHaveLength(0)
  })
})

describe('stream pieces', () => {
  // One space after the colon is dropped and several data lines are joined by a line break, so
  // `data:x` and `data: y` give `x\ny`. A block with only an id still yields a result, with null
  // data, so that the id can be remembered.
  it.each<[string, ReturnType<typeof parseEvent>]>([
    ['event: notification\ndata: {"a":1}', { name: 'notification', data: '{"a":1}' }],
    ['data: x', { name: 'message', data: 'x' }],
    ['data:x\ndata: y', { name: 'message', data: 'x\ny' }],
    [': keep-alive', null],
    ['retry: 3000\n: open', null],
    ['event: end\ndata: {}', { name: 'end', data: '{}' }],
    ['id: 7\nevent: ready\ndata: {}', { name: 'ready', data: '{}', id: '7' }],
    ['id: 9', { name: 'message', data: null, id: '9' }],
    ['id: 9\u0000\ndata: x', { name: 'message', data: 'x' }],
  ])('%j', (block, expected) => {
    expect(parseEvent(block)).toEqual(expected)
  })

  it.each<[string, boolean]>([
    ['{"messageID":"1","extras":{"page":"repair","id":3}}', true],
    ['{"messageID":""}', false],
    ['{"messageID":5}', false],
    ['null', false],
    ['not json', false],
  ])('a notification from %s: %s', (data, good) => {
    expect(notificationOf(data) !== null).toBe(good)
  })

  it('drops extras fields of the wrong kind', () => {
    // A field of the wrong kind costs only itself; the notification and its other extras remain.
    expect(notificationOf('{"messageID":"1","extras":{"page":{"x":1},"type":"repair","id":[1]}}')?.extras).toEqual({ type: 'repair' })
  })

  it('waits longer after each failed attempt, up to a limit', () => {
    // A random part of 0 shows the bare waits. The exponent stops at 5, where 1000 * 32 = 32000 is
    // cut to 30000.
    const waits = [0, 1, 2, 3, 4, 5, 6, 10].map((n) => reconnectDelay(n, () => 0))
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000])
    // A random part of 1 marks the upper edge: 1000 * 1.2 = 1200.
    expect(reconnectDelay(0, () => 1)).toBe(1200)
  })
})
