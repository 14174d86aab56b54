// The push plugin, by the name the app loads it: "JG-JPush". Its web form reads the service's event
// stream for the logged-in steward: a streamed POST with the login in the `sessionId` header (never
// a token in a URL), opened while the device carries an alias, reopened with back-off after a break,
// and closed when the alias is removed or the service answers 401. Each notification is raised as
// "notificationArrived" and shown: as a system notification where the browser grants it, else as
// an in-app banner; a tap on either raises "notificationOpened".
import { HTTP_REQUEST_URL } from './http'
import { getStorage } from './storage'
import { showBanner, resetBanners } from './banner'

export const pluginName = 'JG-JPush'

/** Path of the service's event stream. */
export const STREAM_PATH = '/api/app/push/stream'

export interface NotificationExtras {
  page?: string
  type?: string
  orderCode?: string
  contractCode?: string
  id?: string | number
}

export interface NotificationEvent {
  notificationEventType: 'notificationArrived' | 'notificationOpened' | string
  messageID: string
  title?: string
  content?: string
  extras?: NotificationExtras
}

export type NotificationListener = (event: NotificationEvent) => void

/** Waits before the n-th reconnect (from 0): 1 s, 2 s, 4 s ... up to 30 s, each with up to a fifth more at random. */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(30_000, 1000 * 2 ** Math.min(attempt, 5))
  return Math.round(base * (1 + 0.2 * random()))
}

let alias = ''
let started = false
let loggerEnabled = false
const listeners: NotificationListener[] = []
/** The open stream: its abort switch; replaced by each new alias, dropped when the alias goes. */
let connection: AbortController | null = null
let sleep = (ms: number, signal: AbortSignal): Promise<void> =>
  new Promise((resolve) => {
    const timer = setTimeout(resolve, ms)
    signal.addEventListener('abort', () => {
      clearTimeout(timer)
      resolve()
    })
  })

function log(...args: unknown[]): void {
  if (loggerEnabled) console.debug(`[${pluginName}]`, ...args)
}

function raise(event: NotificationEvent): void {
  for (const listener of [...listeners]) {
    try {
      listener(event)
    } catch (err) {
      console.error(`[${pluginName}] listener failed`, err)
    }
  }
}

export function initJPushService(): void {
  started = true
  // The alias may have been set before the service was started (a restored login): connect now.
  if (alias && !connection) connect()
}

export function setLoggerEnable(enabled: boolean): void {
  loggerEnabled = enabled
}

export function addNotificationListener(listener: NotificationListener): void {
  listeners.push(listener)
}

/** Ties the device to the logged-in steward's user code and opens the stream for it. */
export function setAlias(opts: { alias: string; sequence: number }): void {
  alias = opts.alias
  log(`setAlias #${opts.sequence}`)
  if (started) connect()
}

/** The device carries no alias any more: the stream closes. */
export function deleteAlias(opts: { sequence: number }): void {
  alias = ''
  log(`deleteAlias #${opts.sequence}`)
  disconnect()
}

/**
 * A native plugin keeps its alias across starts of the app; the web one is told it again at
 * launch when a login is stored.
 */
export function restoreAlias(userCode: string): void {
  if (!userCode) return
  alias = userCode
  if (started) connect()
}

/** Asks the browser for leave to show system notifications; the answer says whether it was given. */
export async function requestNotificationAuthorization(): Promise<boolean> {
  if (typeof Notification === 'undefined') return false
  if (Notification.permission === 'default') {
    try {
      await Notification.requestPermission()
    } catch {
      return false
    }
  }
  return Notification.permission === 'granted'
}

function disconnect(): void {
  connection?.abort()
  connection = null
}

function connect(): void {
  disconnect()
  const controller = new AbortController()
  connection = controller
  // the login screen sets the alias just before it stores the token: read the token a moment later
  setTimeout(() => void run(controller, alias), 0)
}

/** The stream's life: open, read, and after a break open again, until it is closed or refused. */
async function run(controller: AbortController, forAlias: string): Promise<void> {
  const { signal } = controller
  let attempt = 0
  while (!signal.aborted) {
    const token = getStorage('token')
    if (typeof token !== 'string' || token === '') break
    let outcome: 'again' | 'stop' = 'again'
    try {
      outcome = await readStream(forAlias, token, signal, () => {
        attempt = 0
      })
    } catch (err) {
      if (signal.aborted) break
      log('stream broke', err)
    }
    if (outcome === 'stop' || signal.aborted) break
    await sleep(reconnectDelay(attempt++), signal)
  }
  if (connection === controller) connection = null
}

/** One request of the stream; 'stop' when the service will not have it again (401, refusal, end of the login). */
async function readStream(forAlias: string, token: string, signal: AbortSignal, opened: () => void): Promise<'again' | 'stop'> {
  const res = await fetch(HTTP_REQUEST_URL.replace(/\/+$/, '') + STREAM_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'text/event-stream', sessionId: token },
    body: JSON.stringify({ alias: forAlias }),
    credentials: 'include',
    signal,
  })
  if (res.status === 401) {
    log('login ended: stream closed')
    return 'stop'
  }
  if (!res.ok || !res.body) return 'again'
  if (!(res.headers.get('Content-Type') ?? '').startsWith('text/event-stream')) {
    // an envelope: the service refused the alias; asking again would be refused again
    log('stream refused', await res.text().catch(() => ''))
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
      if (event.name === 'end') return 'stop'
      if (event.name === 'notification') arrived(event.data)
    }
  }
}

/** One event-stream block: its event name and its data lines, or null for a comment or a retry hint. */
export function parseEvent(block: string): { name: string; data: string } | null {
  let name = 'message'
  const data: string[] = []
  for (const line of block.split('\n')) {
    if (line === '' || line.startsWith(':')) continue
    const colon = line.indexOf(':')
    const field = colon < 0 ? line : line.slice(0, colon)
    const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '')
    if (field === 'event') name = value
    else if (field === 'data') data.push(value)
  }
  return data.length ? { name, data: data.join('\n') } : null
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

function arrived(data: string): void {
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

/** The alias the device carries now ('' for none). */
export function currentAlias(): string {
  return alias
}

export function isStarted(): boolean {
  return started
}

export function listenerCount(): number {
  return listeners.length
}

/** Whether a stream is open or being reopened (tests and diagnostics). */
export function isConnected(): boolean {
  return connection !== null
}

/** Replaces the wait between reconnects (tests). */
export function setReconnectSleep(fn: (ms: number, signal: AbortSignal) => Promise<void>): void {
  sleep = fn
}

/** Back to a fresh plugin (tests). */
export function resetPush(): void {
  disconnect()
  alias = ''
  started = false
  loggerEnabled = false
  listeners.length = 0
  resetBanners()
}
