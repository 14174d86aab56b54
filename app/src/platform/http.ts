// The platform HTTP client: JSON over fetch with a base URL, a time limit per call, and two steps
// that the app installs once (before each call is sent; at each reply or failure).

export interface HttpRequest {
  /** The path as the caller gave it; the client joins it to the base URL. */
  path: string
  /** The full URL the call goes to. */
  url: string
  method: string
  headers: Record<string, string>
  /** Sent as JSON. */
  data: unknown
  /** Send cookies and credentials with the call. */
  withCredentials: boolean
  /** Milliseconds before the call is given up. */
  timeout: number
}

export interface HttpReply<T = unknown> {
  status: number
  /** The body parsed as JSON; the raw text when it is not JSON; undefined when empty. */
  data: T
  headers: Headers
  request: HttpRequest
}

export type HttpFailureKind = 'network' | 'timeout' | 'status'

/** A call that got no usable reply: no connection, the time limit, or an HTTP error status. */
export class HttpError extends Error {
  readonly kind: HttpFailureKind
  readonly request: HttpRequest
  /** Present when the service answered (kind 'status'). */
  readonly reply?: HttpReply
  readonly status?: number

  constructor(kind: HttpFailureKind, message: string, request: HttpRequest, reply?: HttpReply) {
    super(message)
    this.name = 'HttpError'
    this.kind = kind
    this.request = request
    this.reply = reply
    this.status = reply?.status
  }
}

export interface HttpSteps {
  /** Runs before a call is sent; may change the call, or throw to stop it from being sent. */
  beforeSend?: (req: HttpRequest) => HttpRequest
  /** Runs on a reply with a success status (2xx); its result is the call's outcome. */
  onReply?: (reply: HttpReply) => unknown
  /** Runs on a failure; its result (or what it throws) is the call's outcome. */
  onFailure?: (error: HttpError) => unknown
}

export interface HttpClientOptions extends HttpSteps {
  baseURL: string
  timeout: number
}

export interface SendOptions {
  method?: string
  headers?: Record<string, string>
  data?: unknown
  withCredentials?: boolean
  timeout?: number
}

export interface HttpClient {
  send<T = unknown>(path: string, options?: SendOptions): Promise<T>
}

function joinURL(base: string, path: string): string {
  if (!base) return path
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}

function parseBody(text: string): unknown {
  if (text === '') return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

async function transmit(req: HttpRequest): Promise<HttpReply> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, req.timeout)
  try {
    let res: Response
    try {
      res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.method === 'GET' || req.method === 'HEAD' ? undefined : JSON.stringify(req.data ?? {}),
        credentials: req.withCredentials ? 'include' : 'same-origin',
        signal: controller.signal,
      })
    } catch (e) {
      if (timedOut) throw new HttpError('timeout', `timeout of ${req.timeout}ms exceeded`, req)
      throw new HttpError('network', e instanceof Error ? e.message : 'network error', req)
    }
    let text: string
    try {
      text = await res.text()
    } catch (e) {
      if (timedOut) throw new HttpError('timeout', `timeout of ${req.timeout}ms exceeded`, req)
      throw new HttpError('network', e instanceof Error ? e.message : 'network error', req)
    }
    const reply: HttpReply = { status: res.status, data: parseBody(text), headers: res.headers, request: req }
    if (res.status < 200 || res.status > 299) {
      throw new HttpError('status', `request failed with status ${res.status}`, req, reply)
    }
    return reply
  } finally {
    clearTimeout(timer)
  }
}

export function createHttpClient(opts: HttpClientOptions): HttpClient {
  return {
    async send<T>(path: string, options: SendOptions = {}): Promise<T> {
      let req: HttpRequest = {
        path,
        url: joinURL(opts.baseURL, path),
        method: (options.method ?? 'POST').toUpperCase(),
        headers: { ...options.headers },
        data: options.data,
        withCredentials: options.withCredentials ?? false,
        timeout: options.timeout ?? opts.timeout,
      }
      if (opts.beforeSend) req = opts.beforeSend(req)
      let reply: HttpReply
      try {
        reply = await transmit(req)
      } catch (e) {
        const err = e instanceof HttpError ? e : new HttpError('network', String(e), req)
        if (opts.onFailure) return (await opts.onFailure(err)) as T
        throw err
      }
      return (opts.onReply ? await opts.onReply(reply) : reply.data) as T
    },
  }
}

/** The base URL fixed at build time; empty means the origin that served the app. */
export const HTTP_REQUEST_URL: string = typeof __HTTP_REQUEST_URL__ === 'string' ? __HTTP_REQUEST_URL__ : ''
