// The object-store uploader: a signed form upload (OSS PostObject) straight from the phone. The
// policy limits the upload's size and lifetime; the signature is HMAC-SHA1 over the policy text,
// made with Web Crypto so no key material leaves this module. One try of an upload is sent here,
// with its progress; how often to try again is the caller's (it knows where fresh credentials come from).
import { lost, reached } from './network'

/** The store's `OSS` settings, as far as the uploader reads them. */
export interface OSSSettings {
  uploadImageUrl: string
  AccessKeySecret: string
  OSSAccessKeyId: string
  /** seconds a signed form may be used */
  timeout: number
}

/** The store refuses anything larger; the policy says so too, so a refusal comes early. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
/** Upload credentials are temporary; a policy never outlives one hour whatever `timeout` says. */
export const MAX_POLICY_SECONDS = 3600
/** The platform's time limit of one upload: past it the upload has failed. */
export const UPLOAD_TIME_LIMIT_MS = 60000

/**
 * The waits before the second, third and fourth try of an upload that the network (or a busy
 * store) lost: a short drop in a stairwell is over by then, and all of it fits the time limit.
 */
export const UPLOAD_BACKOFF_MS: readonly number[] = [1000, 2000, 4000]

/** Statuses with which the store refuses credentials it does not (or no longer) know. */
const UNAUTHORIZED = new Set([401, 403])
/** Statuses of a store that may well take the same upload a moment later. */
const TRANSIENT = new Set([408, 429, 500, 502, 503, 504])

/** Why an upload failed: the store answered no, the network lost it, its time ran out, it was called off, or it never went. */
export type UploadFailure = 'refused' | 'network' | 'timeout' | 'aborted' | 'local'

export class UploadError extends Error {
  readonly failure: UploadFailure

  constructor(
    message: string,
    readonly status?: number,
    readonly code?: string,
    failure?: UploadFailure,
  ) {
    super(message)
    this.name = 'UploadError'
    this.failure = failure ?? (status === undefined ? 'local' : 'refused')
  }

  /** The store refused the credentials (ended with the session that they were made for, say). */
  get unauthorized(): boolean {
    return this.status !== undefined && UNAUTHORIZED.has(this.status)
  }

  /** The same upload may go through when tried again a little later. */
  get transient(): boolean {
    return this.failure === 'network' || (this.status !== undefined && TRANSIENT.has(this.status))
  }
}

function toBase64(bytes: Uint8Array): string {
  let bin = ''
  for (const b of bytes) bin += String.fromCharCode(b)
  return btoa(bin)
}

/** The policy document, base64 of its JSON, expiring `seconds` after `now` (capped at one hour). */
export function buildPolicy(now: number, seconds: number): string {
  const life = Number.isFinite(seconds) && seconds > 0 ? Math.min(seconds, MAX_POLICY_SECONDS) : MAX_POLICY_SECONDS
  const doc = {
    expiration: new Date(now + life * 1000).toISOString(),
    conditions: [
      ['content-length-range', 0, MAX_UPLOAD_BYTES],
      ['starts-with', '$key', 'photos/'],
    ],
  }
  // The JSON is plain ASCII, so btoa over it is exact.
  return btoa(JSON.stringify(doc))
}

/** base64(HMAC-SHA1(secret, policy)). */
export async function signPolicy(policy: string, secret: string): Promise<string> {
  const enc = new TextEncoder()
  const key = await crypto.subtle.importKey('raw', enc.encode(secret), { name: 'HMAC', hash: 'SHA-1' }, false, ['sign'])
  const mac = await crypto.subtle.sign('HMAC', key, enc.encode(policy))
  return toBase64(new Uint8Array(mac))
}

const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
}

function randomHex(bytes: number): string {
  const buf = crypto.getRandomValues(new Uint8Array(bytes))
  return Array.from(buf, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** "photos/YYYYMMDD/<32 hex>.<ext>", the day in local time, the name random. */
export function objectKey(now: number, type: string, hex: string = randomHex(16)): string {
  const d = new Date(now)
  const day = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
  return `photos/${day}/${hex}.${EXTENSIONS[type] ?? 'jpg'}`
}

export interface UploadOptions {
  /** the clock (tests) */
  now?: () => number
  /** the object name's random part (tests) */
  hex?: string
  /** the share of the picture's bytes sent so far, 0 to 1, as they go */
  onProgress?: (sent: number) => void
  /** calls the upload off */
  signal?: AbortSignal
  /** ms this try may take, body and all; the platform's limit unless less is left of it */
  timeLimit?: number
}

/** The form of one upload, its fields in the order the store reads them, the file last. */
export async function buildUploadForm(file: Blob, oss: OSSSettings, opts: UploadOptions = {}): Promise<{ key: string; form: FormData }> {
  const now = (opts.now ?? Date.now)()
  const key = objectKey(now, file.type, opts.hex)
  const policy = buildPolicy(now, oss.timeout)
  const form = new FormData()
  form.append('key', key)
  form.append('policy', policy)
  form.append('OSSAccessKeyId', oss.OSSAccessKeyId)
  form.append('success_action_status', '200')
  form.append('Signature', await signPolicy(policy, oss.AccessKeySecret))
  form.append('file', file, key.slice(key.lastIndexOf('/') + 1))
  return { key, form }
}

function xmlField(xml: string, name: string): string | undefined {
  return new RegExp(`<${name}>([^<]*)</${name}>`).exec(xml)?.[1]
}

/** Sends the form without progress, where there is no XMLHttpRequest (a worker, Node). */
async function postByFetch(url: string, form: FormData, opts: UploadOptions): Promise<{ status: number; body: string }> {
  if (opts.signal?.aborted) throw new UploadError('已取消', undefined, undefined, 'aborted')
  const stop = new AbortController()
  let timedOut = false
  const timer = setTimeout(
    () => {
      timedOut = true
      stop.abort()
    },
    Math.max(1, opts.timeLimit ?? UPLOAD_TIME_LIMIT_MS),
  )
  const onAbort = () => stop.abort()
  opts.signal?.addEventListener('abort', onAbort)
  try {
    const res = await fetch(url, { method: 'POST', body: form, credentials: 'omit', signal: stop.signal })
    return { status: res.status, body: await res.text().catch(() => '') }
  } catch {
    if (timedOut) throw new UploadError('上传超时', undefined, undefined, 'timeout')
    if (opts.signal?.aborted) throw new UploadError('已取消', undefined, undefined, 'aborted')
    throw new UploadError('网络不可用', undefined, undefined, 'network')
  } finally {
    clearTimeout(timer)
    opts.signal?.removeEventListener('abort', onAbort)
  }
}

/** Sends the form; resolves on the store's answer, whatever its status. XMLHttpRequest tells the bytes sent as they go. */
function post(url: string, form: FormData, opts: UploadOptions): Promise<{ status: number; body: string }> {
  if (typeof XMLHttpRequest === 'undefined') return postByFetch(url, form, opts)
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    const signal = opts.signal
    const onAbort = () => xhr.abort()
    const done = () => signal?.removeEventListener('abort', onAbort)
    xhr.open('POST', url)
    // The store's address carries no cookies of ours (a store on another origin gets none); the
    // signature is the only credential.
    xhr.withCredentials = false
    xhr.timeout = Math.max(1, opts.timeLimit ?? UPLOAD_TIME_LIMIT_MS)
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) opts.onProgress?.(Math.min(1, e.loaded / e.total))
    }
    xhr.onload = () => {
      done()
      resolve({ status: xhr.status, body: typeof xhr.responseText === 'string' ? xhr.responseText : '' })
    }
    xhr.onerror = () => {
      done()
      reject(new UploadError('网络不可用', undefined, undefined, 'network'))
    }
    xhr.ontimeout = () => {
      done()
      reject(new UploadError('上传超时', undefined, undefined, 'timeout'))
    }
    xhr.onabort = () => {
      done()
      reject(new UploadError('已取消', undefined, undefined, 'aborted'))
    }
    if (signal?.aborted) {
      reject(new UploadError('已取消', undefined, undefined, 'aborted'))
      return
    }
    signal?.addEventListener('abort', onAbort)
    xhr.send(form)
  })
}

/**
 * Uploads one picture, once, and yields the stored object's URL (`uploadImageUrl` + key). A
 * stalled upload (a dead mobile link) ends as failed at its time limit, body and all.
 */
export async function uploadImage(file: Blob, oss: OSSSettings, opts: UploadOptions = {}): Promise<string> {
  if (!oss.uploadImageUrl || !oss.OSSAccessKeyId || !oss.AccessKeySecret) throw new UploadError('上传设置未加载')
  if (file.size > MAX_UPLOAD_BYTES) throw new UploadError('图片太大')
  const { key, form } = await buildUploadForm(file, oss, opts)
  let answer: { status: number; body: string }
  try {
    answer = await post(oss.uploadImageUrl, form, opts)
  } catch (err) {
    if (err instanceof UploadError && err.failure === 'network') lost('network', null)
    throw err
  }
  reached()
  if (answer.status !== 200 && answer.status !== 201 && answer.status !== 204) {
    throw new UploadError(xmlField(answer.body, 'Message') ?? `上传失败（${answer.status}）`, answer.status, xmlField(answer.body, 'Code'))
  }
  const base = oss.uploadImageUrl.endsWith('/') ? oss.uploadImageUrl : `${oss.uploadImageUrl}/`
  return base + key
}
