import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok, Refusal } from '../envelope.ts'
import { hashPassword, newPasswordProblem, verifyPassword } from '../accounts/passwords.ts'
import { hashToken, newToken } from '../accounts/tokens.ts'
import { LoginGuard } from '../accounts/loginGuard.ts'
import { HashPool, PoolBusy } from '../accounts/hashPool.ts'
import { findStewardById, findStewardByUsername, setPasswordHash } from '../repositories/stewards.ts'
import { endSession, endStewardSessions, insertSession } from '../repositories/sessions.ts'
import { CurrentUserReply, CurrentUserRequest, LoginReply, LoginRequest, QuitRequest, UpdatePasswordRequest, type LoginRecord, type PersonInfo } from '../schemas/account.ts'
import { DoneReply } from '../schemas/common.ts'

export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000
export const WRONG_LOGIN = '用户名或密码错误'
/** A try that the guard would hold longer than a call may wait. */
export const tooManyTries = (retryAfterMs: number) => `登录尝试过于频繁，请${Math.ceil(retryAfterMs / 1000)}秒后再试`
export const LOGIN_BUSY = '登录人数较多，请稍后再试'

export default fp(async (fastify: FastifyInstance) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const guard = new LoginGuard(() => app.now())
  const pool = new HashPool()
  // Unknown user names are checked against this hash, so that they cost the same time as known ones.
  const decoyHash = hashPassword(newToken(), app.settings.scryptN)

  /**
   * Checks a steward's password under the guard and the hash pool; throws the steward's refusal when
   * the guard or the pool turns the try away, yields false for a wrong password.
   */
  async function checkPassword(username: string, ip: string, password: string, storedHash: string | undefined) {
    // counted before the hash, so that parallel tries see each other
    const ticket = guard.attempt(username, ip)
    if (!ticket.admitted) throw new Refusal(tooManyTries(ticket.retryAfterMs))
    if (ticket.waitMs > 0) await new Promise((resolve) => setTimeout(resolve, ticket.waitMs))
    let good: boolean
    try {
      const hash = storedHash ?? (await decoyHash)
      good = await pool.run(ip, ticket.known, () => verifyPassword(password, hash))
    } catch (err) {
      if (!(err instanceof PoolBusy)) throw err
      guard.cancelled(ticket)
      throw new Refusal(LOGIN_BUSY)
    }
    if (!good || storedHash === undefined) return false
    guard.succeeded(ticket)
    return true
  }

  app.post(
    '/api/app/login',
    { config: { public: true }, schema: { body: LoginRequest, response: { 200: LoginReply } } },
    async (request) => {
      const { username, password } = request.body
      const steward = await findStewardByUsername(app.db, username)
      if (!(await checkPassword(username, request.ip, password, steward?.passwordHash)) || !steward) {
        throw new Refusal(WRONG_LOGIN)
      }
      const token = newToken()
      const now = app.now()
      const expiresAt = now + SESSION_TTL_MS
      await insertSession(app.db, steward.id, hashToken(token), now, expiresAt)
      return ok<LoginRecord>({
        token,
        id: steward.id,
        userCode: steward.userCode,
        username: steward.username,
        realname: steward.realname,
        phone: steward.phone,
        photo: steward.photo,
        merchantId: steward.merchantId,
        merchantName: steward.merchantName,
        expiresAt: new Date(expiresAt).toISOString(),
      })
    },
  )

  app.post('/api/app/getCurrentUser', { schema: { body: CurrentUserRequest, response: { 200: CurrentUserReply } } }, async (request) => {
    const steward = await findStewardById(app.db, request.steward.id)
    if (!steward) throw new Refusal('用户不存在')
    return ok<PersonInfo>({
      realname: steward.realname,
      photo: steward.photo,
      phone: steward.phone,
      userCode: steward.userCode,
      username: steward.username,
      merchantId: steward.merchantId,
      merchantName: steward.merchantName,
    })
  })

  app.post('/api/app/quit', { schema: { body: QuitRequest, response: { 200: DoneReply } } }, async (request) => {
    await endSession(app.db, request.steward.sessionId, app.now())
    return ok(true as const)
  })

  app.post('/api/app/updatePassword', { schema: { body: UpdatePasswordRequest, response: { 200: DoneReply } } }, async (request) => {
    const { oldPassword, password } = request.body
    const steward = await findStewardById(app.db, request.steward.id)
    if (!steward) throw new Refusal('用户不存在')
    if (!(await checkPassword(steward.username, request.ip, oldPassword, steward.passwordHash))) {
      throw new Refusal('旧密码错误')
    }
    const problem = newPasswordProblem(password)
    if (problem) throw new Refusal(problem)
    if (password === oldPassword) throw new Refusal('新密码不能与旧密码相同')
    const hash = await pool.run(request.ip, true, () => hashPassword(password, app.settings.scryptN)).catch((err: unknown) => {
      throw err instanceof PoolBusy ? new Refusal(LOGIN_BUSY) : err
    })
    const now = app.now()
    await setPasswordHash(app.db, steward.id, hash, now)
    // The app drops its login after a change; every session, this one included, ends here.
    await endStewardSessions(app.db, steward.id, now)
    return ok(true as const)
  })
})
