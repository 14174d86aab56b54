import https from 'node:https'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerFactory, type FastifyServerOptions, type RouteOptions } from 'fastify'
import type { DB } from './db.ts'
import type { Settings } from './settings.ts'
import errors, { answerUnreadableRequest, BAD_REQUEST } from './plugins/errors.ts'
import { Refusal } from './envelope.ts'
import security, { setSecurityHeaders } from './plugins/security.ts'
import bodies from './plugins/bodies.ts'
import { capConnections } from './connections.ts'
import auth from './plugins/auth.ts'
import idempotency from './plugins/idempotency.ts'
import baseRoutes from './routes/base.ts'
import accountRoutes from './routes/account.ts'
import ossRoutes from './routes/oss.ts'
import workRoutes from './routes/work.ts'
import messageRoutes from './routes/messages.ts'
import noticeRoutes from './routes/notices.ts'
import versionRoutes from './routes/version.ts'
import parkingRoutes from './routes/parking.ts'
import storageRoutes from './routes/storage.ts'
import repairRoutes from './routes/repair.ts'
import repairEvents from './plugins/repairEvents.ts'
import housingRoutes from './routes/housing.ts'
import appFiles from './plugins/app-files.ts'
import { PgBus, type MessageBus } from './push/bus.ts'
import { RequestLogLines, requestLogger } from './requestLogs.ts'

export interface AppOptions {
  db: DB
  settings: Settings
  /** Serve the built app from this folder (absent in service tests). */
  appDir?: string
  /** Folder of the photo store's objects; OBJECT_DIR, else DATA_DIR/objects, unless given. */
  objectsDir?: string
  /** Key from which upload secrets are derived; a fresh random one unless given (then they die with the process). */
  uploadKey?: Buffer
  /**
   * Where the login guard keeps its counts: this process's memory, or the database when several
   * processes serve the same stewards (the default with DATABASE_URL).
   */
  loginCounts?: 'memory' | 'database'
  /** The clock, in ms since the epoch; tests move it to pass expiries and lockout windows. */
  now?: () => number
  /** Certificate and key: the service then speaks https. */
  https?: { key: string | Buffer; cert: string | Buffer }
  logger?: FastifyServerOptions['logger']
  /** How often the push hub looks for new messages and ended logins, and keeps idle streams alive (ms). */
  push?: { pollMs?: number; keepAliveMs?: number }
  /**
   * How the push hub hears of the messages other processes make: with DATABASE_URL, the database's
   * notification channel; without, none (one process, whose hub looks at the database itself).
   */
  bus?: MessageBus
  /** Told of every route as it is registered (the tests walk the route table with it). */
  onRoute?: (route: RouteOptions) => void
}

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    settings: Settings
    /** Current time in ms since the epoch; use this, not Date.now(), so tests can move it. */
    now(): number
    objectsDir: string
    uploadKey: Buffer
    loginCounts: 'memory' | 'database'
  }
}

/** The photo store's folder: OBJECT_DIR, which processes on several machines share, else DATA_DIR/objects. */
export function objectsDirOf(settings: Pick<Settings, 'objectDir' | 'dataDir'>): string {
  return settings.objectDir ?? path.join(settings.dataDir, 'objects')
}

/** Time limits of the server's connections, from the longest a request may take to arrive. */
export function timeLimits(requestTimeout: number) {
  return {
    requestTimeout,
    headersTimeout: Math.min(10_000, requestTimeout),
    keepAliveTimeout: Math.min(5_000, requestTimeout),
    // longer than the message stream's keep-alive, so that a quiet stream stays open
    idleTimeout: 30_000,
    checkEvery: Math.min(1_000, requestTimeout),
  }
}

/**
 * Where in a parsed body a number is infinite or not a number ('' for the body itself), or undefined.
 * Walked with a list of its own, not by recursion: a body may nest deeper than the call stack goes.
 */
export function nonFiniteAt(body: unknown): string | undefined {
  // nearly every body has none: looked for first without building the path of every field
  if (!hasNonFinite(body)) return undefined
  const todo: Array<[unknown, string]> = [[body, '']]
  for (let next = todo.pop(); next; next = todo.pop()) {
    const [value, path] = next
    if (typeof value === 'number' && !Number.isFinite(value)) return path
    if (value === null || typeof value !== 'object') continue
    for (const [key, item] of Object.entries(value)) todo.push([item, path ? `${path}.${key}` : key])
  }
  return undefined
}

function hasNonFinite(body: unknown): boolean {
  if (typeof body === 'number') return !Number.isFinite(body)
  if (body === null || typeof body !== 'object') return false
  const todo: object[] = [body]
  for (let next = todo.pop(); next !== undefined; next = todo.pop()) {
    for (const key in next) {
      if (!Object.hasOwn(next, key)) continue
      const value: unknown = (next as Record<string, unknown>)[key]
      if (typeof value === 'number') {
        if (!Number.isFinite(value)) return true
      } else if (value !== null && typeof value === 'object') todo.push(value)
    }
  }
  return false
}

function refuseUnreadableAddress(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ err: error }, 'request refused')
  setSecurityHeaders(reply, request.url)
  void reply.code(400).send({ code: 1, message: BAD_REQUEST })
}

/** The service as a Fastify instance, apart from the process that listens (server.ts). */
export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const tls = opts.https
  const limits = timeLimits(opts.settings.requestTimeoutMs)
  // the server is made before the app's logger can be reached: refusals are logged once it is
  const log = { warn: (message: string) => app.log.warn(message) }
  // https.Server is an http.Server to Fastify, so the plugins keep their default server type. Fastify
  // applies its time limits only to a server it makes itself: this one gets them here.
  const serverFactory: FastifyServerFactory | undefined = tls
    ? (handler) => {
        const server = https.createServer(
          {
            key: tls.key,
            cert: tls.cert,
            requestTimeout: limits.requestTimeout,
            headersTimeout: limits.headersTimeout,
            keepAliveTimeout: limits.keepAliveTimeout,
            // a connection that never finishes its TLS handshake is held 120 s by default
            handshakeTimeout: limits.headersTimeout,
            // how often Node looks for requests past their limits (30 s by default, longer than the limits)
            connectionsCheckingInterval: limits.checkEvery,
          },
          handler,
        )
        server.setTimeout(limits.idleTimeout)
        capConnections(server, { max: opts.settings.maxConnections, perAddress: opts.settings.maxConnectionsPerAddress }, (m) => log.warn(m))
        return server
      }
    : undefined
  const app = Fastify({
    logger: opts.logger ?? false,
    // without a logger Fastify makes no child loggers at all: the factory would only cost there
    ...(opts.logger ? { childLoggerFactory: requestLogger } : {}),
    logController: new RequestLogLines(),
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    serverFactory,
    requestTimeout: limits.requestTimeout,
    keepAliveTimeout: limits.keepAliveTimeout,
    connectionTimeout: limits.idleTimeout,
    // on close, idle keep-alive connections go at once; server.ts ends stalled ones after a grace period
    forceCloseConnections: 'idle',
    // an address that cannot be decoded, or a path part longer than the router takes, is refused
    // before any route or hook: it gets the envelope too, and its address is not repeated back
    frameworkErrors: refuseUnreadableAddress,
    clientErrorHandler: answerUnreadableRequest,
    // A field takes the types its schema names and nothing else. Fastify's validator coerces by
    // default, and its 'array' mode lets ["a"] through a "null or text" field untouched (so a
    // handler met an array where it expected a text); codes that may come as numbers or numeric
    // texts say so in their schemas. A field may name several types at once ({ type: ['number', 'string'] }).
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
  })
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute)
  app.decorate('db', opts.db)
  app.decorate('settings', opts.settings)
  app.decorate('now', opts.now ?? (() => Date.now()))
  app.decorate('objectsDir', path.resolve(opts.objectsDir ?? objectsDirOf(opts.settings)))
  app.decorate('uploadKey', opts.uploadKey ?? randomBytes(32))
  app.decorate('loginCounts', opts.loginCounts ?? (opts.settings.databaseUrl ? 'database' : 'memory'))
  await app.register(errors)
  // The app's calls without fields may come without a body; they mean an empty object.
  // (The hooks that run on every request and wait for nothing take a callback: no promise per request.)
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.method === 'POST' && request.body === undefined) request.body = {}
    done()
  })
  // A JSON number past every number (1e400) is parsed as Infinity, which passes a schema's integer and
  // range checks; no field takes one, so it is refused as malformed.
  app.addHook('preHandler', (request, _reply, done) => {
    const field = nonFiniteAt(request.body)
    done(field === undefined ? undefined : new Refusal(field ? `${BAD_REQUEST}：${field}` : BAD_REQUEST))
  })
  await app.register(security)
  await app.register(bodies)
  await app.register(auth)
  await app.register(idempotency)
  await app.register(baseRoutes)
  await app.register(accountRoutes)
  await app.register(ossRoutes)
  await app.register(workRoutes)
  await app.register(repairEvents)
  const bus = opts.bus ?? (opts.settings.databaseUrl ? new PgBus(opts.settings.databaseUrl, { log: (m) => app.log.warn(m) }) : undefined)
  await app.register(messageRoutes, { ...opts.push, bus })
  await app.register(noticeRoutes)
  await app.register(versionRoutes, { appDir: opts.appDir })
  await app.register(parkingRoutes)
  await app.register(storageRoutes)
  await app.register(repairRoutes)
  await app.register(housingRoutes)
  if (opts.appDir) await app.register(appFiles, { root: opts.appDir })
  return app
}
