// Logging out: asked first; the service ends the session; then the push alias, the token and the
// personal-info record go, and the login screen replaces every screen.
import { loginOut } from '@/api'
import { reLaunch } from '@/platform/navigator'
import { deleteAlias } from '@/platform/push'
import { setStorage } from '@/platform/storage'
import { showModal, showToast } from '@/platform/ui'

export const TO_LOGIN_DELAY_MS = 1500

/** Yields whether the steward was logged out. */
export async function logOut(): Promise<boolean> {
  if (!(await showModal({ title: '提示', content: '是否退出' }))) return false
  try {
    await loginOut()
  } catch {
    // `request` showed a refusal: the steward stays logged in
    return false
  }
  showToast({ title: '退出成功', icon: 'success', mask: true })
  deleteAlias({ sequence: 1 })
  setStorage('token', '')
  setStorage('person', '')
  setTimeout(() => {
    void reLaunch({ name: 'login' })
  }, TO_LOGIN_DELAY_MS)
  return true
}
