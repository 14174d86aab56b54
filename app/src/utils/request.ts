// `request`: the one way to call the service. It refuses a second call to a path still in flight
// (which protects every button from a double tap), shows the loading indicator when asked,
// unwraps the reply envelope, shows the service's refusals and reacts to an expired login.
import { createHttpClient, HttpError, HTTP_REQUEST_URL } from '@/platform/http'
import type { HttpReply, HttpRequest } from '@/platform/http'
import { currentTap, lost, reached, toldElsewhere } from '@/platform/network'
import type { Tap } from '@/platform/network'
import { getStorage, setStorage } from '@/platform/storage'
import { hideLoading, showLoading, showToast } from '@/platform/ui'

export interface ResponseEnvelope<T = unknown> {
  code: number | string
  message?: string
  data?: T
}

export interface CallOptions {
  needLoading: boolean
  needIntercept: boolean
  fullRes: boolean
}

export interface PendingEntry {
  path: string
  options: CallOptions
}

export const DUPLICATE_MESSAGE = '重复请求已被拦截'
const FAILED = '操作失败'
/** What a list says when a load of it got no answer it could use. */
export const REQUEST_FAILED = '请求失败'
const TIME_LIMIT = 10000

/** A call refused because a call to the same path is still in flight; it was never sent. */
export class DuplicateRequestError extends Error {
  readonly call: HttpRequest
  constructor(call: HttpRequest) {
    super(DUPLICATE_MESSAGE)
    this.name = 'DuplicateRequestError'
    this.call = call
  }
}

// The calls in flight, app-wide, in the order they were sent.
const pending: PendingEntry[] = []
// The tap each call in flight was sent by, for the note a lost call leaves beside its control.
const sentBy = new WeakMap<HttpRequest, Tap>()

/** The calls in flight (a copy). */
export function pendingCalls(): PendingEntry[] {
  return pending.map((e) => ({ path: e.path, options: { ...e.options } }))
}

/** Forgets every call in flight (tests). */
export function resetRequest(): void {
  pending.length = 0
  sink = undefined
  loginEndedHandler = null
}

let loginEndedHandler: (() => void) | null = null

/**
 * What the app does once the service has ended the login (an HTTP 401 to the login's own token):
 * the app brings up the login screen; this module knows no screens.
 */
export function onLoginEnded(handler: (() => void) | null): void {
  loginEndedHandler = handler
}

function removePending(path: string): void {
  const i = pending.findIndex((e) => e.path === path)
  if (i >= 0) pending.splice(i, 1)
}

function flagsOf(req: HttpRequest): CallOptions {
  return {
    needLoading: req.headers.needLoading === 'true',
    needIntercept: req.headers.needIntercept !== 'false',
    fullRes: req.headers.fullRes === 'true',
  }
}

const SECRET_FIELDS = new Set([
  'password',
  'oldPassword',
  'confirmPassword',
  'token',
  'accessKeySecret',
  'accessKeyId',
  'AccessKeySecret',
  'OSSAccessKeyId',
])
const MASK = '******'

/** A copy of a body with every secret field masked, at any depth. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets)
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) out[k] = SECRET_FIELDS.has(k) ? MASK : maskSecrets(v)
    return out
  }
  return value
}

export type DebugSink = (entry: unknown) => void

// The debug log: the browser console while developing; nothing in a production build, and
// nothing in tests unless a test installs a sink to read it.
function consoleSink(): DebugSink | null {
  if (import.meta.env.PROD || import.meta.env.MODE === 'test') return null
  return (entry) => console.debug(entry)
}
let sink: DebugSink | null | undefined

/** Sends the debug log to `next` (null: nowhere); without an argument, back to the default. */
export function setDebugSink(next?: DebugSink | null): void {
  sink = next
}

function debugLog(req: HttpRequest, replyBody: unknown): void {
  const out = sink === undefined ? consoleSink() : sink
  if (!out) return
  out('------')
  out(req.url)
  out(maskSecrets(req.data))
  out(maskSecrets(replyBody))
}

function isEnvelope(body: unknown): body is ResponseEnvelope {
  return body !== null && typeof body === 'object' && !Array.isArray(body) && 'code' in body
}

function beforeSend(req: HttpRequest): HttpRequest {
  const token = getStorage('token')
  req.headers.sessionId = typeof token === 'string' ? token : ''
  const options = flagsOf(req)
  if (options.needIntercept && pending.some((e) => e.path === req.path)) {
    throw new DuplicateRequestError(req)
  }
  pending.push({ path: req.path, options })
  const tap = currentTap()
  if (tap) sentBy.set(req, tap)
  if (options.needLoading) showLoading('加载中')
  return req
}

function onReply(reply: HttpReply): unknown {
  const req = reply.request
  reached()
  debugLog(req, reply.data)
  removePending(req.path)
  if (!pending.some((e) => e.options.needLoading)) hideLoading()
  const body = reply.data
  // Anything but a 200 carrying an envelope is not a result a screen may act on.
  if (reply.status !== 200 || !isEnvelope(body)) {
    showToast({ title: FAILED, icon: 'none' })
    throw FAILED
  }
  if (flagsOf(req).fullRes) return body
  if (body.code === 1 || body.code === '1') {
    const message = body.message === undefined || body.message === null ? undefined : String(body.message)
    showToast({ title: message ?? FAILED, icon: 'none' })
    throw message ?? ''
  }
  return body.data
}

function onFailure(error: HttpError): never {
  removePending(error.request.path)
  hideLoading()
  // No toast for a lost call: the network's state shows in the screen, and a call that a tap
  // sent says beside that control, once, that it did not go through.
  if (error.kind === 'status') reached()
  else lost(error.kind, sentBy.get(error.request) ?? null)
  // A 401 ends the login the call was sent with. When the steward has logged in again since the
  // call went out, the stored token is a newer one that the service has not refused: keep it, or a
  // slow reply to an old call would log the steward out right after logging in.
  if (error.status === 401 && getStorage('token') === (error.request.headers.sessionId ?? '')) {
    setStorage('token', '')
    loginEndedHandler?.()
  }
  throw error
}

/**
 * Tells the steward about a failed call that `request` kept quiet about: no connection, the time
 * limit, an HTTP error status. A refusal was already toasted by `request`, a duplicate was never
 * sent, and a 401 brings up the login screen instead.
 */
export function toastUnreached(reason: unknown): void {
  if (!(reason instanceof HttpError) || reason.status === 401) return
  // the toast says it where the steward looks: the note beside the tapped control would say it twice
  toldElsewhere(sentBy.get(reason.request) ?? null)
  showToast({ title: REQUEST_FAILED, icon: 'none' })
}

const http = createHttpClient({ baseURL: HTTP_REQUEST_URL, timeout: TIME_LIMIT, beforeSend, onReply, onFailure })

/**
 * Calls the service. Yields the envelope's `data` (or the whole envelope with `fullRes`); fails
 * with the service's message on a refusal, or with the client's error on a transport failure.
 * `headers` go along with the call's own (which they cannot replace).
 */
export function request<T = unknown>(
  path: string,
  data: object = {},
  method = 'POST',
  contentType = 'application/json',
  needLoading = false,
  needIntercept = true,
  fullRes = false,
  headers: Readonly<Record<string, string>> = {},
): Promise<T> {
  return http.send<T>(path, {
    method,
    data,
    withCredentials: true,
    headers: {
      ...headers,
      'Content-Type': contentType,
      needLoading: String(needLoading),
      needIntercept: String(needIntercept),
      fullRes: String(fullRes),
    },
  })
}

export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

/** A fresh key for one creation: random, 122 bits, as a UUID. */
export function newIdempotencyKey(): string {
  const c = globalThis.crypto
  // randomUUID exists only on https pages; the random bytes everywhere
  if (typeof c.randomUUID === 'function') return c.randomUUID()
  const b = c.getRandomValues(new Uint8Array(16))
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/**
 * The key of one form's creation, for a service that makes a creation once per key: the same key
 * on every try until one succeeds (a retry after a lost reply is then the same creation, not a
 * second), and a new one after a success (the next creation of the form is another).
 */
export function creationKey(make: () => string = newIdempotencyKey): { current(): string; succeeded(): void } {
  let key: string | null = null
  return {
    current: () => (key ??= make()),
    succeeded: () => {
      key = null
    },
  }
}
