// The push plugin, by the name the app loads it: "JG-JPush". Its web form reads the service's event
// stream for the logged-in steward: a streamed POST with the login in the `sessionId` header (never
// a token in a URL), opened while the device carries an alias, reopened with back-off after a break,
// and closed when the alias is removed or the service answers 401. Each notification is raised as
// "notificationArrived" and shown: as a system notification where the browser grants it, else as
// an in-app banner; a tap on either raises "notificationOpened". A reopen names the last event id
// seen, and the service sends what came meanwhile.
// The stream's reading and showing (with the banner) come in a chunk of their own when the first
// stream opens: a start without a login, the login screen's, never needs them.
import type { StreamHooks } from './pushStream'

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
const openListeners: Array<() => void> = []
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

/**
 * Web only: `listener` runs each time the stream (re)opens and has been sent what was missed, so
 * that counts kept beside the notifications can be read again from the service.
 */
export function addStreamOpenListener(listener: () => void): void {
  openListeners.push(listener)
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
  const forAlias = alias
  // the login screen sets the alias just before it stores the token: read the token a moment later
  setTimeout(() => {
    void import('./pushStream').then(
      (stream) => stream.run(controller, forAlias, hooks),
      (err: unknown) => {
        log('stream code failed to load', err)
        if (connection === controller) connection = null
      },
    )
  }, 0)
}

const hooks: StreamHooks = {
  raise,
  log,
  sleep: (ms, signal) => sleep(ms, signal),
  ended(controller) {
    if (connection === controller) connection = null
  },
  opened() {
    for (const listener of [...openListeners]) {
      try {
        listener()
      } catch (err) {
        console.error(`[${pluginName}] open listener failed`, err)
      }
    }
  },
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
  openListeners.length = 0
}
