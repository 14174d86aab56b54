import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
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
  async function checkLogin(request: FastifyRequest, reply: FastifyReply) {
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
  }

  // Each route that is not public gets the check as its own first hook, so that public routes and
  // unknown addresses (which are answered 404) never run it, and no request has to look up its
  // route's settings to know.
  app.addHook('onRoute', (route: RouteOptions) => {
    if (route.config?.public) return
    route.onRequest = [checkLogin, ...hooksOf(route.onRequest)]
  })
})

/** A route's hooks of one kind as a new list (the route may give none, one, or a list). */
export const hooksOf = <T>(hooks: T | T[] | undefined): T[] => (hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks])
