import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { hashToken } from '../accounts/tokens.ts'
import { findLiveSession } from '../repositories/sessions.ts'

/** The steward behind a request's `sessionId`, set by the auth hook before every handler. */
export interface Steward {
  /** stewards.id */
  id: number
  username: string
  userCode: string
  merchantId: string
  /** sessions.id of the login session that the token belongs to */
  sessionId: number
  /** when that session expires (ms since the epoch) */
  sessionExpiresAt: number
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Always set on routes that are not `config.public`: those answer 401 without a valid `sessionId`. */
    steward: Steward
  }
  interface FastifyContextConfig {
    /** Reachable without a login (login itself, a published notice, the stored photos). */
    public?: boolean
  }
}

export const SESSION_EXPIRED = '登录已失效，请重新登录'

export default fp(async (app: FastifyInstance) => {
  app.decorateRequest('steward', null, [])

  // Before the body is read: a request without a live login is refused without looking at it.
  app.addHook('onRequest', async (request, reply) => {
    if (request.is404 || request.routeOptions.config.public) return
    const header = request.headers.sessionid
    const token = typeof header === 'string' ? header.trim() : ''
    const session = token ? await findLiveSession(app.db, hashToken(token), app.now()) : undefined
    if (!session) return reply.code(401).send({ code: 1, message: SESSION_EXPIRED })
    request.steward = {
      id: session.stewardId,
      username: session.username,
      userCode: session.userCode,
      merchantId: session.merchantId,
      sessionId: session.sessionId,
      sessionExpiresAt: session.expiresAt,
    }
  })
})
