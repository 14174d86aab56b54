// Two sustained attacks on the login of the real service (https on 127.0.0.1, real password hashing),
// each from many addresses: Linux routes the whole of 127/8 to this machine, so a client that binds
// 127.x.y.z is seen by the service as a distinct address. Loopback only, bounded in count and time.
//
// guessing: guesses at one steward's user name from 400 addresses, on a service restarted after that
//   steward's earlier logins; meanwhile the steward logs in from a new address, from an address used
//   before the restart, and from a new address on a phone that logged in before the restart.
// flood: random user names from 50 addresses, to keep the password hashing busy; meanwhile a steward
//   logs in from an address used before.
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { postTo, startServer, stopServer, type Started } from '../service/test/serverProcess.ts'

const PASSWORD = 'bench-demo-password'
const STEWARD = '13800000001'
const GUESS_ADDRESSES = Number(process.env.BENCH_GUESS_ADDRESSES ?? 400)
const FLOOD_ADDRESSES = Number(process.env.BENCH_FLOOD_ADDRESSES ?? 50)
const GUESS_SECONDS = Number(process.env.BENCH_GUESS_SECONDS ?? 30)
const FLOOD_SECONDS = Number(process.env.BENCH_FLOOD_SECONDS ?? 60)
/** The flood's goal: a steward from a known address is in within this. */
const FLOOD_LIMIT_MS = 1000

interface Answer {
  code: number
  message?: string
  cookie?: string
}

/** A login from `address`; `cookie` is sent as the phone's browser would send the cookies it holds. */
async function login(port: number, username: string, password: string, address: string, cookie?: string): Promise<Answer> {
  const res = await postTo(port, '/api/app/login', JSON.stringify({ username, password }), {
    localAddress: address,
    headers: cookie ? { cookie } : {},
  })
  const set = res.headers['set-cookie']
  const cookies = (Array.isArray(set) ? set : set ? [set] : []).map((c) => c.split(';')[0])
  const body = JSON.parse(res.body) as Answer
  return { code: body.code, message: body.message, cookie: cookies.length ? cookies.join('; ') : cookie }
}

const kind = (a: Answer) => (a.code === 0 ? 'success' : (a.message ?? '').replace(/\d+秒/, 'N秒'))

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** The i-th address of a block of loopback addresses that nothing else here uses. */
const addressIn = (block: number, i: number) => `127.${block}.${Math.floor(i / 250)}.${(i % 250) + 1}`

/** Each address keeps one try in flight, starting a new one at most every `gapMs`, until `endAt`. */
async function attack(port: number, addresses: string[], endAt: number, gapMs: number, username: () => string) {
  const kinds = new Map<string, number>()
  await Promise.all(
    addresses.map(async (address, i) => {
      // spread the starts over one gap, so that the addresses do not move in lockstep
      await sleep((gapMs * i) / addresses.length)
      while (Date.now() < endAt) {
        const started = Date.now()
        const a = await login(port, username(), 'a-wrong-guess', address).catch(() => ({ code: -1, message: 'connection failed' }))
        kinds.set(kind(a), (kinds.get(kind(a)) ?? 0) + 1)
        await sleep(Math.max(0, gapMs - (Date.now() - started)))
      }
    }),
  )
  return kinds
}

interface Tries {
  who: string
  answers: Array<{ ms: number; kind: string }>
}

/** The steward's tries, one every `everyMs`, `count` of them. */
async function stewardTries(port: number, who: string, address: string, count: number, everyMs: number, cookie?: string): Promise<Tries> {
  const answers: Tries['answers'] = []
  for (let i = 0; i < count; i++) {
    const t0 = performance.now()
    const a = await login(port, STEWARD, PASSWORD, address, cookie)
    answers.push({ ms: Math.round(performance.now() - t0), kind: kind(a) })
    await sleep(everyMs)
  }
  return { who, answers }
}

const summary = (t: Tries) => {
  const ok = t.answers.filter((a) => a.kind === 'success').map((a) => a.ms).sort((x, y) => x - y)
  const others = new Map<string, number>()
  for (const a of t.answers) if (a.kind !== 'success') others.set(a.kind, (others.get(a.kind) ?? 0) + 1)
  return {
    ok,
    text:
      `${ok.length} of ${t.answers.length} in` +
      (ok.length ? ` (median ${ok[Math.floor(ok.length / 2)]} ms, slowest ${ok[ok.length - 1]} ms)` : '') +
      [...others].map(([k, n]) => `; ${n} ${k}`).join(''),
  }
}

const kindsText = (kinds: Map<string, number>) =>
  [...kinds]
    .sort((a, b) => b[1] - a[1])
    .map(([k, n]) => `${n} ${k}`)
    .join(', ')

async function withService<T>(run: (dir: string) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-bench-attack-'))
  try {
    return await run(dir)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

async function guessing() {
  return withService(async (dir) => {
    let server: Started | undefined
    try {
      server = await startServer(dir, { DEMO_PASSWORD: PASSWORD })
      // the steward's earlier days: logins from the office's address and from the phone elsewhere
      const before = await login(server.port, STEWARD, PASSWORD, '127.0.0.2')
      const phone = await login(server.port, STEWARD, PASSWORD, '127.0.0.3')
      if (before.code !== 0 || phone.code !== 0) throw new Error('the steward could not log in on a quiet service')
      await stopServer(server)
      server = await startServer(dir, { DEMO_PASSWORD: PASSWORD })
      const port = server.port
      const addresses = Array.from({ length: GUESS_ADDRESSES }, (_, i) => addressIn(1, i))
      const endAt = Date.now() + GUESS_SECONDS * 1000
      const guesses = attack(port, addresses, endAt, 2000, () => STEWARD)
      // the guesses have started from every address before the steward comes
      await sleep(4000)
      const every = Math.floor(((GUESS_SECONDS - 6) * 1000) / 15)
      const tries = await Promise.all([
        stewardTries(port, 'a new address', '127.0.0.10', 15, every),
        stewardTries(port, 'an address used before the restart', '127.0.0.2', 15, every),
        stewardTries(port, 'a new address, on a phone that logged in before the restart', '127.0.0.11', 15, every, phone.cookie),
      ])
      return { guesses: await guesses, tries }
    } finally {
      if (server) await stopServer(server)
    }
  })
}

async function flood() {
  return withService(async (dir) => {
    let server: Started | undefined
    try {
      server = await startServer(dir, { DEMO_PASSWORD: PASSWORD })
      const port = server.port
      if ((await login(port, STEWARD, PASSWORD, '127.0.0.2')).code !== 0) throw new Error('the steward could not log in on a quiet service')
      const addresses = Array.from({ length: FLOOD_ADDRESSES }, (_, i) => addressIn(2, i))
      const endAt = Date.now() + FLOOD_SECONDS * 1000
      const names = attack(port, addresses, endAt, 200, () => `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`)
      await sleep(3000)
      const tries = await stewardTries(port, 'an address used before', '127.0.0.2', 20, Math.floor(((FLOOD_SECONDS - 5) * 1000) / 20))
      return { names: await names, tries }
    } finally {
      if (server) await stopServer(server)
    }
  })
}

console.log(`machine: ${os.cpus()[0]?.model ?? 'unknown'} x${os.cpus().length}, ${Math.round(os.totalmem() / 2 ** 30)} GiB, Node ${process.version}, load ${os.loadavg()[0].toFixed(1)}`)
console.log(`guessing: ${GUESS_ADDRESSES} addresses guess at ${STEWARD}, each one try at a time and at most one every 2 s, for ${GUESS_SECONDS} s`)
const g = await guessing()
console.log(`guesses answered: ${kindsText(g.guesses)}`)
for (const t of g.tries) console.log(`| steward from ${t.who} | ${summary(t).text} |`)
console.log(`\nflood: ${FLOOD_ADDRESSES} addresses send random user names, each one try at a time and at most one every 200 ms, for ${FLOOD_SECONDS} s`)
const f = await flood()
console.log(`flood answered: ${kindsText(f.names)} (each 用户名或密码错误 is one password check)`)
const fs = summary(f.tries)
console.log(`| steward from ${f.tries.who} | ${fs.text} |`)
console.log(`load ${os.loadavg()[0].toFixed(1)}`)

const known = g.tries.slice(1).map(summary)
const results = [
  { pass: known.every((s) => s.ok.length === 15), text: `guessing: the steward from a known address or phone is let in 15 of 15 (${known.map((s) => s.ok.length).join(' and ')})` },
  {
    pass: fs.ok.length === f.tries.answers.length && fs.ok.every((ms) => ms <= FLOOD_LIMIT_MS),
    text: `flood: the steward from a known address is let in every time within ${FLOOD_LIMIT_MS} ms (${fs.ok.length} of ${f.tries.answers.length}, slowest ${fs.ok.at(-1) ?? '-'} ms)`,
  },
]
for (const r of results) console.log(`${r.pass ? 'PASS' : 'FAIL'} ${r.text}`)
process.exit(results.every((r) => r.pass) ? 0 : 1)
