// Where a message or an opened notification leads: the to-do screen on a tab, or a screen by route
// name. A `page` that the app has no route for opens nothing.
import { push, reLaunch } from '@/platform/navigator'
import { setStorage } from '@/platform/storage'
import { routeNamed } from '@/router/routes'

export interface Jump {
  page?: unknown
  type?: unknown
  orderCode?: unknown
  contractCode?: unknown
  id?: unknown
}

export const TO_DO = 'toDo'

/** Whether `page` names a screen of the app (the service's text is checked, not trusted). */
export function isRouteName(page: unknown): boolean {
  return routeNamed(page) !== null
}

const param = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/**
 * The jump record of a message or a notification, parsed where the service sent it as JSON text;
 * anything but an object is no jump.
 */
export function jumpOf(value: unknown): Jump | null {
  let v = value
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Jump) : null
}

/** Whether the jump leads anywhere (a `page` of "toDo" or of a route name). */
export function leadsSomewhere(jump: Jump | null): boolean {
  return !!jump && (jump.page === TO_DO || isRouteName(jump.page))
}

/**
 * Opens what `jump` points to. "toDo" stores its tab under "toDocurrent" and replaces all screens
 * with the to-do screen; a route name is pushed with `orderCode`, `contractCode` and the id under
 * `idParam` ("id" from a notification, "post_id" from the message center). Yields whether anything opened.
 */
export function openJump(jump: Jump | null, idParam: 'id' | 'post_id'): boolean {
  if (!jump) return false
  if (jump.page === TO_DO) {
    setStorage('toDocurrent', param(jump.type))
    void reLaunch({ name: TO_DO })
    return true
  }
  const name = routeNamed(jump.page)
  if (!name) return false
  void push({
    name,
    params: { orderCode: param(jump.orderCode), contractCode: param(jump.contractCode), [idParam]: param(jump.id) },
  })
  return true
}
