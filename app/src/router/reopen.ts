// The first screens of a start: the address in the browser's bar names the screen that was on top
// when the app was last shown (a reload, a phone that opened it from its home screen), so that
// screen opens again, over the tab it was opened from. An address that names no screen, or a
// screen without the parameters it needs, opens the home tab.
import { openedAt, prefetch, push, resolveTarget, stackPaths, startAt } from '@/platform/navigator'
import type { Opened, Query, Resolved, Target } from '@/platform/navigator'
import { readParam } from './params'
import { HOME_PAGE } from './places'
import { pagePathNamed, routes } from './routes'
import type { ParamShape, RouteRow } from './routes'

/** The screens a start brings up: the root, and the screen pushed over it. */
export interface FirstScreens {
  root: Target
  top?: Target
}

const rows: readonly RouteRow[] = routes
const home: Target = { path: HOME_PAGE }

/** Every text the screen's row declares is there and not empty (an order screen needs its order's code). */
function holdsItsParams(found: Resolved): boolean {
  const shape = (found.def as RouteRow).params as ParamShape | undefined
  return Object.entries(shape ?? {}).every(([field, kind]) => kind !== 'text' || readParam('text', found.params[field]) !== '')
}

const isTab = (found: Resolved) => found.def.flags.includes('T')
/** The login screen, which stands alone. */
const isRootOnly = (found: Resolved) => found.def.flags.includes('Q') && !isTab(found)

/** A screen found at an address, as a target of the registry (its parameters arrived as texts). */
function targetOf(found: Resolved): Target | null {
  const path = pagePathNamed(found.def.path)
  if (!path) return null
  const query: Query = {}
  for (const [k, v] of Object.entries(found.params)) if (typeof v === 'string') query[k] = v
  return { path, query }
}

export function firstScreens(opened: Opened): FirstScreens {
  const found = resolveTarget(rows, { url: opened.address })
  // a prompt over another screen (the upgrade check's) comes up again by itself when it must
  const target = found && !found.def.transparent && holdsItsParams(found) ? targetOf(found) : null
  if (!found || !target) return { root: home }
  if (isTab(found) || isRootOnly(found)) return { root: target }
  const below = opened.root === undefined ? null : resolveTarget(rows, { url: opened.root })
  const root = below && isTab(below) ? targetOf(below) : null
  return { root: root ?? home, top: target }
}

/**
 * Brings up the first screens: the root through the guard, then, when the guard let it through,
 * the screen over it. Its code is fetched beside the root's.
 */
export async function startFirstScreens(plan: FirstScreens = firstScreens(openedAt())): Promise<void> {
  if (plan.top) prefetch(plan.top)
  await startAt(plan.root)
  if (!plan.top) return
  const root = resolveTarget(rows, plan.root)
  const stack = stackPaths()
  // a logged-out start is on the login screen now: the screen over the root waits for no login
  if (root && stack.length === 1 && stack[0] === root.def.path) await push(plan.top)
}
