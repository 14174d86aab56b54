// The real server process against clients that would hold its connections or feed it bodies without
// end: the caps on connections, the short wait for bodies that need no login, and the photo store
// that stops reading a body past its limit.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import net from 'node:net'
import tls from 'node:tls'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { killServers, loginTo, startServer, stopServer, type Started } from './serverProcess.ts'
import { BOUNDARY, fileHead, signedFields, streamBody, uploadHead } from './rawClient.ts'
import { MAX_FORM_BYTES } from '../src/oss/bodyMeter.ts'

/** The most a kernel lets one TCP socket buffer (Linux's tcp_rmem / tcp_wmem maximum), or a usual value elsewhere. */
function socketBufferMax(which: 'rmem' | 'wmem', otherwise: number): number {
  // The kernel file holds three numbers (minimum, default, maximum), so index 2 is the maximum.
  // Where the file can't be read the catch returns `otherwise`, and `||` does the same when the
  // third field is absent or not a number.
  try {
    return Number(readFileSync(`/proc/sys/net/ipv4/tcp_${which}`, 'utf8').trim().split(/\s+/)[2]) || otherwise
  } catch {
    return otherwise
  }
}

/**
 * Passed to each server as DEMO_PASSWORD and used again for the logins, so the two have to stay
 * the same.
 */
const PASSWORD = 'limits-test-password'
const dataDirs: string[] = []
/**
 * Each server gets its own fresh data directory, noted in `dataDirs` for removal at the end. `env`
 * is spread last, so a test can override the password as well as add limits.
 */
function start(env: Record<string, string>): Promise<Started> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvane-limits-'))
  dataDirs.push(dir)
  return startServer(dir, { DEMO_PASSWORD: PASSWORD, ...env })
}
afterAll(killServers)
afterAll(() => {
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true })
})

interface Held {
  /** The TLS handshake completed. */
  opened: boolean
  /**
   * Left open on purpose: whoever calls `hold` has to destroy the socket or wait for the server to
   * close it.
   */
  socket: tls.TLSSocket
  closed: Promise<{ text: string; afterMs: number }>
}

/** A TLS connection from `localAddress`; `opened` is false when the server refused it. */
function hold(port: number, localAddress: string): Promise<Held> {
  return new Promise((resolve) => {
    const started = Date.now()
    let text = ''
    // `closed` is declared further down, which works because this callback can only run after the
    // executor has finished.
    const socket = tls.connect({ socket: net.connect({ host: '127.0.0.1', port, localAddress }), rejectUnauthorized: false }, () =>
      resolve({ opened: true, socket, closed }),
    )
    // Listening starts at once, so a close that comes before the caller looks is not missed.
    // `afterMs` counts from before the TCP connect, so it includes the handshake.
    const closed = new Promise<{ text: string; afterMs: number }>((done) => socket.on('close', () => done({ text, afterMs: Date.now() - started })))
    socket.on('data', (c: Buffer) => (text += c.toString()))
    // After a completed handshake this second `resolve` does nothing, but the listener must stay:
    // a socket error nobody listens for would be thrown and end the test run.
    socket.on('error', () => resolve({ opened: false, socket, closed }))
  })
}

const holdMany = (port: number, addresses: string[]) => Promise.all(addresses.map((a) => hold(port, a)))
const times = (n: number, address: string) => Array<string>(n).fill(address)
const release = async (held: Held[]) => {
  for (const h of held) h.socket.destroy()
  await Promise.all(held.map((h) => h.closed))
  // the server sees the closes a moment later
  await new Promise((resolve) => setTimeout(resolve, 200))
}
const loginHead = (length: number) =>
  `POST /api/app/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`
/**
 * `output()` returns everything the process has printed so far, so the newest refusal is the last
 * element.
 */
const refusalLines = (s: Started) => s.output().split('\n').filter((l) => l.includes('connections refused'))

describe('connections', () => {
  let s: Started
  beforeAll(async () => {
    // Caps this small can be filled with a handful of sockets. The 1000 ms body wait is what the
    // 408 cases below measure.
    s = await start({ MAX_CONNECTIONS: '8', MAX_CONNECTIONS_PER_ADDRESS: '3', PUBLIC_BODY_TIMEOUT_MS: '1000' })
  }, 60_000)
  afterAll(async () => {
    expect(await stopServer(s)).toBe(0)
  })

  it('refuses an address past its cap, says so in the log, and still serves the others and that address once it lets go', { timeout: 30_000 }, async () => {
    const held = await holdMany(s.port, times(4, '127.0.0.2'))
    // The four connect at the same time, so which one loses is not fixed. Sorting puts `false`
    // first and makes the comparison independent of that.
    expect(held.map((h) => h.opened).sort()).toEqual([false, true, true, true])
    // Made while the three accepted sockets are still open: it shows that the cap counts per
    // address, as only 3 of the 8 places are taken.
    expect((await loginTo(s.port, '13800000001', PASSWORD, '127.0.0.3')).code).toBe(0)
    expect(refusalLines(s).at(-1)).toContain('over the cap of 3 per address (127.0.0.2 1)')
    await release(held)
    expect((await loginTo(s.port, '13800000001', PASSWORD, '127.0.0.2')).code).toBe(0)
  })

  it('refuses new connections past the cap in all, and serves again once they are let go', { timeout: 30_000 }, async () => {
    // 3 + 3 + 2 = 8 fills the total exactly, with no address above its own cap of 3.
    const held = await holdMany(s.port, [...times(3, '127.0.1.1'), ...times(3, '127.0.1.2'), ...times(2, '127.0.1.3')])
    expect(held.every((h) => h.opened)).toBe(true)
    // This address holds nothing yet, so only the total cap can be what refuses it.
    const past = await hold(s.port, '127.0.1.4')
    expect(past.opened).toBe(false)
    await release([...held, past])
    expect((await loginTo(s.port, '13800000001', PASSWORD, '127.0.1.4')).code).toBe(0)
  })

  // Each case announces 60 bytes and never delivers them in time. At one byte per 200 ms the
  // trickle would need 12 s, well beyond the 5 s upper bound, so a quick close can't come from a
  // completed body.
  it.each([
    ['a login body that never comes', (h: Held) => void h.socket.write(loginHead(60))],
    [
      'a login body trickled a byte at a time',
      (h: Held) => {
        h.socket.write(loginHead(60))
        const timer = setInterval(() => h.socket.writable && h.socket.write(' '), 200)
        // Without this the interval would go on firing after the connection is gone.
        void h.closed.then(() => clearInterval(timer))
      },
    ],
    ['a body to an unknown address', (h: Held) => void h.socket.write(loginHead(60).replace('/api/app/login', '/api/app/nothing'))],
  ])('answers %s 408 after the short wait for bodies without a login', { timeout: 30_000 }, async (_case, send) => {
    const h = await hold(s.port, '127.0.2.1')
    send(h)
    const { text, afterMs } = await h.closed
    // the request time limit is 60 s: a trickle was held that long
    expect(afterMs).toBeGreaterThanOrEqual(900)
    expect(afterMs).toBeLessThan(5000)
    expect(text).toMatch(/^HTTP\/1\.1 408/)
    expect(text).toContain('"message":"请求超时，请稍后再试"')
  })

  it('closes the connection of a body refused before it was read, instead of reading it through', { timeout: 30_000 }, async () => {
    // The head announces 512 MiB, and the same figure is given as the amount to send, so the
    // client still has plenty to write when the refusal comes.
    const got = await streamBody(s.port, loginHead(512 * 1024 * 1024), Buffer.alloc(0), 512 * 1024 * 1024, { localAddress: '127.0.2.2', hostile: true })
    expect(got.status).toBe(200)
    expect(got.body).toContain('"message":"请求内容过大"')
    // what the loopback's buffers take, not the half gigabyte
    expect(got.written).toBeLessThan(32 * 1024 * 1024)
  })

  // Has to stay last in this block: it reads the output that the tests above left on the shared
  // server.
  it('logs none of the above as a failure of the service', () => {
    expect(s.output().split('\n').filter((l) => /"level":(50|60)/.test(l))).toEqual([])
  })
})

describe('the photo store\'s bodies', () => {
  let s: Started
  let token: string
  let keys = 0
  // The counter is written in hex and padded on the left with `c` to 32 characters, so the first
  // key ends in 31 times `c` and then `1`.
  const newKey = () => `photos/20240102/${(++keys).toString(16).padStart(32, 'c')}.jpg`
  const HUGE = 1024 * 1024 * 1024
  beforeAll(async () => {
    // Three seconds is short enough for the cut-off test at the end to wait it out.
    s = await start({ REQUEST_TIMEOUT_MS: '3000' })
    token = String((await loginTo(s.port, '13800000001', PASSWORD)).data?.token)
  }, 60_000)
  afterAll(async () => {
    expect(await stopServer(s)).toBe(0)
  })

  const jpegStart = '\xff\xd8\xff\xe0'
  // The entries are functions because `it.each` reads this table while tests are being collected,
  // before `beforeAll` has set `s` and `token`. The signed case needs both.
  const cases: Array<[string, () => Promise<{ head: string; prefix: string }>]> = [
    ['junk that says it is a gigabyte', async () => ({ head: uploadHead(HUGE), prefix: '' })],
    ['junk without a length', async () => ({ head: uploadHead('chunked'), prefix: '' })],
    ['one endless text field', async () => ({ head: uploadHead('chunked'), prefix: `--${BOUNDARY}\r\nContent-Disposition: form-data; name="key"\r\n\r\n` })],
    ['a file without the signed fields', async () => ({ head: uploadHead('chunked'), prefix: fileHead + jpegStart })],
    [
      'a signed file past its policy\'s 1000 bytes',
      async () => ({ head: uploadHead('chunked'), prefix: (await signedFields(s.port, token, 1000, newKey())) + fileHead + jpegStart }),
    ],
  ]
  it.each(cases)('stops reading %s near its limit, answers in the store\'s words and closes the connection', { timeout: 60_000 }, async (_case, make) => {
    const { head, prefix } = await make()
    // `latin1` turns each character into one byte; UTF-8 would make two of `\xff` and spoil the
    // file's first bytes.
    const got = await streamBody(s.port, head, Buffer.from(prefix, 'latin1'), HUGE, { hostile: true })
    expect(got.status).toBe(400)
    expect(got.body).toMatch(/<Code>(EntityTooLarge|InvalidArgument)<\/Code>/)
    // What the client got into the socket is the store's ceiling plus what the kernels buffer on both
    // ends (loopback grows a receive buffer up to tcp_rmem's maximum, 32 MiB here) plus a few MiB in
    // TLS and stream buffers; a body read through would be the whole gigabyte.
    const buffered = socketBufferMax('rmem', 6 * 1024 * 1024) + socketBufferMax('wmem', 4 * 1024 * 1024)
    // With the fallback sizes this is `MAX_FORM_BYTES` + 6 + 4 + 8 MiB.
    expect(got.written).toBeLessThan(MAX_FORM_BYTES + buffered + 8 * 1024 * 1024)
    // Cutting off the upload must not have harmed the process or blocked other clients.
    expect((await loginTo(s.port, '13800000001', PASSWORD)).code).toBe(0)
  })

  it('logs an upload cut off by the time limit as a warning, not as a failure', { timeout: 30_000 }, async () => {
    const h = await hold(s.port, '127.0.3.1')
    // The head promises 200,000 bytes, but writing stops after the file's first bytes, so the
    // server is left waiting until the 3 s limit ends the request.
    h.socket.write(uploadHead(200_000) + (await signedFields(s.port, token, 10_000_000, newKey())) + fileHead + jpegStart)
    await h.closed
    // The log line travels through the child's stdout pipe and may arrive after the socket's
    // close.
    await new Promise((resolve) => setTimeout(resolve, 300))
    const lines = s.output().split('\n')
    // The output covers the server's whole life, so exactly one match also means that none of the
    // earlier cases logged this warning.
    expect(lines.filter((l) => l.includes('upload cut off before its end') && l.includes('"level":40'))).toHaveLength(1)
    expect(lines.filter((l) => l.includes('"level":50'))).toEqual([])
  })
})
