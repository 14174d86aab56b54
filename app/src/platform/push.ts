// The push plugin, by the name the app loads it: "JG-JPush". On the web it keeps the device alias
// in memory only. Delivery is not built yet: no notification event is ever raised here, and the
// listener is only recorded, until the service's event stream is wired in.

export const pluginName = 'JG-JPush'

export interface NotificationEvent {
  notificationEventType: 'notificationArrived' | 'notificationOpened' | string
  messageID: string
  title?: string
  content?: string
  extras?: {
    page?: string
    type?: string
    orderCode?: string
    contractCode?: string
    id?: string | number
  }
}

export type NotificationListener = (event: NotificationEvent) => void

let alias = ''
let started = false
let loggerEnabled = false
const listeners: NotificationListener[] = []

export function initJPushService(): void {
  started = true
}

export function setLoggerEnable(enabled: boolean): void {
  loggerEnabled = enabled
}

export function addNotificationListener(listener: NotificationListener): void {
  listeners.push(listener)
}

/** Ties the device to the logged-in steward's user code. */
export function setAlias(opts: { alias: string; sequence: number }): void {
  alias = opts.alias
  if (loggerEnabled) console.debug(`[${pluginName}] setAlias #${opts.sequence}`)
}

export function deleteAlias(opts: { sequence: number }): void {
  alias = ''
  if (loggerEnabled) console.debug(`[${pluginName}] deleteAlias #${opts.sequence}`)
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

/** Back to a fresh plugin (tests). */
export function resetPush(): void {
  alias = ''
  started = false
  loggerEnabled = false
  listeners.length = 0
}
