/*
 * Checks the uploader from its pure pieces (policy, signature, object key, form) up to whole
 * uploads. Before each test FakeXhr replaces the global XMLHttpRequest; a test sets its static
 * answer, uploads, then reads the request back from its static sent list. The last group takes
 * XMLHttpRequest away, so the same uploads go through fetch. The online state in the network
 * module is shared by the tests and not reset between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildPolicy, buildUploadForm, MAX_UPLOAD_BYTES, objectKey, signPolicy, UPLOAD_BACKOFF_MS, UPLOAD_TIME_LIMIT_MS, uploadImage, UploadError } from './oss'
import { offline } from './network'
import type { OSSSettings } from '@/store'

/**
 * The address ends in a slash, so a result URL is exactly this text plus the key. The timeout is
 * above one hour, so policies made from it are capped at 3600 seconds.
 */
const oss: OSSSettings = {
  uploadImageUrl: 'https://photos.example:8443/',
  OSSAccessKeyId: 'STS.key-1',
  AccessKeySecret: 'sEcr3t/+=',
  timeout: 87600,
}
// Node's own HMAC as the reference; the app's types carry no Node typings, hence the typed import.
interface Hmac {
  update(data: string): Hmac
  digest(encoding: 'base64'): string
}
/**
 * With the module name in a variable the type checker does not look the module up; the cast below
 * supplies the type instead.
 */
const nodeCrypto = 'node:crypto'
const { createHmac } = (await import(/* @vite-ignore */ nodeCrypto)) as { createHmac(algorithm: 'sha1', key: string): Hmac }

/**
 * Half an hour before midnight UTC: the local day is 31 January or 1 February depending on the
 * machine's zone, so tests using it match any eight digits for the day.
 */
const NOW = Date.UTC(2024, 0, 31, 23, 30, 0)
const HEX = '0123456789abcdef0123456789abcdef'

// Runs after a failed test too, so a stubbed fetch or XMLHttpRequest does not reach the next one.
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('signature', () => {
  // The non-ASCII secret shows that both sides turn the key into the same UTF-8 bytes before
  // hashing.
  it.each([
    ['sEcr3t/+=', buildPolicy(NOW, 600)],
    ['密钥-non-ascii', buildPolicy(NOW, 3600)],
    ['k', 'eyJhIjoxfQ=='],
  ])('HMAC-SHA1 with secret %j matches node:crypto', async (secret, policy) => {
    const expected = createHmac('sha1', secret).update(policy).digest('base64')
    expect(await signPolicy(policy, secret)).toBe(expected)
  })
})

describe('policy', () => {
  const decode = (p: string) => JSON.parse(atob(p)) as { expiration: string; conditions: unknown[] }

  // 600 is kept and 87600 is cut to 3600. Zero, NaN and a negative number fail the check for a
  // finite positive value and get the full hour, rather than a policy that is already over.
  it.each([
    [600, 600],
    [87600, 3600],
    [0, 3600],
    [Number.NaN, 3600],
    [-5, 3600],
  ])('timeout %s gives a policy living %s s', (timeout, seconds) => {
    expect(decode(buildPolicy(NOW, timeout)).expiration).toBe(new Date(NOW + seconds * 1000).toISOString())
  })

  it('limits the size and keeps keys in the photo folder', () => {
    // 10485760 is 10 * 1024 * 1024, written out so that a change of the constant shows up here.
    expect(decode(buildPolicy(NOW, 600)).conditions).toEqual([
      ['content-length-range', 0, 10485760],
      ['starts-with', '$key', 'photos/'],
    ])
  })
})

describe('object key', () => {
  it.each([
    ['image/jpeg', 'jpg'],
    ['image/png', 'png'],
    ['image/webp', 'webp'],
    ['image/gif', 'gif'],
    ['', 'jpg'],
  ])('%j is stored as .%s under the day', (type, ext) => {
    // Built from local parts because objectKey reads the local day; month index 1 must come out as
    // "02".
    const key = objectKey(new Date(2024, 1, 3, 12).getTime(), type, HEX)
    expect(key).toBe(`photos/20240203/${HEX}.${ext}`)
  })

  it('random names match what the store accepts', () => {
    const a = objectKey(NOW, 'image/jpeg')
    const b = objectKey(NOW, 'image/jpeg')
    // 16 random bytes at two hex digits each give the 32 characters. Both keys share the day and
    // extension, so only this part can tell them apart.
    expect(a).toMatch(/^photos\/[0-9]{8}\/[0-9a-f]{32}\.(jpg|jpeg|png|webp|gif)$/)
    expect(a).not.toBe(b)
  })
})

describe('upload form', () => {
  it('has the fields in order, signed with the secret, the file last', async () => {
    const file = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' })
    const { key, form } = await buildUploadForm(file, oss, { now: () => NOW, hex: HEX })
    const entries = [...form.entries()]
    // FormData yields its entries in the order they were appended, so this pins the order of the
    // appends.
    expect(entries.map(([name]) => name)).toEqual(['key', 'policy', 'OSSAccessKeyId', 'success_action_status', 'Signature', 'file'])
    const fields = Object.fromEntries(entries.slice(0, 5)) as Record<string, string>
    expect(fields.key).toBe(key)
    expect(fields.policy).toBe(buildPolicy(NOW, oss.timeout))
    expect(fields.OSSAccessKeyId).toBe('STS.key-1')
    expect(fields.success_action_status).toBe('200')
    // The signature covers the policy field as sent, the base64 text and not the JSON inside it.
    expect(fields.Signature).toBe(createHmac('sha1', oss.AccessKeySecret).update(fields.policy).digest('base64'))
    const sent = entries[5][1] as Blob
    expect(new Uint8Array(await sent.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]))
  })
})

/** The browser's XMLHttpRequest as the uploader drives it, answering as the test says. */
class FakeXhr {
  static sent: FakeXhr[] = []
  /** what the store does with each upload sent; by default it stores it */
  static answer: (x: FakeXhr) => void = (x) => x.respond(200)
  method = ''
  url = ''
  /**
   * Starts as true so that a later false proves the uploader set it.
   */
  withCredentials = true
  timeout = 0
  status = 0
  responseText = ''
  body: unknown
  upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  open(method: string, url: string): void {
    this.method = method
    this.url = url
  }
  /**
   * Answers before send returns, so the uploader must have its handlers and abort listener in
   * place before it sends.
   */
  send(body: unknown): void {
    this.body = body
    FakeXhr.sent.push(this)
    FakeXhr.answer(this)
  }
  abort(): void {
    this.onabort?.()
  }
  /**
   * Status and text are set first because the uploader's onload reads them at once.
   */
  respond(status: number, text = ''): void {
    this.status = status
    this.responseText = text
    this.onload?.()
  }
  progress(loaded: number, total: number): void {
    this.upload.onprogress?.(new ProgressEvent('progress', { lengthComputable: true, loaded, total }))
  }
}

beforeEach(() => {
  FakeXhr.sent = []
  FakeXhr.answer = (x) => x.respond(200)
  vi.stubGlobal('XMLHttpRequest', FakeXhr)
})

describe('uploadImage', () => {
  const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' })

  it('posts to uploadImageUrl without cookies and yields the URL of the key', async () => {
    const url = await uploadImage(jpeg(), oss, { now: () => NOW, hex: HEX })
    expect(url).toMatch(new RegExp(`^https://photos\\.example:8443/photos/\\d{8}/${HEX}\\.jpg$`))
    const [xhr] = FakeXhr.sent
    expect(xhr.url).toBe(oss.uploadImageUrl)
    expect(xhr.method).toBe('POST')
    expect(xhr.withCredentials).toBe(false)
    expect((xhr.body as FormData).get('key')).toBe(url.slice(oss.uploadImageUrl.length))
  })

  it("a refusal fails with the store's own words", async () => {
    const xml = '<?xml version="1.0"?><Error><Code>SignatureDoesNotMatch</Code><Message>签名不符</Message></Error>'
    FakeXhr.answer = (x) => x.respond(403, xml)
    const err = await uploadImage(jpeg(), oss).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(UploadError)
    // A status without an explicit failure counts as "refused"; 403 is among the credential
    // statuses and not among the transient ones.
    expect(err).toMatchObject({ status: 403, code: 'SignatureDoesNotMatch', message: '签名不符', failure: 'refused', unauthorized: true, transient: false })
  })

  // One byte over the limit is enough. Both cases are thrown before the form is built.
  it.each([
    ['a picture over the limit', new Blob([new Uint8Array(MAX_UPLOAD_BYTES + 1)], { type: 'image/jpeg' }), oss],
    ['missing settings', jpeg(), { ...oss, AccessKeySecret: '' }],
  ])('%s fails without sending anything', async (_what, file, settings) => {
    await expect(uploadImage(file, settings)).rejects.toBeInstanceOf(UploadError)
    expect(FakeXhr.sent).toEqual([])
  })

  it('tells the share of the bytes sent as they go', async () => {
    const seen: number[] = []
    FakeXhr.answer = (x) => {
      // A total of 0 is skipped, as the share would be 0/0; the next two give 250/1000 = 0.25 and
      // 1.
      x.progress(0, 0)
      x.progress(250, 1000)
      x.progress(1000, 1000)
      x.respond(200)
    }
    await uploadImage(jpeg(), oss, { onProgress: (f) => seen.push(f) })
    expect(seen).toEqual([0.25, 1])
  })

  // A timeout is not transient: the try has already used up the time it was given. Among refusals
  // the status decides, 503 being listed as transient and 400 not.
  it.each([
    ['a dropped connection: the network', (x: FakeXhr) => x.onerror?.(), 'network', true],
    ['a busy store (503)', (x: FakeXhr) => x.respond(503), 'refused', true],
    ['a malformed upload (400)', (x: FakeXhr) => x.respond(400), 'refused', false],
    ['the time limit', (x: FakeXhr) => x.ontimeout?.(), 'timeout', false],
  ])('%s fails as %s, worth another try: %s', async (_what, answer, failure, transient) => {
    FakeXhr.answer = answer
    const err = await uploadImage(jpeg(), oss).catch((e: unknown) => e)
    expect(err).toMatchObject({ failure, transient })
  })

  it('a connection the network dropped shows the phone offline; the next answer of the store shows it back', async () => {
    FakeXhr.answer = (x) => x.onerror?.()
    await uploadImage(jpeg(), oss).catch(() => undefined)
    expect(offline.value).toBe(true)
    // A 500 still fails the upload, but it is an answer: the uploader reports the store reached
    // before it looks at the status.
    FakeXhr.answer = (x) => x.respond(500)
    await uploadImage(jpeg(), oss).catch(() => undefined)
    expect(offline.value).toBe(false)
  })

  it('called off by its signal, before or while it goes: fails as aborted', async () => {
    const off = new AbortController()
    off.abort()
    expect(await uploadImage(jpeg(), oss, { signal: off.signal }).catch((e: unknown) => e)).toMatchObject({ failure: 'aborted' })
    // An already aborted signal rejects before send, so nothing is recorded.
    expect(FakeXhr.sent).toEqual([])
    const later = new AbortController()
    // Aborts from inside send, which reaches the request through the listener added just before
    // it.
    FakeXhr.answer = () => later.abort()
    expect(await uploadImage(jpeg(), oss, { signal: later.signal }).catch((e: unknown) => e)).toMatchObject({ failure: 'aborted' })
  })
})

describe('uploadImage time limit', () => {
  const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' })

  // Without a timeLimit the platform's limit applies; a given one is passed on unchanged.
  it.each([
    ['the platform limit of 60000 ms', undefined, 60000],
    ['what is left of it after earlier tries', 52000, 52000],
  ])('a try is given %s, body and all', async (_what, timeLimit, ms) => {
    await uploadImage(jpeg(), oss, { timeLimit })
    expect(FakeXhr.sent[0].timeout).toBe(ms)
    expect(UPLOAD_TIME_LIMIT_MS).toBe(60000)
  })

  // Without a status the failure is "local", so it cannot concern the credentials.
  it.each([
    [401, true],
    [403, true],
    [400, false],
    [undefined, false],
  ])('a refusal with status %s is a refusal of the credentials: %s', (status, unauthorized) => {
    expect(new UploadError('x', status).unauthorized).toBe(unauthorized)
  })

  it('the waits between tries fit in the time limit with time to spare for the tries', () => {
    expect(UPLOAD_BACKOFF_MS).toEqual([1000, 2000, 4000])
    // 1000 + 2000 + 4000 = 7000 ms, well under the 30000 allowed here.
    expect(UPLOAD_BACKOFF_MS.reduce((a, b) => a + b, 0)).toBeLessThan(UPLOAD_TIME_LIMIT_MS / 2)
  })
})

describe('uploadImage where there is no XMLHttpRequest (a worker, Node)', () => {
  const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' })

  // Answers are functions, so each response or rejection is made only when fetch is called.
  // Without an expected failure the outcome must be the URL.
  it.each([
    ['stores it without cookies', async () => new Response(null, { status: 200 }), undefined],
    ['a dropped connection fails as the network', async () => Promise.reject(new TypeError('fetch failed')), 'network'],
    ['a refusal fails with the store\'s words', async () => new Response('<Error><Code>AccessDenied</Code><Message>拒绝</Message></Error>', { status: 403 }), 'refused'],
  ])('%s', async (_, answer, failure) => {
    // Overrides the FakeXhr set before each test; the uploader's typeof check then picks fetch.
    vi.stubGlobal('XMLHttpRequest', undefined)
    const fetchMock = vi.fn((_url: string, _init: RequestInit) => answer())
    vi.stubGlobal('fetch', fetchMock)
    const outcome = await uploadImage(jpeg(), oss, { now: () => NOW, hex: HEX }).catch((e: unknown) => e)
    expect(fetchMock.mock.calls[0][1].credentials).toBe('omit')
    if (failure) expect(outcome).toMatchObject({ failure })
    else expect(outcome).toMatch(new RegExp(`/photos/\\d{8}/${HEX}\\.jpg$`))
  })

  it('a stalled one ends at its time limit', async () => {
    // Must come before the upload starts, or its time limit would run on the real clock.
    vi.useFakeTimers()
    vi.stubGlobal('XMLHttpRequest', undefined)
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init: RequestInit) => new Promise<Response>((_r, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))),
    )
    const outcome = uploadImage(jpeg(), oss, { timeLimit: 5000 }).catch((e: unknown) => e)
    // Signing is asynchronous, so the time limit is not yet running when uploadImage returns. Once
    // fetch has been called the timer is set; advancing the clock sooner could pass the 5000 ms
    // before it exists.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalled(), { interval: 1 })
    await vi.advanceTimersByTimeAsync(5000)
    // The fetch rejects with a plain abort; the flag set by the timer makes it a timeout and not a
    // network loss.
    expect(await outcome).toMatchObject({ failure: 'timeout' })
  })
})
