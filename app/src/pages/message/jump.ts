// Where a message or an opened notification leads: the to-do screen on a tab, or a screen by route
// name. A `page` that the app has no route for opens nothing.
import { push, reLaunch } from '@/platform/navigator'
import { setStorage } from '@/platform/storage'
import { messageJump, notificationJump } from '@/router/jumps'

export interface Jump {
  page?: unknown
  type?: unknown
  orderCode?: unknown
  contractCode?: unknown
  id?: unknown
}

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

/**
 * Opens what `jump` points to, as the router's jump rules say: "toDo" stores its tab under
 * "toDocurrent" and replaces all screens with the to-do screen; a route name is pushed with
 * `orderCode`, `contractCode` and the id under `idParam` ("id" from a notification, "post_id" from
 * the message center). Yields whether anything opened.
 */
export function openJump(jump: Jump | null, idParam: 'id' | 'post_id'): boolean {
  if (!jump) return false
  const where = idParam === 'id' ? notificationJump(jump) : messageJump(jump)
  if (!where) return false
  if (where.toDo) {
    setStorage('toDocurrent', where.tab)
    void reLaunch({ name: 'toDo' })
  } else {
    void push(where.target)
  }
  return true
}
