import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance, RouteOptions } from 'fastify'
import { sql } from 'kysely'
import { buildApp } from '../src/app.ts'
import type { RepairEvent } from '../src/plugins/repairEvents.ts'
import type { DB } from '../src/db.ts'
import type { MessageBus } from '../src/push/bus.ts'
import { openTestStore } from './testDatabase.ts'
import { loadSettings, type Settings } from '../src/settings.ts'
import { seedDemo } from '../src/seed/index.ts'

export const TEST_PASSWORD = 'test-password'
export const TEST_SCRYPT_N = 2 ** 10

export interface TestApp {
  app: FastifyInstance
  db: DB
  settings: Settings
  /** The photo store's folder, a fresh temporary one. */
  objectsDir: string
  /** Every route the service registered, in the order it did. */
  routes: RouteOptions[]
  /** The app's clock: starts at the real time; `clock.advance(ms)` moves it. */
  clock: { now: number; advance(ms: number): void }
  close(): Promise<void>
}

/** The service on a fresh database of the engine under test (testDatabase.ts) with the demo data, its stewards' password TEST_PASSWORD. */
export interface TestAppOptions {
  /** Seed the demo data (default true). */
  seed?: boolean
  /** Serve a built app from this folder. */
  appDir?: string
  /** Add routes or hooks before the app is ready. */
  beforeReady?: (app: FastifyInstance) => void
  /** The push hub's polling and keep-alive periods (ms). */
  push?: { pollMs?: number; keepAliveMs?: number }
  /** How the push hub hears of messages other processes make. */
  bus?: MessageBus
  /** Collect the log lines (level info and up, or `logLevel` and up) here. */
  logLines?: string[]
  logLevel?: string
  /** Settings other than the defaults. */
  settings?: Partial<Settings>
}

export async function buildTestApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvane-test-'))
  const objectsDir = path.join(dataDir, 'objects')
  const settings: Settings = { ...loadSettings({}), dataDir, scryptN: TEST_SCRYPT_N, ...opts.settings }
  const opened = await openTestStore()
  if (opts.seed ?? true) await seedDemo(opened.db, TEST_PASSWORD, TEST_SCRYPT_N, objectsDir)
  const clock = {
    now: Date.now(),
    advance(ms: number) {
      clock.now += ms
    },
  }
  const lines = opts.logLines
  const logger = lines ? { level: opts.logLevel ?? 'info', stream: { write: (line: string) => void lines.push(line) } } : undefined
  const routes: RouteOptions[] = []
  const app = await buildApp({ db: opened.db, settings, objectsDir, appDir: opts.appDir, now: () => clock.now, push: opts.push, bus: opts.bus, logger, onRoute: (r) => void routes.push(r) })
  opts.beforeReady?.(app)
  await app.ready()
  return {
    app,
    db: opened.db,
    settings,
    objectsDir,
    routes,
    clock,
    async close() {
      await app.close()
      await opened.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Logs a demo steward in and yields the token to send as the `sessionId` header. */
export async function loginAs(app: FastifyInstance, username = '13800000001', password = TEST_PASSWORD): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/app/login', payload: { username, password } })
  const body = res.json() as { code: number; message?: string; data?: { token?: string } }
  if (res.statusCode !== 200 || body.code !== 0 || !body.data?.token) {
    throw new Error(`login as ${username} failed: ${res.statusCode} ${res.body}`)
  }
  return body.data.token
}

/** POSTs a JSON body to an endpoint as the holder of `token`; yields the status and the parsed envelope. */
export async function post<T = unknown>(
  app: FastifyInstance,
  url: string,
  body: unknown = {},
  token?: string,
): Promise<{ status: number; code: number; message?: string; data: T }> {
  const res = await app.inject({
    method: 'POST',
    url,
    payload: body as Record<string, unknown>,
    headers: token === undefined ? {} : { sessionId: token },
  })
  const env = res.json() as { code: number; message?: string; data: T }
  return { status: res.statusCode, ...env }
}

/** The id of the demo steward who logs in as `username`. */
export async function stewardId(db: DB, username: string): Promise<number> {
  return (await db.selectFrom('stewards').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id
}

export interface TwoStewards {
  t: TestApp
  /** the tokens of the two demo stewards, 13800000001 and 13800000002 */
  s1: string
  s2: string
  /** their ids */
  id1: number
  id2: number
}

/** The service (as `buildTestApp(opts)` makes it) with both demo stewards logged in. */
export async function twoStewards(opts: TestAppOptions = {}): Promise<TwoStewards> {
  const t = await buildTestApp(opts)
  return {
    t,
    s1: await loginAs(t.app, '13800000001'),
    s2: await loginAs(t.app, '13800000002'),
    id1: await stewardId(t.db, '13800000001'),
    id2: await stewardId(t.db, '13800000002'),
  }
}

/** The repair events the app raises from now on, in order (the list fills as they come). */
export function repairEventsOf(t: TestApp): RepairEvent[] {
  const events: RepairEvent[] = []
  t.app.repairEvents.on((e) => {
    events.push(e)
  })
  return events
}

/**
 * The service serving a built app made of `files` (paths below the app's folder; "../name" lands
 * next to it, where nothing may be served from). Its close also removes the folder.
 */
export async function serveBuiltApp(files: Record<string, string | Uint8Array>): Promise<TestApp> {
  const parent = mkdtempSync(path.join(tmpdir(), 'quorvane-dist-'))
  const root = path.join(parent, 'app')
  for (const [name, body] of Object.entries(files)) {
    const file = path.join(root, name)
    mkdirSync(path.dirname(file), { recursive: true })
    writeFileSync(file, body)
  }
  const t = await buildTestApp({ appDir: root })
  return {
    ...t,
    async close() {
      await t.close()
      rmSync(parent, { recursive: true, force: true })
    },
  }
}

/** Every row of every table but `volatile` ones (by default those a login changes), as text: compare two to see that nothing changed. */
export async function tableSnapshot(db: DB, volatile: ReadonlySet<string> = new Set(['sessions', 'upload_credentials'])): Promise<string> {
  const out: string[] = []
  for (const name of await tableNames(db)) {
    if (volatile.has(name)) continue
    const rows = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(name)}`.execute(db)
    out.push(name, ...rows.rows.map((r) => JSON.stringify(r)).sort())
  }
  return out.join('\n')
}

/** The service's tables, by name, on either engine. */
export async function tableNames(db: DB): Promise<string[]> {
  return (await db.introspection.getTables()).map((t) => t.name).sort()
}
