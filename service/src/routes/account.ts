import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok, Refusal } from '../envelope.ts'
import { hashPassword, newPasswordProblem, verifyPassword } from '../accounts/passwords.ts'
import { hashToken, newToken } from '../accounts/tokens.ts'
import { LoginThrottle } from '../accounts/throttle.ts'
import { findStewardById, findStewardByUsername, setPasswordHash } from '../repositories/stewards.ts'
import { endSession, endStewardSessions, insertSession } from '../repositories/sessions.ts'

export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000
export const WRONG_LOGIN = '用户名或密码错误'
export const TOO_MANY_FAILURES = '登录失败次数过多，请稍后再试'
/** Failed logins allowed within the throttle's window (15 minutes) per user name, and per client address. */
export const FAILURES_PER_USER = 5
export const FAILURES_PER_ADDRESS = 20

const LoginBody = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 64 }),
  password: Type.String({ minLength: 1, maxLength: 256 }),
})

const UpdatePasswordBody = Type.Object({
  oldPassword: Type.String({ minLength: 1, maxLength: 256 }),
  password: Type.String({ minLength: 1, maxLength: 256 }),
})

const Empty = Type.Object({})

export default fp(async (fastify: FastifyInstance) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const throttle = new LoginThrottle(() => app.now())
  // Unknown user names are checked against this hash, so that they cost the same time as known ones.
  const decoyHash = hashPassword(newToken(), app.settings.scryptN)

  const userKey = (username: string) => `user:${username}`
  const addressKey = (ip: string) => `ip:${ip}`

  /** Checks a steward's password under the throttle; throws the steward's refusal when it fails. */
  async function checkPassword(username: string, ip: string, password: string, storedHash: string | undefined) {
    if (throttle.locked(userKey(username), FAILURES_PER_USER) || throttle.locked(addressKey(ip), FAILURES_PER_ADDRESS)) {
      throw new Refusal(TOO_MANY_FAILURES)
    }
    const good = await verifyPassword(password, storedHash ?? (await decoyHash))
    if (!good || storedHash === undefined) {
      throttle.fail(userKey(username))
      throttle.fail(addressKey(ip))
      return false
    }
    throttle.reset(userKey(username))
    return true
  }

  app.post(
    '/api/app/login',
    { config: { public: true }, schema: { body: LoginBody } },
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
      return ok({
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

  app.post('/api/app/getCurrentUser', { schema: { body: Empty } }, async (request) => {
    const steward = await findStewardById(app.db, request.steward.id)
    if (!steward) throw new Refusal('用户不存在')
    return ok({
      realname: steward.realname,
      photo: steward.photo,
      phone: steward.phone,
      userCode: steward.userCode,
      username: steward.username,
      merchantId: steward.merchantId,
      merchantName: steward.merchantName,
    })
  })

  app.post('/api/app/quit', { schema: { body: Empty } }, async (request) => {
    await endSession(app.db, request.steward.sessionId, app.now())
    return ok(true)
  })

  app.post('/api/app/updatePassword', { schema: { body: UpdatePasswordBody } }, async (request) => {
    const { oldPassword, password } = request.body
    const steward = await findStewardById(app.db, request.steward.id)
    if (!steward) throw new Refusal('用户不存在')
    if (!(await checkPassword(steward.username, request.ip, oldPassword, steward.passwordHash))) {
      throw new Refusal('旧密码错误')
    }
    const problem = newPasswordProblem(password)
    if (problem) throw new Refusal(problem)
    if (password === oldPassword) throw new Refusal('新密码不能与旧密码相同')
    const hash = await hashPassword(password, app.settings.scryptN)
    const now = app.now()
    await setPasswordHash(app.db, steward.id, hash, now)
    // The app drops its login after a change; every session, this one included, ends here.
    await endStewardSessions(app.db, steward.id, now)
    return ok(true)
  })
})
