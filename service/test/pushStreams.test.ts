// The real server process against one login that opens push stream after push stream: a session
// holds a few (a new one ends the oldest), all streams together are capped, and a stream ends with
// the login it was opened with, also when the command line ends it.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import https from 'node:https'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { killServers, loginTo, postTo, startServer, stopServer, type Started } from './serverProcess.ts'

const PASSWORD = 'streams-test-password'
const STEWARD = '13800000001'
const repo = fileURLToPath(new URL('../../', import.meta.url))

interface HeldStream {
  status: number
  /** everything the stream has sent so far */
  text: () => string
  ended: () => boolean
  closed: Promise<void>
  destroy(): void
}

/** Opens a push stream over its own connection and keeps it open. */
function openStream(port: number, token: string, alias = 'QV0001'): Promise<HeldStream> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ alias })
    const req = https.request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/app/push/stream',
        method: 'POST',
        rejectUnauthorized: false,
        agent: false,
        headers: { 'content-type': 'application/json', sessionId: token },
      },
      (res) => {
        let text = ''
        let ended = false
        const closed = new Promise<void>((done) => res.on('close', () => ((ended = true), done())))
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('error', () => undefined)
        resolve({ status: res.statusCode ?? 0, text: () => text, ended: () => ended, closed, destroy: () => req.destroy() })
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

const until = async (what: string, pred: () => boolean, ms = 5000): Promise<void> => {
  const start = Date.now()
  while (!pred()) {
    if (Date.now() - start > ms) throw new Error(`timed out waiting until ${what}`)
    await new Promise((r) => setTimeout(r, 20))
  }
}

async function token(port: number): Promise<string> {
  const reply = await loginTo(port, STEWARD, PASSWORD)
  if (!reply.data?.token) throw new Error(`login refused: ${JSON.stringify(reply)}`)
  return reply.data.token
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvane-streams-'))
let s: Started
beforeAll(async () => {
  s = await startServer(dataDir, { DEMO_PASSWORD: PASSWORD, MAX_PUSH_STREAMS: '8' })
}, 60_000)
afterAll(async () => {
  if (s) await stopServer(s)
  killServers()
  rmSync(dataDir, { recursive: true, force: true })
})

describe('push streams of the real server', () => {
  const held: HeldStream[] = []
  const release = async () => {
    for (const h of held.splice(0)) h.destroy()
    // the server sees the closes a moment later
    await new Promise((r) => setTimeout(r, 200))
  }

  it('one login holds at most 3: each new one ends the oldest, told so', async () => {
    const tok = await token(s.port)
    for (let i = 0; i < 12; i++) held.push(await openStream(s.port, tok))
    expect(held.map((h) => h.status)).toEqual(Array(12).fill(200))
    await until('the replaced streams have closed', () => held.filter((h) => h.ended()).length === 9)
    // the three newest stay
    expect(held.map((h) => h.ended())).toEqual([...Array(9).fill(true), false, false, false])
    for (const h of held.slice(0, 9)) expect(h.text()).toContain('event: end\ndata: {"reason":"replaced"}')
    await release()
  })

  it('all streams together are capped; past the cap a stream is refused in the envelope while logins and work go on', async () => {
    const tokens = [await token(s.port), await token(s.port), await token(s.port)]
    for (const tok of tokens.slice(0, 2)) for (let i = 0; i < 3; i++) held.push(await openStream(s.port, tok))
    held.push(await openStream(s.port, tokens[2]), await openStream(s.port, tokens[2]))
    expect(held.every((h) => h.status === 200)).toBe(true)
    // 8 held: the next is refused, and told to come back later
    const refused = await openStream(s.port, tokens[2])
    expect(refused.status).toBe(503)
    await refused.closed
    expect(JSON.parse(refused.text())).toMatchObject({ code: 1, message: '消息推送连接已满，请稍后再试' })
    // the service still answers everything else
    const other = await token(s.port)
    const unread = await postTo(s.port, '/api/app/myMessage/unreadCount', '{}', { headers: { sessionId: other } })
    expect(JSON.parse(unread.body)).toMatchObject({ code: 0 })
    // a login that ends frees its streams
    const quit = await postTo(s.port, '/api/app/quit', '{}', { headers: { sessionId: tokens[0] } })
    expect(JSON.parse(quit.body).code).toBe(0)
    await until('the ended login\'s streams have closed', () => held.slice(0, 3).every((h) => h.ended()))
    for (const h of held.slice(0, 3)) expect(h.text()).toContain('event: end\ndata: {"reason":"ended"}')
    expect((await openStream(s.port, tokens[2])).status).toBe(200)
    await release()
  })

  it('a password set on the command line ends the steward\'s streams', async () => {
    const tok = await token(s.port)
    const stream = await openStream(s.port, tok)
    expect(stream.status).toBe(200)
    const code = await new Promise<number | null>((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/cli.ts', 'set-password', STEWARD], {
        cwd: repo,
        env: { ...process.env, DATA_DIR: dataDir },
        stdio: ['pipe', 'ignore', 'ignore'],
      })
      child.stdin.end(`${PASSWORD}\n`)
      child.on('exit', resolve)
    })
    expect(code).toBe(0)
    await until('the stream has closed', () => stream.ended())
    expect(stream.text()).toContain('event: end')
  })
})
