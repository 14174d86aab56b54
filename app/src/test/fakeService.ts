// A fake service for tests: it takes the place of the network (the global `fetch`), answers each
// call by its path from a queue of replies or a route handler, and records every call, so a test
// reads "given this reply, the screen sends that".
import { resetRequest } from '@/utils/request'
import type { ApiPath, Replies } from '@/api/replies'

/** A call as the fake service saw it. */
export interface RecordedCall {
  url: string
  path: string
  method: string
  /** Header names in lower case. */
  headers: Record<string, string>
  /** The body parsed as JSON; a FormData or the raw text otherwise; undefined when none. */
  body: unknown
  /** The fetch credentials mode asked for ('include' when cookies go along). */
  credentials: RequestCredentials | undefined
}

const REPLY = Symbol('fakeReply')

/** How the fake service answers one call. Build one with the helpers below. */
export interface FakeReply {
  readonly [REPLY]: true
  status: number
  /** A JSON value, or a text sent as it stands (`raw`). */
  body: unknown
  raw: boolean
  /** Milliseconds before the answer comes (a timer, so fake timers control it). */
  delay: number
  /** Fail as a dropped connection instead of answering. */
  networkError: boolean
  /** Never answer (until the caller gives up). */
  hang: boolean
  /** Answer only when the test releases it (see `hold`). */
  gate?: Promise<FakeReply | undefined>
  headers: Record<string, string>
  /** A ready-made Response (a stream, for instance), sent as it is. */
  response?: Response
}

interface ReplyOptions {
  delay?: number
  status?: number
  headers?: Record<string, string>
}

function make(parts: Partial<FakeReply>, opts: ReplyOptions = {}): FakeReply {
  return {
    [REPLY]: true,
    status: opts.status ?? 200,
    body: undefined,
    raw: false,
    delay: opts.delay ?? 0,
    networkError: false,
    hang: false,
    headers: opts.headers ?? {},
    ...parts,
  }
}

/** The success envelope {code: 0, data}. */
export const ok = (data?: unknown, opts?: ReplyOptions): FakeReply => make({ body: { code: 0, data } }, opts)
/** A refusal envelope {code: 1, message}; leave the message out to send none. */
export const refuse = (message?: string, opts?: ReplyOptions): FakeReply =>
  make({ body: message === undefined ? { code: 1 } : { code: 1, message } }, opts)
/** Any envelope or JSON body as it stands. */
export const json = (body: unknown, opts?: ReplyOptions): FakeReply => make({ body }, opts)
/** A body sent as text, not JSON. */
export const text = (body: string, opts?: ReplyOptions): FakeReply => make({ body, raw: true }, opts)
/** An HTTP status with an optional body (an error status unless given otherwise). */
export const status = (code: number, body?: unknown, opts?: ReplyOptions): FakeReply =>
  make({ status: code, body, raw: typeof body === 'string' }, opts)
/** A dropped connection. */
export const networkError = (opts?: ReplyOptions): FakeReply => make({ networkError: true }, opts)
/** A ready-made Response, sent as it is (for streamed bodies); its body reads once, so route a handler that makes a new one per call. */
export const response = (res: Response, opts?: ReplyOptions): FakeReply => make({ response: res, status: res.status }, opts)
/** No answer at all; the caller's time limit ends the call. */
export const hang = (): FakeReply => make({ hang: true })

export function isFakeReply(x: unknown): x is FakeReply {
  return typeof x === 'object' && x !== null && REPLY in x
}

/**
 * A reply's data as a test gives it: any part of what the path answers and nothing it does not, so
 * a field renamed in the wire's schemas breaks the tests that still answer with the old name. A
 * reply off the schema on purpose goes through `ok` or `json`.
 */
export type Given<T> = T extends readonly (infer E)[] ? readonly Given<E>[] : T extends object ? { [K in keyof T]?: Given<T[K]> } : T
/** The data a test may answer a call to `path` with: for a path of the API, a part of its reply. */
export type DataFor<P extends string> = P extends ApiPath ? Given<Replies[P]> : unknown

/** A route handler: yields a reply (see the helpers above), or plain data, sent as the success envelope. */
export type Handler<P extends string = string> = (call: RecordedCall) => FakeReply | DataFor<P> | Promise<FakeReply | DataFor<P>>

export interface Held {
  /** Lets the held call answer, with this reply (else the next queued reply or the route's). */
  release(reply?: FakeReply): void
}

export interface FakeService {
  /** Answers every call to `path` with the handler, or always with the same reply or data. */
  route<P extends string>(path: P, answer: Handler<P> | FakeReply | DataFor<P>): FakeService
  /** Queues replies (or data) for the next calls to `path`; they go before the route. */
  queue<P extends string>(path: P, ...replies: Array<FakeReply | DataFor<P>>): FakeService
  /** Holds the next call to `path` until the test releases it. */
  hold(path: string): Held
  /** Every call, in order; or the calls to one path. */
  calls(path?: string): RecordedCall[]
  /** The request bodies sent to `path`, in order. */
  bodies(path: string): unknown[]
  /** The last call to `path`, if any. */
  last(path: string): RecordedCall | undefined
  /** Calls that found neither a queued reply nor a route (they were answered with HTTP 404). */
  unhandled(): RecordedCall[]
  /** Forgets routes, queues and calls; the fake stays in place of the network. */
  reset(): void
  /** Gives the network back. */
  restore(): void
}

function pathOf(url: string): string {
  try {
    return new URL(url, 'http://fake.invalid').pathname
  } catch {
    return url
  }
}

function headersOf(h: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  if (!h) return out
  new Headers(h).forEach((v, k) => {
    out[k.toLowerCase()] = v
  })
  return out
}

function bodyOf(body: BodyInit | null | undefined): unknown {
  if (body === undefined || body === null) return undefined
  if (typeof body === 'string') {
    try {
      return JSON.parse(body) as unknown
    } catch {
      return body
    }
  }
  return body
}

function abortError(): Error {
  const e = new Error('The operation was aborted.')
  e.name = 'AbortError'
  return e
}

function toResponse(reply: FakeReply): Response {
  if (reply.response) return reply.response
  const noBody = reply.status === 204 || reply.status === 205 || reply.status === 304
  const payload =
    noBody || reply.body === undefined ? null : reply.raw ? String(reply.body) : JSON.stringify(reply.body)
  const headers = { ...(payload !== null && !reply.raw ? { 'content-type': 'application/json' } : {}), ...reply.headers }
  return new Response(payload, { status: reply.status, headers })
}

function wait(ms: number, signal: AbortSignal | null | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(abortError())
    const t = ms > 0 ? setTimeout(done, ms) : undefined
    function done(): void {
      signal?.removeEventListener('abort', onAbort)
      resolve()
    }
    function onAbort(): void {
      if (t !== undefined) clearTimeout(t)
      reject(abortError())
    }
    signal?.addEventListener('abort', onAbort, { once: true })
    if (t === undefined) queueMicrotask(done)
  })
}

function untilAborted(signal: AbortSignal | null | undefined): Promise<never> {
  return new Promise((_, reject) => {
    if (!signal) return
    if (signal.aborted) return reject(abortError())
    signal.addEventListener('abort', () => reject(abortError()), { once: true })
  })
}

// Calls still in flight when a test ends are orphaned: they never settle, so none answers (or
// times out) into the next test.
const inFlight = new Set<{ orphaned: boolean }>()

function orphanInFlight(): void {
  for (const call of inFlight) call.orphaned = true
  inFlight.clear()
}

let active: FakeService | null = null
let realFetch: typeof fetch | null = null

/**
 * Puts a fake service in place of the network and yields it. Each call starts from nothing: the
 * previous fake is removed and `request` forgets the calls it had in flight.
 */
export function fakeService(): FakeService {
  active?.restore()
  resetRequest()
  const routes = new Map<string, Handler | FakeReply | unknown>()
  const queues = new Map<string, Array<FakeReply | unknown>>()
  let log: RecordedCall[] = []
  let missed: RecordedCall[] = []

  async function answerFor(call: RecordedCall): Promise<FakeReply> {
    const q = queues.get(call.path)
    if (q && q.length) {
      const next = q.shift()
      return isFakeReply(next) ? next : ok(next)
    }
    if (!routes.has(call.path)) {
      missed.push(call)
      return status(404, { code: 1, message: 'no route in the fake service: ' + call.path })
    }
    const answer = routes.get(call.path)
    const got = typeof answer === 'function' ? await (answer as Handler)(call) : answer
    return isFakeReply(got) ? got : ok(got)
  }

  const fakeFetch = (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> =>
    new Promise<Response>((resolve, reject) => {
      const entry = { orphaned: false }
      inFlight.add(entry)
      answer(input, init).then(
        (res) => {
          inFlight.delete(entry)
          if (!entry.orphaned) resolve(res)
        },
        (err: unknown) => {
          inFlight.delete(entry)
          if (!entry.orphaned) reject(err)
        },
      )
    })

  const answer = async (input: RequestInfo | URL, init: RequestInit): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    const call: RecordedCall = {
      url,
      path: pathOf(url),
      method: (init.method ?? 'GET').toUpperCase(),
      headers: headersOf(init.headers),
      body: bodyOf(init.body),
      credentials: init.credentials,
    }
    log.push(call)
    const signal = init.signal
    let reply = await answerFor(call)
    if (reply.gate) {
      const released = await Promise.race([reply.gate, untilAborted(signal)])
      reply = released ?? (await answerFor(call))
    }
    if (reply.hang) return untilAborted(signal)
    await wait(reply.delay, signal)
    if (reply.networkError) throw new TypeError('Failed to fetch')
    return toResponse(reply)
  }

  const svc: FakeService = {
    route(path: string, answer: unknown) {
      routes.set(path, answer)
      return svc
    },
    queue(path, ...replies) {
      const q = queues.get(path) ?? []
      q.push(...replies)
      queues.set(path, q)
      return svc
    },
    hold(path) {
      let release!: (r: FakeReply | undefined) => void
      const gate = new Promise<FakeReply | undefined>((resolve) => {
        release = resolve
      })
      svc.queue(path, make({ gate }))
      return { release: (reply?: FakeReply) => release(reply) }
    },
    calls(path) {
      return path === undefined ? [...log] : log.filter((c) => c.path === path)
    },
    bodies(path) {
      return svc.calls(path).map((c) => c.body)
    },
    last(path) {
      const all = svc.calls(path)
      return all[all.length - 1]
    },
    unhandled() {
      return [...missed]
    },
    reset() {
      routes.clear()
      queues.clear()
      log = []
      missed = []
    },
    restore() {
      if (active !== svc) return
      svc.reset()
      orphanInFlight()
      if (realFetch) globalThis.fetch = realFetch
      realFetch = null
      active = null
    },
  }
  realFetch = globalThis.fetch
  globalThis.fetch = fakeFetch
  active = svc
  return svc
}

/** Gives the network back from whichever fake service is in place (for afterEach). */
export function resetFakeService(): void {
  active?.restore()
}
