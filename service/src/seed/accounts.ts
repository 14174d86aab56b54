/*
 * Builds one demo community and the two stewards who belong to it, both given the same password
 * but hashed in separate calls. Their avatars are SVG text embedded as base64 data URIs, so no
 * image file has to exist. The community is inserted first, then the stewards under its merchant
 * id, with one timestamp taken before any insert.
 */
import type { DB } from '../db.ts'
import { hashPassword } from '../accounts/passwords.ts'
import { insertCommunity, insertSteward } from '../repositories/stewards.ts'

export const DEMO_MERCHANT_ID = '1001'
export const DEMO_COMMUNITY = '青禾公寓·望京社区'

/** A round avatar of our own: a head and shoulders on a coloured disc. */
function avatar(background: string, figure: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">` +
    `<circle cx="48" cy="48" r="48" fill="${background}"/>` +
    `<circle cx="48" cy="38" r="17" fill="${figure}"/>` +
    `<path d="M16 84c4-18 17-27 32-27s28 9 32 27a48 48 0 0 1-64 0z" fill="${figure}"/>` +
    `</svg>`
  return 'data:image/svg+xml;base64,' + Buffer.from(svg).toString('base64')
}

export const DEMO_STEWARDS = [
  { username: '13800000001', realname: '张伟', phone: '13800000001', userCode: 'QV0001', photo: avatar('#2979ff', '#dbe7ff') },
  { username: '13800000002', realname: '李娜', phone: '13800000002', userCode: 'QV0002', photo: avatar('#19be6b', '#d9f5e6') },
] as const

/** Seeds the community and its stewards; yields the stewards' ids, first steward first. */
export async function seedAccounts(db: DB, password: string, scryptN: number): Promise<number[]> {
  const now = Date.now()
  await insertCommunity(db, DEMO_MERCHANT_ID, DEMO_COMMUNITY)
  const ids: number[] = []
  for (const s of DEMO_STEWARDS) {
    const passwordHash = await hashPassword(password, scryptN)
    // Awaiting each insert before the next keeps the ids in DEMO_STEWARDS order, which callers
    // rely on to know the first steward.
    ids.push(await insertSteward(db, { ...s, merchantId: DEMO_MERCHANT_ID, passwordHash }, now))
  }
  return ids
}
