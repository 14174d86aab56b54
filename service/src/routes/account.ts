import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok, Refusal } from '../envelope.ts'
import { hashPassword, newPasswordProblem, verifyPassword } from '../accounts/passwords.ts'
import { hashToken, newToken } from '../accounts/tokens.ts'
import { LoginGuard } from '../accounts/loginGuard.ts'
import { DatabaseGuardStore } from '../repositories/loginCounts.ts'
import { HashPool, PoolBusy } from '../accounts/hashPool.ts'
import { findStewardById, findStewardByUsername, setPasswordHash } from '../repositories/stewards.ts'
import { endSession, endStewardSessions, insertSession } from '../repositories/sessions.ts'
import { isKnownLogin, rememberLogin, type LoginPlace } from '../repositories/knownLogins.ts'
import { CurrentUserReply, CurrentUserRequest, LoginReply, LoginRequest, QuitRequest, UpdatePasswordRequest, type LoginRecord, type PersonInfo } from '../schemas/account.ts'
import { DoneReply } from '../schemas/common.ts'

export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000
export const WRONG_LOGIN = '用户名或密码错误'
/** A try that the guard would hold longer than a call may wait. */
export const tooManyTries = (retryAfterMs: number) => `登录尝试过于频繁，请${Math.ceil(retryAfterMs / 1000)}秒后再试`
export const LOGIN_BUSY = '登录人数较多，请稍后再试'
/** How long an address or a phone that a steward logged in from stays known. */
export const KNOWN_LOGIN_MS = 30 * 24 * 60 * 60 * 1000
/**
 * The phone's device cookie: a random id that the service hands out at a login and the app's calls
 * carry back (they are sent with credentials), so that a steward's own phone stays known when its
 * network gives it a new address. Only its hash is stored.
 */
export const DEVICE_COOKIE = 'qv_device'
const DEVICE_ID = /^[A-Za-z0-9_-]{43}$/

function deviceIdOf(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie
  if (!header) return undefined
  for (const part of header.split(';')) {
    const at = part.indexOf('=')
    if (at < 0 || part.slice(0, at).trim() !== DEVICE_COOKIE) continue
    const value = part.slice(at + 1).trim()
    if (DEVICE_ID.test(value)) return value
  }
  return undefined
}

function placeOf(request: FastifyRequest, deviceId = deviceIdOf(request)): LoginPlace {
  return { address: request.ip, deviceHash: deviceId && hashToken(deviceId) }
}

function setDeviceCookie(reply: FastifyReply, deviceId: string): void {
  reply.header(
    'set-cookie',
    `${DEVICE_COOKIE}=${deviceId}; Max-Age=${KNOWN_LOGIN_MS / 1000}; Path=/api/app; Secure; HttpOnly; SameSite=Strict`,
  )
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The password hashes this process runs and holds waiting (its `load` is read by tests and benchmarks). */
    hashPool: HashPool
  }
}

export default fp(async (fastify: FastifyInstance) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // several processes serving the same stewards count their tries together, in the database
  const guard = new LoginGuard(() => app.now(), {}, app.loginCounts === 'database' ? new DatabaseGuardStore(app.db, () => app.now()) : undefined)
  const pool = new HashPool()
  app.decorate('hashPool', pool)
  // Unknown user names are checked against this hash, so that they cost the same time as known ones.
  const decoyHash = hashPassword(newToken(), app.settings.scryptN)

  /**
   * Checks a steward's password under the guard and the hash pool; throws the steward's refusal when
   * the guard or the pool turns the try away, yields false for a wrong password. A right password
   * makes the place known to that steward.
   */
  async function checkPassword(
    username: string,
    place: LoginPlace,
    password: string,
    steward: { id: number; passwordHash: string } | undefined,
  ) {
    const now = app.now()
    const known = steward !== undefined && (await isKnownLogin(app.db, steward.id, place, now - KNOWN_LOGIN_MS))
    // counted before the hash, so that parallel tries see each other
    const ticket = await guard.attempt(username, place.address, known)
    if (!ticket.admitted) throw new Refusal(tooManyTries(ticket.retryAfterMs))
    if (ticket.waitMs > 0) await new Promise((resolve) => setTimeout(resolve, ticket.waitMs))
    let good: boolean
    try {
      const hash = steward?.passwordHash ?? (await decoyHash)
      good = await pool.run(place.address, known, () => verifyPassword(password, hash))
    } catch (err) {
      if (!(err instanceof PoolBusy)) throw err
      await guard.busy(ticket)
      throw new Refusal(LOGIN_BUSY)
    }
    if (!good || steward === undefined) return false
    await guard.succeeded(ticket)
    const at = app.now()
    await rememberLogin(app.db, steward.id, place, at, at - KNOWN_LOGIN_MS)
    return true
  }

  app.post(
    '/api/app/login',
    { config: { public: true }, schema: { body: LoginRequest, response: { 200: LoginReply } } },
    async (request, reply) => {
      const { username, password } = request.body
      const steward = await findStewardByUsername(app.db, username)
      // a phone without a device id gets one with its first login, remembered with the address
      const deviceId = deviceIdOf(request) ?? newToken()
      if (!(await checkPassword(username, placeOf(request, deviceId), password, steward)) || !steward) {
        throw new Refusal(WRONG_LOGIN)
      }
      setDeviceCookie(reply, deviceId)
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
    if (!(await checkPassword(steward.username, placeOf(request), oldPassword, steward))) {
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
