// The password change's three rules and what counts as a changed password.

/** From the success toast to the login screen. */
export const TO_LOGIN_DELAY_MS = 1500

export interface PasswordFields {
  oldPassword: string
  password: string
  confirmPassword: string
}

export type PasswordField = keyof PasswordFields

export const messages = {
  oldPassword: '请输入旧密码',
  password: '请输入新密码',
  confirmPassword: '请输入确认密码',
  mismatch: '两次输入密码不一致',
} as const

/**
 * The message of the rule that `field` breaks, or null. The confirmation is compared without its
 * leading and trailing spaces, the new password as typed; with no new password yet any non-empty
 * confirmation passes.
 */
export function ruleError(field: PasswordField, f: PasswordFields): string | null {
  if (field === 'confirmPassword') {
    const confirm = f.confirmPassword.trim()
    if (confirm === '') return messages.confirmPassword
    if (f.password !== '' && confirm !== f.password) return messages.mismatch
    return null
  }
  return f[field] === '' ? messages[field] : null
}

export const fieldOrder: readonly PasswordField[] = ['oldPassword', 'password', 'confirmPassword']

/** Every field's message, in screen order (empty when the form may be sent). */
export function formErrors(f: PasswordFields): Partial<Record<PasswordField, string>> {
  const out: Partial<Record<PasswordField, string>> = {}
  for (const k of fieldOrder) {
    const m = ruleError(k, f)
    if (m) out[k] = m
  }
  return out
}

/** A reply counts as a change when it has data that is not false, 0 or an empty text. */
export function changed(data: unknown): boolean {
  return data !== undefined && data !== null && data !== false && data !== 0 && data !== ''
}
