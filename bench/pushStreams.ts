// One login against the real service (https on 127.0.0.1): how many push streams it can hold open,
// and whether a steward can still log in and work meanwhile. The streams come from several
// 127.x.y.z addresses (Linux routes the whole of 127/8 to this machine), so that the cap on
// connections per address is not what stops them. Loopback only, bounded in count and time.
import { mkdtempSync, rmSync } from 'node:fs'
import https from 'node:https'
import os from 'node:os'
import path from 'node:path'
import { loginTo, postTo, startServer, stopServer } from '../service/test/serverProcess.ts'

const PASSWORD = 'bench-demo-password'
const STEWARD = '13800000001'
const STREAMS = Number(process.env.BENCH_STREAMS ?? 1000)
const PER_ADDRESS = Number(process.env.BENCH_STREAMS_PER_ADDRESS ?? 50)
/** What one login may hold: the service's own per-session cap. */
const TARGET = Number(process.env.BENCH_STREAMS_TARGET ?? 3)

interface Held {
  status: number
  ended: () => boolean
  destroy(): void
}

function openStream(port: number, token: string, localAddress: string): Promise<Held> {
  return new Promise((resolve) => {
    const req = https.request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/app/push/stream',
        method: 'POST',
        rejectUnauthorized: false,
        agent: false,
        localAddress,
        headers: { 'content-type': 'application/json', sessionId: token },
      },
      (res) => {
        let ended = false
        res.on('data', () => undefined)
        res.on('close', () => (ended = true))
        res.on('error', () => undefined)
        resolve({ status: res.statusCode ?? 0, ended: () => ended, destroy: () => req.destroy() })
      },
    )
    req.on('error', () => resolve({ status: 0, ended: () => true, destroy: () => req.destroy() }))
    req.end(JSON.stringify({ alias: 'QV0001' }))
  })
}

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-bench-streams-'))
const s = await startServer(dataDir, { DEMO_PASSWORD: PASSWORD })
let failed = false
try {
  const login = await loginTo(s.port, STEWARD, PASSWORD)
  const token = login.data?.token
  if (!token) throw new Error(`login refused: ${JSON.stringify(login)}`)
  const started = Date.now()
  const held: Held[] = []
  // in waves of 50, so that the handshakes do not pile up
  for (let i = 0; i < STREAMS; i += 50) {
    const wave = Array.from({ length: Math.min(50, STREAMS - i) }, (_, j) => {
      const n = i + j
      return openStream(s.port, token, `127.0.${10 + Math.floor(n / PER_ADDRESS)}.1`)
    })
    held.push(...(await Promise.all(wave)))
  }
  const openMs = Date.now() - started
  // the service ends replaced streams at once; give it a moment to be seen
  await new Promise((r) => setTimeout(r, 2000))
  const accepted = held.filter((h) => h.status === 200).length
  const open = held.filter((h) => !h.ended()).length

  // meanwhile a steward logs in from an address of its own and reads the unread count
  const t0 = Date.now()
  const other = await loginTo(s.port, '13800000002', PASSWORD, '127.0.200.1')
  const loginMs = Date.now() - t0
  const count = other.data?.token
    ? JSON.parse((await postTo(s.port, '/api/app/myMessage/unreadCount', '{}', { headers: { sessionId: other.data.token }, localAddress: '127.0.200.1' })).body)
    : null

  console.log(`one token, ${STREAMS} stream requests from ${Math.ceil(STREAMS / PER_ADDRESS)} addresses, in ${openMs} ms`)
  console.log('| | value |')
  console.log('|---|---|')
  console.log(`| streams answered 200 | ${accepted} |`)
  console.log(`| streams still open 2 s later | ${open} |`)
  console.log(`| another steward's login meanwhile | ${other.code === 0 ? `in, ${loginMs} ms` : `refused: ${other.message}`} |`)
  console.log(`| that steward's unread count meanwhile | ${count?.code === 0 ? 'answered' : 'failed'} |`)
  for (const h of held) h.destroy()
  const pass = open <= TARGET && other.code === 0
  failed = !pass
  console.log(`${pass ? 'PASS' : 'FAIL'} one login holds at most ${TARGET} streams (held ${open}), and others still log in`)
} finally {
  await stopServer(s)
  rmSync(dataDir, { recursive: true, force: true })
}
process.exit(failed ? 1 : 0)
