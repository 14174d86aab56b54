// Creations that the app sends with an `Idempotency-Key` header (one key per form, the same key on a
// retry of the same tap). A route opts in with `config: { idempotent: true }`; this reads the key
// into `request.idempotency` for it, and the route makes its creation through `once()` inside its
// own transaction. A request without the header is left to the route's own repeat rules.
import { createHash } from 'node:crypto'
import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import { hooksOf } from './auth.ts'
import { Refusal } from '../envelope.ts'
import { BAD_REQUEST } from './errors.ts'
import { claimKey, rememberKey, type KeyedRequest } from '../repositories/idempotency.ts'
import type { DB } from '../db.ts'
import type { Transaction } from 'kysely'
import type { Database } from '../tables/index.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A creation that honours the `Idempotency-Key` header. */
    idempotent?: boolean
  }
  interface FastifyRequest {
    /** The key of an `idempotent` route's request, null without the header. */
    idempotency: KeyedRequest | null
  }
}

export const KEY_REFUSED = {
  malformed: `${BAD_REQUEST}：Idempotency-Key`,
  reused: '该表单已提交过不同的内容，请返回刷新后查看',
} as const

// a UUID, or any other key of plain characters a client may make
const KEY_PATTERN = /^[A-Za-z0-9_.:-]{8,128}$/

/** The SHA-256 of a body with its fields in name order, so that the order they came in does not matter. */
export function bodyHash(body: unknown): string {
  const fields = body !== null && typeof body === 'object' && !Array.isArray(body) ? Object.entries(body).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)) : [['', body]]
  let text: string
  try {
    text = JSON.stringify(fields)
  } catch {
    throw new Refusal(BAD_REQUEST)
  }
  return createHash('sha256').update(text).digest('hex')
}

/**
 * Makes a keyed creation once: the first request with a key runs `create` and its answer is
 * remembered with it; the same request again yields that answer (`repeat` true) without running it;
 * the same key with another route or body is refused, and nothing changes. Without a key, `create`
 * just runs. Call it inside the creation's transaction.
 */
export async function once<T>(
  db: DB | Transaction<Database>,
  keyed: KeyedRequest | null,
  now: number,
  create: () => Promise<T>,
): Promise<{ data: T; repeat: boolean }> {
  if (!keyed) return { data: await create(), repeat: false }
  const before = await claimKey(db, keyed, now)
  if (before === 'differs') throw new Refusal(KEY_REFUSED.reused)
  if (before !== 'claimed') return { data: before.data as T, repeat: true }
  const data = await create()
  await rememberKey(db, keyed, data, now)
  return { data, repeat: false }
}

export default fp(async (app: FastifyInstance) => {
  app.decorateRequest('idempotency', null)
  // a callback, not a promise; and a hook of the creations only, not of every request
  function readKey(request: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void) {
    const header = request.headers['idempotency-key']
    if (header === undefined) return done()
    const key = Array.isArray(header) ? undefined : header.trim()
    if (key === undefined || !KEY_PATTERN.test(key)) return done(new Refusal(KEY_REFUSED.malformed))
    try {
      request.idempotency = { stewardId: request.steward.id, key, path: request.routeOptions.url ?? request.url, bodyHash: bodyHash(request.body) }
    } catch (err) {
      return done(err as Error)
    }
    done()
  }
  app.addHook('onRoute', (route: RouteOptions) => {
    if (route.config?.idempotent) route.preHandler = [...hooksOf(route.preHandler), readKey]
  })
})
