// Push across processes: two real service processes (https on 127.0.0.1) over one PostgreSQL
// database; a steward's stream is held open on B while messages are made on A. How long from the
// moment a message is made to the moment B's stream has it:
//   takes:  a steward takes an order on A (the time counts from the request on A);
//   rows:   another process writes a message row, as the command line does (from its commit).
// Needs a PostgreSQL server: QV_TEST_PG_URL, as scripts/with-postgres.sh sets it
//   scripts/with-postgres.sh npm run bench -- pushAcross
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import https from 'node:https'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { loginTo, postTo, readFrames, startServer, stopServer, type Started } from '../service/test/serverProcess.ts'

const PASSWORD = 'bench-demo-password'
const ROWS = Number(process.env.BENCH_PUSH_ROWS ?? 200)
/** The goal: a message made on one process is on a stream of another within this. */
const LIMIT_MS = 1000

const adminUrl = process.env.QV_TEST_PG_URL
if (!adminUrl) {
  console.log('pushAcross needs a PostgreSQL server (QV_TEST_PG_URL): scripts/with-postgres.sh npm run bench -- pushAcross')
  process.exit(0)
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** The stream of a login on `port`; `arrived` maps each message id to when it came. */
function openStream(port: number, token: string): Promise<{ arrived: Map<string, number>; close(): void }> {
  return new Promise((resolve, reject) => {
    const req = https.request(
      { host: '127.0.0.1', port, path: '/api/app/push/stream', method: 'POST', rejectUnauthorized: false, agent: false, headers: { 'content-type': 'application/json', sessionId: token } },
      (res) => {
        const arrived = new Map<string, number>()
        readFrames(res, ({ event, id }) => {
          if (id && event === 'notification') arrived.set(id, performance.now())
        })
        res.on('error', () => undefined)
        resolve({ arrived, close: () => req.destroy() })
      },
    )
    req.on('error', reject)
    req.end(JSON.stringify({ alias: 'QV0001' }))
  })
}

async function waitFor(pred: () => boolean, ms: number): Promise<boolean> {
  const end = performance.now() + ms
  while (!pred()) {
    if (performance.now() > end) return false
    await sleep(1)
  }
  return true
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
const summary = (ms: number[]) => {
  const s = [...ms].sort((a, b) => a - b)
  return { n: s.length, p50: pct(s, 50), p99: pct(s, 99), max: s.at(-1) ?? NaN }
}
const fmt = (x: number) => `${x.toFixed(1)} ms`

const root = mkdtempSync(path.join(os.tmpdir(), 'quorvane-push-across-'))
const name = `qv_bench_${randomBytes(5).toString('hex')}`
const admin = new pg.Client({ connectionString: adminUrl })
await admin.connect()
await admin.query(`CREATE DATABASE "${name}"`)
const url = new URL(adminUrl)
url.pathname = '/' + name
const databaseUrl = url.toString()
let a: Started | undefined
let b: Started | undefined
const db = new pg.Pool({ connectionString: databaseUrl, max: 10 })
let passed = true
try {
  const shared = { DATABASE_URL: databaseUrl, OBJECT_DIR: path.join(root, 'objects'), UPLOAD_KEY_FILE: path.join(root, 'upload-key'), DEMO_PASSWORD: PASSWORD }
  for (const d of ['a', 'b']) mkdirSync(path.join(root, d))
  a = await startServer(path.join(root, 'a'), shared)
  b = await startServer(path.join(root, 'b'), shared)
  const token = async (port: number) => (await loginTo(port, '13800000001', PASSWORD)).data?.token ?? ''
  const [onA, onB] = [await token(a.port), await token(b.port)]
  const stream = await openStream(b.port, onB)
  await sleep(500)

  // takes on A, one at a time
  const pool = await db.query<{ id: string }>('SELECT id FROM work_orders WHERE order_details_type = 11 AND order_status = 113 AND holder_id IS NULL ORDER BY id')
  const takes: number[] = []
  let lost = 0
  for (const { id } of pool.rows) {
    const before = new Set(stream.arrived.keys())
    const sent = performance.now()
    const reply = JSON.parse((await postTo(a.port, '/api/app/work/reciver', JSON.stringify({ id: Number(id) }), { headers: { sessionId: onA } })).body) as { code: number }
    if (reply.code !== 0) continue
    if (!(await waitFor(() => stream.arrived.size > before.size, 5000))) lost += 1
    else takes.push([...stream.arrived.entries()].find(([k]) => !before.has(k))![1] - sent)
    await sleep(20)
  }

  // rows written by another process, one at a time and then in a burst
  const steward = (await db.query<{ id: string }>("SELECT id FROM stewards WHERE username = '13800000001'")).rows[0].id
  const insert = async () => {
    const r = await db.query<{ id: string }>(
      "INSERT INTO messages (steward_id, event, order_id, content_text, title, content, jump, created_at) VALUES ($1, 'message', NULL, 'bench', 'bench', 'bench', '{}', $2) RETURNING id",
      [steward, Date.now()],
    )
    return { id: String(r.rows[0].id), at: performance.now() }
  }
  const rows: number[] = []
  for (let i = 0; i < ROWS; i++) {
    const m = await insert()
    if (!(await waitFor(() => stream.arrived.has(m.id), 5000))) lost += 1
    else rows.push(stream.arrived.get(m.id)! - m.at)
    await sleep(5)
  }
  const burst = await Promise.all(Array.from({ length: ROWS }, insert))
  await waitFor(() => burst.every((m) => stream.arrived.has(m.id)), 10_000)
  const burstMs = burst.filter((m) => stream.arrived.has(m.id)).map((m) => stream.arrived.get(m.id)! - m.at)
  lost += burst.length - burstMs.length
  stream.close()

  console.log(`load ${os.loadavg()[0].toFixed(1)}, ${os.cpus().length} cores`)
  console.log('| from made on A to on the stream on B | n | p50 | p99 | slowest |')
  console.log('|---|---|---|---|---|')
  for (const [label, ms] of [['a take on A (from its request)', takes], ['a row written elsewhere, one at a time', rows], [`${ROWS} rows written at once`, burstMs]] as const) {
    const s = summary(ms)
    console.log(`| ${label} | ${s.n} | ${fmt(s.p50)} | ${fmt(s.p99)} | ${fmt(s.max)} |`)
  }
  console.log(`lost: ${lost}`)
  const all = [...takes, ...rows]
  passed = lost === 0 && all.every((ms) => ms < LIMIT_MS)
  console.log(`${passed ? 'PASS' : 'FAIL'} every message on the other process's stream within ${LIMIT_MS} ms`)
} finally {
  await db.end().catch(() => {})
  for (const s of [a, b]) if (s) await stopServer(s)
  await admin.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)
  await admin.end()
  rmSync(root, { recursive: true, force: true })
}
process.exit(passed ? 0 : 1)
