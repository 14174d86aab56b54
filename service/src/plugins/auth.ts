import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'

/** The steward behind a request's `sessionId`, set by the auth hook before every handler. */
export interface Steward {
  /** stewards.id */
  id: number
  username: string
  userCode: string
  merchantId: string
  /** sessions.id of the login session that the token belongs to */
  sessionId: number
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

export default fp(async (_app: FastifyInstance) => {})
