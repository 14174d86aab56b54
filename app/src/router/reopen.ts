// The first screens of a start: the address in the browser's bar names the screen that was on top
// when the app was last shown (a reload, a phone that opened it from its home screen), so that
// screen opens again, over the screens it was opened from when the browser kept them (a reload),
// else over the home tab. An address that names no screen, or a screen without the parameters it
// needs, opens the home tab.
import { openedAt, prefetch, push, resolveTarget, stackPaths, startAt } from '@/platform/navigator'
import type { Opened, Query, Resolved, Target } from '@/platform/navigator'
import { readParam } from './params'
import { HOME_PAGE } from './places'
import { pagePathNamed, routes } from './routes'
import type { ParamShape, RouteRow } from './routes'

/** The screens a start brings up: the root, and the screens pushed over it, the top one last. */
export interface FirstScreens {
  root: Target
  above?: Target[]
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

/** A screen that may stand over a root: one of the registry with the parameters it needs, neither a root nor a prompt. */
function overRoot(address: string): Target | null {
  const found = resolveTarget(rows, { url: address })
  // a prompt over another screen (the upgrade check's) comes up again by itself when it must
  if (!found || found.def.transparent || isTab(found) || isRootOnly(found) || !holdsItsParams(found)) return null
  return targetOf(found)
}

export function firstScreens(opened: Opened): FirstScreens {
  const found = resolveTarget(rows, { url: opened.address })
  const target = found && !found.def.transparent && holdsItsParams(found) ? targetOf(found) : null
  if (!found || !target) return { root: home }
  if (isTab(found) || isRootOnly(found)) return { root: target }
  // the stack the browser kept for this very entry, when it was the app's own and stood on a tab
  const kept = opened.stack && opened.stack.at(-1) === opened.address ? opened.stack : null
  const below = kept ? resolveTarget(rows, { url: kept[0] }) : null
  if (!kept || !below || !isTab(below)) return { root: home, above: [target] }
  const above = kept.slice(1).flatMap((address) => overRoot(address) ?? [])
  return { root: targetOf(below) ?? home, above: above.length ? above : [target] }
}

/**
 * Brings up the first screens: the root through the guard, then, while the guard lets each
 * through, the screens over it. Their code is fetched beside the root's.
 */
export async function startFirstScreens(plan: FirstScreens = firstScreens(openedAt())): Promise<void> {
  const above = plan.above ?? []
  for (const t of above) prefetch(t)
  await startAt(plan.root)
  const root = resolveTarget(rows, plan.root)
  let expected = root ? [root.def.path] : []
  for (const t of above) {
    // a logged-out start is on the login screen now: the screens over the root wait for no login
    if (stackPaths().join('\n') !== expected.join('\n')) return
    await push(t)
    const pushed = resolveTarget(rows, t)
    if (pushed) expected = [...expected, pushed.def.path]
  }
}
