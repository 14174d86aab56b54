// The real server process under parallel logins, slow clients and a stop while connections are open.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import net from 'node:net'
import tls from 'node:tls'
import { afterAll, describe, expect, it } from 'vitest'
import { killServers, loginTo, startServer, stopServer, type Started } from './serverProcess.ts'

const PASSWORD = 'load-test-password'
const dataDirs: string[] = []
function start(env: Record<string, string> = {}): Promise<Started> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvane-load-'))
  dataDirs.push(dir)
  return startServer(dir, { DEMO_PASSWORD: PASSWORD, ...env })
}
// after a failed test, whatever is left running goes
afterAll(killServers)
afterAll(() => {
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true })
})

interface RawConnection {
  socket: net.Socket
  /** Everything the server sent until it closed the connection. */
  closed: Promise<{ text: string; afterMs: number }>
}

/** A TLS connection on which the test writes the request itself, as slowly as it likes. */
function connect(port: number): Promise<RawConnection> {
  return new Promise((resolve, reject) => {
    const opened = Date.now()
    const socket = tls.connect({ host: '127.0.0.1', port, rejectUnauthorized: false }, () => resolve({ socket, closed }))
    const closed = whenClosed(socket, opened)
    socket.once('error', reject)
  })
}

/** A plain TCP connection that never starts the TLS handshake. */
function connectPlain(port: number): Promise<RawConnection> {
  return new Promise((resolve, reject) => {
    const opened = Date.now()
    const socket = net.connect({ host: '127.0.0.1', port }, () => resolve({ socket, closed }))
    const closed = whenClosed(socket, opened)
    socket.once('error', reject)
  })
}

function whenClosed(socket: net.Socket, opened: number): Promise<{ text: string; afterMs: number }> {
  let text = ''
  socket.on('data', (c: Buffer) => (text += c.toString()))
  socket.on('error', () => {})
  return new Promise((done) => socket.on('close', () => done({ text, afterMs: Date.now() - opened })))
}

const head = (length: number) =>
  `POST /api/app/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`

describe('parallel logins', () => {
  it('checks only the first few of a burst of wrong passwords, while a steward elsewhere still logs in', { timeout: 120_000 }, async () => {
    const s = await start()
    const burst = Promise.all(Array.from({ length: 30 }, () => loginTo(s.port, '13800000001', 'a-wrong-guess')))
    const steward = loginTo(s.port, '13800000001', PASSWORD, '127.0.0.2')
    const answers = await burst
    const checked = answers.filter((a) => a.message === '用户名或密码错误')
    // counted before hashing: with the lockout checked first and counted after, all 30 were checked
    expect(checked.length).toBeLessThanOrEqual(5)
    expect(answers.every((a) => a.code === 1)).toBe(true)
    expect((await steward).code).toBe(0)
    expect(await stopServer(s)).toBe(0)
  })
})

describe('slow clients', () => {
  let s: Started | undefined
  afterAll(async () => {
    if (s) expect(await stopServer(s)).toBe(0)
  })
  const nothing = async () => {}
  it.each([
    ['a TLS handshake that never comes', connectPlain, nothing],
    ['a body that never comes', connect, async (c: RawConnection) => void c.socket.write(head(60))],
    ['headers that never end', connect, async (c: RawConnection) => void c.socket.write('POST /api/app/login HTTP/1.1\r\nHost: localhost\r\n')],
    [
      'a body trickled a byte at a time',
      connect,
      async (c: RawConnection) => {
        c.socket.write(head(60))
        const timer = setInterval(() => c.socket.writable && c.socket.write(' '), 300)
        void c.closed.then(() => clearInterval(timer))
      },
    ],
  ])('closes a connection with %s once the request time limit has passed', { timeout: 60_000 }, async (_case, open, send) => {
    // one service for the cases: each has its own connection
    s ??= await start({ REQUEST_TIMEOUT_MS: '2000' })
    const c = await open(s.port)
    await send(c)
    const { afterMs } = await c.closed
    expect(afterMs).toBeGreaterThanOrEqual(1900)
    expect(afterMs).toBeLessThan(15_000)
    // the server is still there for everyone else
    expect((await loginTo(s.port, '13800000001', PASSWORD)).code).toBe(0)
  })

  it('stops within seconds: a request being answered gets its answer, idle and stalled connections are closed', { timeout: 60_000 }, async () => {
    const s = await start()
    const stalled = await connect(s.port)
    stalled.socket.write(head(60))
    const idle = await connect(s.port)
    idle.socket.write('GET /api/none HTTP/1.1\r\nHost: localhost\r\n\r\n')
    await new Promise((resolve) => idle.socket.once('data', resolve))
    // a login spends ~0.45 s on its hash: the stop comes while it runs
    const inFlight = loginTo(s.port, '13800000001', PASSWORD)
    await new Promise((resolve) => setTimeout(resolve, 150))
    const asked = Date.now()
    const exited = stopServer(s)
    expect((await inFlight).code).toBe(0)
    expect(await exited).toBe(0)
    expect(Date.now() - asked).toBeLessThan(10_000)
    await Promise.all([stalled.closed, idle.closed])
  })
})
