import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const R = 8
const P = 1
const KEY_LENGTH = 32

function derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  // scrypt needs 128·N·r bytes; leave room so that OpenSSL's own bookkeeping fits too
  const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r }
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

/** A self-describing scrypt hash: scrypt$N$r$p$salt$hash (salt and hash in base64). */
export async function hashPassword(password: string, N: number): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, N, R, P)
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

/** Checks a password against a stored hash, with the cost parameters the hash was made with. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return false
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  const key = await derive(password, salt, N, r, p)
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** Smallest rule a new password must meet; the answer is the steward's message, or null when it passes. */
export function newPasswordProblem(password: string): string | null {
  if (password.length < 8) return '新密码至少需要8位'
  if (password.length > 64) return '新密码不能超过64位'
  if (password.trim() !== password) return '新密码首尾不能有空格'
  return null
}
