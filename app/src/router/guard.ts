import { getStorage } from '@/platform/storage'
import { preview, switchTab } from '@/platform/navigator'
import type { GuardResult, PageTarget, ResolvedTarget } from '@/platform/navigator'
import { store } from '@/store'
import { HOME_PAGE, LOGIN_PAGE, NOTICE_DETAIL_PAGE, UPGRADE_PAGE } from './places'

/**
 * Runs before every change of screen. Logged in: load the dictionaries (waiting) and the upload
 * settings (not waiting), and send the login screen on to the home tab. Logged out: only the login
 * screen and a notice can be reached; anything else brings up the login screen in place of every
 * screen, so the next login builds the tab screens afresh.
 */
export async function routeGuard(to: ResolvedTarget): Promise<GuardResult> {
  if (!hasToken()) return loggedOut(to)
  try {
    // A failure leaves OSS empty; the next change asks again.
    store.dispatch('OSSAction').catch(() => undefined)
    const dictionaries = store.dispatch('initDataAction')
    // The login screen will be sent on to the home tab: draw it (its frame, pictures and fixed
    // texts; it loads its records only once it is brought up) while the dictionaries load. Asked
    // for after them, so that the two calls are not queued behind its files.
    if (to.path === LOGIN_PAGE) preview({ path: HOME_PAGE })
    // a start at a tab root (the app reopened where it was left) draws that tab the same way
    else if (to.kind === 'start') preview({ path: to.path as PageTarget })
    await dictionaries
  } catch {
    // Labels stay empty until a later change loads them.
  }
  // The wait may have ended the login (an HTTP 401 empties the token): decide on the token as it
  // stands now, not as it stood when the change began, or a stale token at start would open the
  // home tab with no login behind it.
  if (!hasToken()) return loggedOut(to)
  if (to.path === LOGIN_PAGE) return { redirect: { path: HOME_PAGE }, kind: 'switchTab' }
}

/**
 * After the service ended the login (its token is emptied): to the home tab, where this guard finds
 * no token and brings up the login screen in place of every screen.
 */
export function loginEnded(): void {
  void switchTab(HOME_PAGE).catch(() => undefined)
}

function hasToken(): boolean {
  return Boolean(getStorage('token'))
}

function loggedOut(to: ResolvedTarget): GuardResult {
  if (to.name === 'login' || to.path === NOTICE_DETAIL_PAGE || to.path === UPGRADE_PAGE) return
  return { redirect: { name: 'login' }, kind: 'reLaunch' }
}
