// The object-store uploader: a signed form upload (OSS PostObject) straight from the phone. The
// policy limits the upload's size and lifetime; the signature is HMAC-SHA1 over the policy text,
// made with Web Crypto so no key material leaves this module.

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

/** Statuses with which the store refuses credentials it does not (or no longer) know. */
const UNAUTHORIZED = new Set([401, 403])

export class UploadError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly code?: string,
  ) {
    super(message)
    this.name = 'UploadError'
  }

  /** The store refused the credentials (ended with the session that they were made for, say). */
  get unauthorized(): boolean {
    return this.status !== undefined && UNAUTHORIZED.has(this.status)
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

/** Uploads one picture and yields the stored object's URL (`uploadImageUrl` + key). */
export async function uploadImage(file: Blob, oss: OSSSettings, opts: UploadOptions = {}): Promise<string> {
  if (!oss.uploadImageUrl || !oss.OSSAccessKeyId || !oss.AccessKeySecret) throw new UploadError('上传设置未加载')
  if (file.size > MAX_UPLOAD_BYTES) throw new UploadError('图片太大')
  const { key, form } = await buildUploadForm(file, oss, opts)
  // A stalled upload (a dead mobile link) ends as failed at the platform's limit, body and all.
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), UPLOAD_TIME_LIMIT_MS)
  try {
    // The store's address carries no cookies of ours; the signature is the only credential.
    const res = await fetch(oss.uploadImageUrl, { method: 'POST', body: form, credentials: 'omit', signal: abort.signal })
    if (res.status !== 200 && res.status !== 201 && res.status !== 204) {
      const body = await res.text().catch(() => '')
      throw new UploadError(xmlField(body, 'Message') ?? `上传失败（${res.status}）`, res.status, xmlField(body, 'Code'))
    }
  } catch (err) {
    if (abort.signal.aborted) throw new UploadError('上传超时')
    throw err
  } finally {
    clearTimeout(timer)
  }
  const base = oss.uploadImageUrl.endsWith('/') ? oss.uploadImageUrl : `${oss.uploadImageUrl}/`
  return base + key
}
