import { login } from '@/api'
import type { LoginRecord } from '@wire/account'
import { switchTab } from '@/platform/navigator'
import { setAlias } from '@/platform/push'
import { getStorage, setStorage } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { store } from '@/store'
import { HOME_PAGE } from '@/router/places'

/** From the success toast to the home tab. */
export const TO_HOME_DELAY_MS = 1500
/** The longest user name that can be typed (a mobile number). */
export const USERNAME_MAX = 11

export interface LoginFields {
  username: string
  password: string
}

/** A field rule, checked when its field loses focus and on submit. */
export interface LoginRule {
  required: true
  message: string
}

export const loginRules: Record<keyof LoginFields, LoginRule[]> = {
  username: [{ required: true, message: '请输入手机号' }],
  password: [{ required: true, message: '请输入密码' }],
}

/** The message of the first rule that `value` breaks, or null when it passes them all. */
export function fieldError(name: keyof LoginFields, value: string): string | null {
  for (const rule of loginRules[name]) {
    if (rule.required && value === '') return rule.message
  }
  return null
}

/** The first field's message, in screen order, or null when the form may be sent. */
export function formError(fields: LoginFields): string | null {
  return fieldError('username', fields.username) ?? fieldError('password', fields.password)
}

/** The alias sequence of one login screen: 1 for its first alias operation, one more for each after. */
export function aliasSequence(): () => number {
  let next = 1
  return () => next++
}

/** The user name typed at the last login, or empty. */
export function rememberedUsername(): string {
  const user: unknown = getStorage('user')
  return user && typeof user === 'object' && 'username' in user && typeof user.username === 'string' ? user.username : ''
}

const nonEmpty = (v: unknown): boolean => (typeof v === 'string' && v.trim() !== '') || (typeof v === 'number' && Number.isFinite(v))

/** A success reply that a login can stand on: a record with a token and the user code for the push alias. */
export function usableLoginReply(reply: unknown): reply is LoginRecord {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return false
  const r = reply as Record<string, unknown>
  return typeof r.token === 'string' && r.token.trim() !== '' && nonEmpty(r.userCode)
}

/**
 * Logs in with the fields as typed. On success keeps the login (alias, token, user name, store)
 * and switches to the home tab after the toast; yields false when the service did not accept it,
 * having stored nothing.
 */
export async function logIn(fields: LoginFields, nextSequence: () => number): Promise<boolean> {
  let reply: unknown
  try {
    reply = await login({ username: fields.username, password: fields.password })
  } catch {
    // `request` has shown the service's refusal; a network failure shows nothing.
    return false
  }
  // A "success" without the login in it is no login: saying "登录成功" and storing an empty token
  // would only land the steward back here. The steward may tap again.
  if (!usableLoginReply(reply)) {
    showToast({ title: '操作失败', icon: 'none' })
    return false
  }
  showToast({ title: '登录成功', icon: 'success', mask: true })
  setAlias({ alias: reply.userCode, sequence: nextSequence() })
  setStorage('token', reply.token)
  setStorage('user', { username: fields.username, password: '' })
  store.commit('UPDATE_USERINFO', reply)
  setTimeout(() => {
    void switchTab(HOME_PAGE)
  }, TO_HOME_DELAY_MS)
  return true
}
