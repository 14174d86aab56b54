// A steward's login while one address fires 100 parallel logins at the real service (https on
// 127.0.0.1, real password hashing): how long the steward waits, how the burst is answered, and how
// much memory the service takes for it. Loopback only; one burst per fresh service.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { loginTo, startServer, stopServer, type Started } from '../service/test/serverProcess.ts'

const PASSWORD = 'bench-demo-password'
const BURST = Number(process.env.BENCH_BURST ?? 100)
const LIMIT_MS = 2000
const STEWARD = '13800000001'
const BURST_ADDRESS = '127.0.0.1'

interface Scenario {
  name: string
  /** The burst's user name for try i. */
  username: (i: number) => string
  /** Where the steward logs in from during the burst, and whether that steward logged in from there before. */
  stewardFrom: string
  loggedInBefore: boolean
}

const scenarios: Scenario[] = [
  { name: 'burst on the steward\'s name; steward at another address', username: () => STEWARD, stewardFrom: '127.0.0.2', loggedInBefore: false },
  { name: 'burst on 100 names; steward at another address', username: (i) => `1390000${String(i).padStart(4, '0')}`, stewardFrom: '127.0.0.2', loggedInBefore: false },
  { name: 'burst on 100 names; steward behind the same address, logged in there before', username: (i) => `1390000${String(i).padStart(4, '0')}`, stewardFrom: BURST_ADDRESS, loggedInBefore: true },
]

const rssKiB = (pid: number | undefined, field: 'VmRSS' | 'VmHWM') => {
  if (!pid) return 0
  const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) : 0
}

async function timed<T>(run: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const t0 = performance.now()
  const value = await run()
  return { ms: Math.round(performance.now() - t0), value }
}

const describe = (a: { code: number; message?: string }) => (a.code === 0 ? 'success' : (a.message ?? '').replace(/\d+秒/, 'N秒'))

async function runScenario(s: Scenario) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-bench-burst-'))
  let server: Started | undefined
  try {
    server = await startServer(dir, { DEMO_PASSWORD: PASSWORD })
    const port = server.port
    const pid = server.child.pid
    // a quiet login first, from an address the steward will not use again, for the baseline
    const quiet = await timed(() => loginTo(port, '13800000002', PASSWORD, '127.0.0.9'))
    if (s.loggedInBefore) await loginTo(port, STEWARD, PASSWORD, s.stewardFrom)
    const rssBefore = rssKiB(pid, 'VmRSS')
    const burstStarted = performance.now()
    const burst = Promise.all(Array.from({ length: BURST }, (_, i) => loginTo(port, s.username(i), 'a-wrong-guess', BURST_ADDRESS)))
    await new Promise((resolve) => setTimeout(resolve, 50))
    const steward = await timed(() => loginTo(port, STEWARD, PASSWORD, s.stewardFrom))
    const answers = await burst
    const burstMs = Math.round(performance.now() - burstStarted)
    const kinds = new Map<string, number>()
    for (const a of answers) kinds.set(describe(a), (kinds.get(describe(a)) ?? 0) + 1)
    const peak = rssKiB(pid, 'VmHWM')
    return {
      scenario: s.name,
      quietMs: quiet.ms,
      stewardMs: steward.ms,
      steward: describe(steward.value),
      burstMs,
      answers: [...kinds].map(([k, n]) => `${n} ${k}`).join(', '),
      memoryMiB: Math.round((peak - rssBefore) / 1024),
    }
  } finally {
    if (server) await stopServer(server)
    rmSync(dir, { recursive: true, force: true })
  }
}

console.log(`machine: ${os.cpus()[0]?.model ?? 'unknown'} x${os.cpus().length}, ${Math.round(os.totalmem() / 2 ** 30)} GiB, Node ${process.version}`)
console.log(`burst: ${BURST} parallel logins with wrong passwords from ${BURST_ADDRESS}; the steward logs in 50 ms after it starts\n`)
const rows = []
for (const s of scenarios) rows.push(await runScenario(s))
console.log('| scenario | quiet login | steward during the burst | burst answered in | burst answers | memory rise (peak) |')
console.log('|---|---|---|---|---|---|')
for (const r of rows) {
  console.log(`| ${r.scenario} | ${r.quietMs} ms | ${r.stewardMs} ms (${r.steward}) | ${r.burstMs} ms | ${r.answers} | ${r.memoryMiB} MiB |`)
}
let failed = false
for (const r of rows) {
  const pass = r.steward === 'success' && r.stewardMs <= LIMIT_MS
  failed ||= !pass
  console.log(`${pass ? 'PASS' : 'FAIL'} ${r.scenario}: steward's login ${r.stewardMs} ms, ${r.steward} (at most ${LIMIT_MS} ms, success)`)
}
process.exit(failed ? 1 : 0)
