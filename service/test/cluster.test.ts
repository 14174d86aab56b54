// Two real service processes on two ports over one PostgreSQL database, as two machines behind a
// load balancer: each its own DATA_DIR, the photo folder and the upload key shared. What one of them
// does, the other sees at once. Runs in the service-pg project (a PostgreSQL to run on).
import { execFileSync, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import https from 'node:https'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../src/settings.ts'
import { BOUNDARY, fileHead, signedFields } from './rawClient.ts'
import { getFrom, killServers, loginTo, postTo, readFrames, startServer, stopServer, type Started } from './serverProcess.ts'
import { newPostgresDatabase, testEngine } from './testDatabase.ts'

// These cases only parse settings and start no process, so they run on either database engine,
// unlike the suite below.
describe('WORKERS', () => {
  it.each([
    ['one process on SQLite', { WORKERS: '1' }, 1],
    ['several over PostgreSQL', { WORKERS: '4', DATABASE_URL: 'postgres://u:p@db.example:5432/quorvane' }, 4],
  ])('%s', (_case, env, workers) => expect(loadSettings(env).workers).toBe(workers))

  it.each([
    ['several on the SQLite file', { WORKERS: '2' }, /^WORKERS=2 needs DATABASE_URL/],
    ['none', { WORKERS: '0' }, /^WORKERS must be a number of processes/],
    ['a word', { WORKERS: 'four' }, /^WORKERS must be a number of processes/],
  ])('refuses %s with a clear message', (_case, env, message) => expect(() => loadSettings(env)).toThrow(message))
})

/**
 * Given to both servers as DEMO_PASSWORD, so the stewards they seed can log in with it.
 */
const PASSWORD = 'cluster-test-password'
const repo = fileURLToPath(new URL('../../', import.meta.url))
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0 a photo from one process')])

interface Envelope<T = unknown> {
  code: number
  message?: string
  data: T
}

/**
 * Puts the HTTP status beside the envelope's fields, so a test can check a 401 and its code in one
 * match. A reply that is not JSON makes it throw.
 */
const call = async <T = unknown>(port: number, url: string, body: unknown, token?: string): Promise<{ status: number } & Envelope<T>> => {
  const res = await postTo(port, url, JSON.stringify(body), { headers: token ? { sessionId: token } : {} })
  return { status: res.status, ...(JSON.parse(res.body) as Envelope<T>) }
}

/**
 * Throws with the whole reply when the login is refused, so the failure shows here and not as a
 * puzzling 401 in a later call.
 */
async function tokenOn(port: number, username = '13800000001'): Promise<string> {
  const reply = await loginTo(port, username, PASSWORD)
  if (!reply.data?.token) throw new Error(`login refused: ${JSON.stringify(reply)}`)
  return reply.data.token
}

interface Stream {
  /** ids of the notifications, in the order they came, with when each came */
  got: Array<{ id: string; at: number }>
  /**
   * Resolves to the id carried by the first ready event, which the catch-up test uses as the point
   * to resume from.
   */
  ready: () => Promise<string>
  ended: () => boolean
  close(): void
}

/** Opens the push stream of a login on one process and collects what it is sent. */
function openStream(port: number, token: string, alias: string, lastEventId?: string): Promise<Stream> {
  // Resolves as soon as the response headers arrive, which is before the stream is known to be
  // ready. Callers await ready() before they cause a message, or they could miss it or count it
  // wrongly.
  return new Promise((resolve, reject) => {
    const req = https.request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/app/push/stream',
        method: 'POST',
        rejectUnauthorized: false,
        agent: false,
        headers: { 'content-type': 'application/json', sessionId: token, ...(lastEventId ? { 'Last-Event-ID': lastEventId } : {}) },
      },
      (res) => {
        const got: Stream['got'] = []
        const readies: string[] = []
        let ended = false
        readFrames(res, ({ event, id }) => {
          if (event === 'ready' && id) readies.push(id)
          // Stamped when this process reads the frame, so the time includes any delay in the
          // test's own event loop.
          if (event === 'notification' && id) got.push({ id, at: Date.now() })
        })
        res.on('close', () => (ended = true))
        // A stream cut off midway may report an error; it is ignored because the close event
        // already records the end.
        res.on('error', () => undefined)
        // `got` is the live array and keeps growing after this. `ended` is a function because a
        // plain boolean property would keep the value it had now, false.
        resolve({
          got,
          ready: async () => {
            await until('the stream is ready', () => readies.length > 0)
            return readies[0]
          },
          ended: () => ended,
          close: () => req.destroy(),
        })
      },
    )
    // Matters only until the response arrives; after that the promise is settled and a later
    // socket error changes nothing.
    req.on('error', reject)
    req.end(JSON.stringify({ alias }))
  })
}

/**
 * Polls about every 5 ms and checks the condition first, so one that already holds passes without
 * waiting. A condition that throws ends the wait at once.
 */
async function until(what: string, pred: () => boolean, ms = 5000): Promise<void> {
  const start = Date.now()
  while (!pred()) {
    if (Date.now() - start > ms) throw new Error(`timed out waiting until ${what}`)
    await new Promise((r) => setTimeout(r, 5))
  }
}

// The tests share two processes and one database and run in order: each take uses up a pooled
// order, and the password change stays in force for the tests after it.
describe.skipIf(testEngine !== 'postgres')('two service processes over one PostgreSQL', () => {
  let root: string
  let database: { url: string; drop(): Promise<void> }
  let sql: pg.Client
  let a: Started
  let b: Started

  beforeAll(async () => {
    root = mkdtempSync(path.join(tmpdir(), 'quorvane-cluster-'))
    database = await newPostgresDatabase()
    // Only the directory passed to startServer differs between the two. Everything they must agree
    // on goes through these shared settings.
    const shared = { DATABASE_URL: database.url, OBJECT_DIR: path.join(root, 'objects'), UPLOAD_KEY_FILE: path.join(root, 'upload-key'), DEMO_PASSWORD: PASSWORD }
    for (const dir of ['a', 'b']) mkdirSync(path.join(root, dir))
    // started at the same moment on the empty database: one seeds it, the other finds it seeded
    ;[a, b] = await Promise.all(['a', 'b'].map((dir) => startServer(path.join(root, dir), shared)))
    // A direct connection, so the tests can check what was stored without asking either service.
    sql = new pg.Client({ connectionString: database.url })
    await sql.connect()
  }, 120_000)

  afterAll(async () => {
    // The optional calls and the check in the loop cover a beforeAll that failed midway. The
    // client and the servers go first, since PostgreSQL won't normally drop a database that still
    // has connections.
    await sql?.end()
    for (const s of [a, b]) if (s) await stopServer(s)
    // If one of the two starts fails, the assignment never happens and a and b both stay
    // undefined, so the loop above stops nothing.
    killServers()
    await database?.drop()
    rmSync(root, { recursive: true, force: true })
  })

  it('seeded once by two processes started at once', async () => {
    expect((await sql.query('SELECT username FROM stewards ORDER BY username')).rows.map((r) => r.username)).toEqual(['13800000001', '13800000002'])
    // one of them seeded it, and the other says it found it seeded
    expect([a.output(), b.output()].filter((o) => o.includes(`password ${PASSWORD} (from DEMO_PASSWORD)`))).toHaveLength(1)
    expect([a.output(), b.output()].filter((o) => o.includes('this one was seeded before'))).toHaveLength(1)
  })

  it('a login on one is good on the other', async () => {
    const token = await tokenOn(a.port)
    expect(await call(b.port, '/api/app/getCurrentUser', {}, token)).toMatchObject({ code: 0, data: { username: '13800000001' } })
  })

  it('of one order taken on both at once, exactly one take wins', async () => {
    const [s1, s2] = await Promise.all([tokenOn(a.port, '13800000001'), tokenOn(b.port, '13800000002')])
    const pool = await sql.query<{ id: string }>(
      'SELECT id FROM work_orders WHERE order_details_type = 11 AND order_status = 113 AND holder_id IS NULL ORDER BY id LIMIT 5',
    )
    // A precondition on the seed: with fewer pooled orders the race would be run less often
    // without anyone noticing.
    expect(pool.rows).toHaveLength(5)
    // One pair of requests may happen not to overlap, so five orders give the race five chances.
    for (const { id } of pool.rows) {
      const takes = await Promise.all([
        call(a.port, '/api/app/work/reciver', { id: Number(id) }, s1),
        call(b.port, '/api/app/work/reciver', { id: Number(id) }, s2),
      ])
      // Two winners and no winner both fail.
      expect(takes.filter((t) => t.code === 0)).toHaveLength(1)
      const held = await sql.query<{ holder_id: string }>('SELECT holder_id FROM work_orders WHERE id = $1', [id])
      expect(held.rows[0].holder_id).not.toBeNull()
    }
  })

  it('a password change on one ends the login on the other, with its stream', async () => {
    const token = await tokenOn(b.port, '13800000002')
    const stream = await openStream(b.port, token, 'QV0002')
    await stream.ready()
    // The token came from B but is used on A, and the change ends that very login too, as the next
    // check shows.
    expect((await call(a.port, '/api/app/updatePassword', { oldPassword: PASSWORD, password: 'Another-password-1' }, token)).code).toBe(0)
    expect(await call(b.port, '/api/app/getCurrentUser', {}, token)).toMatchObject({ status: 401, code: 1 })
    await until('the stream on the other process ends', () => stream.ended(), 3000)
    // Steward 2 keeps this new password in the shared database, so later tests log in as steward 1
    // only.
    expect((await loginTo(b.port, '13800000002', 'Another-password-1')).code).toBe(0)
  })

  /** An upload form for `key`, signed with a credential that `port` hands out. */
  const form = async (port: number, token: string, key: string) =>
    Buffer.concat([Buffer.from((await signedFields(port, token, 10_000, key)) + fileHead), JPEG, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)])

  it('a photo uploaded to one is served by the other', async () => {
    const token = await tokenOn(a.port)
    // A random name, so the photo found on the other process can only be the one just uploaded.
    const key = `photos/20261226/${randomBytes(16).toString('hex')}.jpg`
    const upload = await postTo(a.port, '/', await form(a.port, token, key), { contentType: `multipart/form-data; boundary=${BOUNDARY}` })
    expect(upload.status).toBe(200)
    expect((await getFrom(b.port, '/' + key)).status).toBe(200)
    // and a credential handed out by one is good on the other
    const again = `photos/20261226/${randomBytes(16).toString('hex')}.jpg`
    // Signed with A's credential but posted to B, which works only because both use the same
    // upload key; reading it back from A then relies on the shared photo folder.
    expect((await postTo(b.port, '/', await form(a.port, token, again), { contentType: `multipart/form-data; boundary=${BOUNDARY}` })).status).toBe(200)
    expect((await getFrom(a.port, '/' + again)).status).toBe(200)
  })

  it('a message raised on one reaches a stream held by the other within a second', async () => {
    const [onA, onB] = [await tokenOn(a.port, '13800000001'), await tokenOn(b.port, '13800000001')]
    const stream = await openStream(b.port, onB, 'QV0001')
    await stream.ready()
    // a take on A tells its taker
    const pooled = await sql.query<{ id: string }>(
      'SELECT id FROM work_orders WHERE order_details_type = 11 AND order_status = 113 AND holder_id IS NULL ORDER BY id LIMIT 1',
    )
    // Taken before the call, so the second allowed below includes the time the take itself needs,
    // while until() starts counting only after the reply.
    const sent = Date.now()
    expect((await call(a.port, '/api/app/work/reciver', { id: Number(pooled.rows[0].id) }, onA)).code).toBe(0)
    // Exactly one, so a copy pushed twice in quick succession makes this time out.
    await until('the take is pushed', () => stream.got.length === 1, 1000)
    expect(stream.got[0].at - sent).toBeLessThan(1000)
    // and so does one the back office sends from the command line, which writes only to the database
    const cli = spawnSync(process.execPath, ['--import', 'tsx', 'service/src/cli.ts', 'message', '13800000001', '--text', '请回电'], {
      cwd: repo,
      env: { ...process.env, DATABASE_URL: database.url },
      encoding: 'utf8',
    })
    expect(cli.status, cli.stderr).toBe(0)
    // Taken after the command exits, so its start-up time isn't counted. spawnSync blocks this
    // event loop, so a frame that came in meanwhile is read, and stamped, only after this point.
    const written = Date.now()
    await until('the message is pushed', () => stream.got.length === 2, 1000)
    expect(stream.got[1].at - written).toBeLessThan(1000)
    stream.close()
  })

  it('WORKERS=2: both serve one port, and a worker that dies is replaced, the log says so', { timeout: 60_000 }, async () => {
    const dir = path.join(root, 'c')
    mkdirSync(dir)
    // No DEMO_PASSWORD here: the database is already seeded, and steward 1 still has the password
    // stored then.
    const c = await startServer(dir, { DATABASE_URL: database.url, OBJECT_DIR: path.join(root, 'objects'), UPLOAD_KEY_FILE: path.join(root, 'upload-key'), WORKERS: '2' })
    try {
      // Lists the direct children of the started process. pgrep exits with 1 when it finds none,
      // which makes execFileSync throw, so this never returns an empty list.
      const workers = () => execFileSync('pgrep', ['-P', String(c.child.pid)], { encoding: 'utf8' }).trim().split('\n').filter(Boolean).map(Number)
      expect(workers()).toHaveLength(2)
      const token = await tokenOn(c.port)
      const [gone] = workers()
      process.kill(gone, 'SIGKILL')
      await until('the primary says so', () => c.output().includes(`worker ${gone} stopped by SIGKILL; starting another`), 5000)
      // The count alone isn't enough: the killed worker may still be listed, so its pid must be
      // gone as well.
      await until('another worker is there', () => workers().length === 2 && !workers().includes(gone), 10_000)
      // The test can't choose which worker answers, so it asks several times. The token dates from
      // before the kill and must still be good.
      for (let i = 0; i < 4; i++) expect((await call(c.port, '/api/app/getCurrentUser', {}, token)).code).toBe(0)
    } finally {
      // Runs even when a check above failed, so the processes don't outlive the test, and also
      // requires a stop that yields 0.
      expect(await stopServer(c)).toBe(0)
    }
  })

  it("a stream's catch-up after a break works on the other process", async () => {
    const [onA, onB] = [await tokenOn(a.port, '13800000001'), await tokenOn(b.port, '13800000001')]
    const first = await openStream(a.port, onA, 'QV0001')
    // The ready event's id marks how far the stream had got. It serves below both as the lower
    // bound on message ids and as the Last-Event-ID.
    const stood = await first.ready()
    first.close()
    // while the phone is away, two takes on A make two messages
    const pooled = await sql.query<{ id: string }>(
      'SELECT id FROM work_orders WHERE order_details_type = 11 AND order_status = 113 AND holder_id IS NULL ORDER BY id LIMIT 2',
    )
    for (const { id } of pooled.rows) expect((await call(a.port, '/api/app/work/reciver', { id: Number(id) }, onA)).code).toBe(0)
    const made = await sql.query<{ id: string }>('SELECT id FROM messages WHERE id > $1 ORDER BY id', [stood])
    // The query isn't limited to one steward, so this also confirms that nothing else wrote a
    // message in between.
    expect(made.rows).toHaveLength(2)
    // it comes back through the balancer to B
    const back = await openStream(b.port, onB, 'QV0001', stood)
    await back.ready()
    // There is no further wait after ready(), so the missed messages must already be there by
    // then, in id order, with no gap and no repeat.
    expect(back.got.map((g) => g.id)).toEqual(made.rows.map((r) => String(r.id)))
    back.close()
  })
})
