// The push plugin's event stream: reading it for one alias, reopening it after a break, and showing
// each notification (a system notification where granted, else the in-app banner). Loaded by the
// plugin when its first stream opens.
import { HTTP_REQUEST_URL } from './http'
import { getStorage } from './storage'
import { showBanner } from './banner'
import { pluginName, reconnectDelay, STREAM_PATH, type NotificationEvent, type NotificationExtras } from './push'

/** What the stream needs of the plugin. */
export interface StreamHooks {
  raise(event: NotificationEvent): void
  log(...args: unknown[]): void
  sleep(ms: number, signal: AbortSignal): Promise<void>
  /** The stream of `controller` is over for good. */
  ended(controller: AbortController): void
  /** The service has sent what was missed: the stream is open and up to date. */
  opened(): void
}

/**
 * The stream's life: open, read, and after a break open again, until it is closed or refused. Each
 * reopen names the last event id seen, so that what came meanwhile is sent then.
 */
export async function run(controller: AbortController, forAlias: string, hooks: StreamHooks): Promise<void> {
  const { signal } = controller
  let attempt = 0
  const seen: { lastEventId?: string } = {}
  while (!signal.aborted) {
    const token = getStorage('token')
    if (typeof token !== 'string' || token === '') break
    let outcome: 'again' | 'stop' = 'again'
    try {
      outcome = await readStream(forAlias, token, signal, hooks, seen, () => {
        attempt = 0
      })
    } catch (err) {
      if (signal.aborted) break
      hooks.log('stream broke', err)
    }
    if (outcome === 'stop' || signal.aborted) break
    await hooks.sleep(reconnectDelay(attempt++), signal)
  }
  hooks.ended(controller)
}

/** One request of the stream; 'stop' when the service will not have it again (401, refusal, end of the login). */
async function readStream(
  forAlias: string,
  token: string,
  signal: AbortSignal,
  hooks: StreamHooks,
  seen: { lastEventId?: string },
  opened: () => void,
): Promise<'again' | 'stop'> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'text/event-stream', sessionId: token }
  if (seen.lastEventId) headers['Last-Event-ID'] = seen.lastEventId
  const res = await fetch(HTTP_REQUEST_URL.replace(/\/+$/, '') + STREAM_PATH, {
    method: 'POST',
    headers,
    body: JSON.stringify({ alias: forAlias }),
    credentials: 'include',
    signal,
  })
  if (res.status === 401) {
    hooks.log('login ended: stream closed')
    return 'stop'
  }
  if (!res.ok || !res.body) return 'again'
  if (!(res.headers.get('Content-Type') ?? '').startsWith('text/event-stream')) {
    // an envelope: the service refused the alias; asking again would be refused again
    hooks.log('stream refused', await res.text().catch(() => ''))
    return 'stop'
  }
  opened()
  const reader = res.body.getReader()
  const decoder = new TextDecoder()
  let buffer = ''
  for (;;) {
    const { value, done } = await reader.read()
    if (done) return 'again'
    buffer += decoder.decode(value, { stream: true }).replace(/\r\n?/g, '\n')
    let cut: number
    while ((cut = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, cut)
      buffer = buffer.slice(cut + 2)
      const event = parseEvent(block)
      if (!event) continue
      if (event.id !== undefined) seen.lastEventId = event.id
      if (event.data === null) continue
      if (event.name === 'end') return 'stop'
      if (event.name === 'notification') arrived(event.data, hooks.raise)
      else if (event.name === 'ready') hooks.opened()
    }
  }
}

/**
 * One event-stream block: its event name, its data lines (null without any) and its id; null for a
 * block with neither data nor id (a comment or a retry hint). An id counts even without data.
 */
export function parseEvent(block: string): { name: string; data: string | null; id?: string } | null {
  let name = 'message'
  let id: string | undefined
  const data: string[] = []
  for (const line of block.split('\n')) {
    if (line === '' || line.startsWith(':')) continue
    const colon = line.indexOf(':')
    const field = colon < 0 ? line : line.slice(0, colon)
    const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '')
    if (field === 'event') name = value
    else if (field === 'data') data.push(value)
    // an id holding a NUL is ignored, as event-stream readers do
    else if (field === 'id' && !value.includes('\0')) id = value
  }
  if (!data.length && id === undefined) return null
  return id === undefined ? { name, data: data.length ? data.join('\n') : null } : { name, data: data.length ? data.join('\n') : null, id }
}

const textOf = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined)

/** A notification as the stream sends it, or null when it is not one. */
export function notificationOf(data: string): Omit<NotificationEvent, 'notificationEventType'> | null {
  let v: unknown
  try {
    v = JSON.parse(data)
  } catch {
    return null
  }
  if (v === null || typeof v !== 'object') return null
  const r = v as Record<string, unknown>
  if (typeof r.messageID !== 'string' || r.messageID === '') return null
  const x = r.extras !== null && typeof r.extras === 'object' ? (r.extras as Record<string, unknown>) : {}
  const extras: NotificationExtras = {}
  for (const k of ['page', 'type', 'orderCode', 'contractCode'] as const) {
    const s = textOf(x[k])
    if (s !== undefined) extras[k] = s
  }
  if (typeof x.id === 'string' || typeof x.id === 'number') extras.id = x.id
  return { messageID: r.messageID, title: textOf(r.title) ?? '', content: textOf(r.content) ?? '', extras }
}

function arrived(data: string, raise: (event: NotificationEvent) => void): void {
  const n = notificationOf(data)
  if (!n) return
  raise({ notificationEventType: 'notificationArrived', ...n })
  const opened = () => raise({ notificationEventType: 'notificationOpened', ...n })
  if (!showSystemNotification(n.title ?? '', n.content ?? '', n.messageID, opened)) {
    showBanner({ title: n.title ?? '', content: n.content ?? '', onTap: opened })
  }
}

function showSystemNotification(title: string, body: string, tag: string, onTap: () => void): boolean {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false
  try {
    const n = new Notification(title || pluginName, { body, tag })
    n.onclick = () => {
      window.focus()
      n.close()
      onTap()
    }
    return true
  } catch {
    // some browsers allow notifications only from a service worker: the banner stands in
    return false
  }
}

