// Hostile clients against the real service (https on 127.0.0.1, several loopback source addresses):
// how many slow login connections it takes before other clients cannot reach it, and how much of a huge upload
// body the photo store reads before it refuses it. Bounded in count and time; loopback only.
import { mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import tls from 'node:tls'
import { loginTo, postTo, startServer, stopServer, type Started } from '../service/test/serverProcess.ts'
import { BOUNDARY, fileHead, signedFields, streamBody, uploadHead } from '../service/test/rawClient.ts'

const PASSWORD = 'bench-demo-password'
/** The service runs with this many files at most, so that running it out stays within the bench's means. */
const OPEN_FILES = Number(process.env.BENCH_OPEN_FILES ?? 2048)
const BATCH = 128
const MAX_HELD = 3 * OPEN_FILES
const PROBES = 10
const PROBE_LIMIT_MS = 5000
const MiB = 1024 * 1024
const RECOVERY_LIMIT_MS = 75_000

async function withServer<T>(env: Record<string, string>, run: (s: Started) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-bench-hostile-'))
  const s = await startServer(dir, { DEMO_PASSWORD: PASSWORD, ...env }, { openFiles: OPEN_FILES })
  try {
    return await run(s)
  } finally {
    await stopServer(s)
    rmSync(dir, { recursive: true, force: true })
  }
}

/** A connection that sends login headers and then a byte of its body every 5 s; false when refused. */
function slowLogin(port: number, localAddress: string, held: Set<tls.TLSSocket>): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = tls.connect({ socket: net.connect({ host: '127.0.0.1', port, localAddress }), rejectUnauthorized: false }, () => {
      held.add(socket)
      // read what the service answers, so that its close is seen
      socket.resume()
      socket.write('POST /api/app/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{')
      const timer = setInterval(() => socket.writable && socket.write(' '), 5000)
      socket.once('close', () => {
        clearInterval(timer)
        held.delete(socket)
      })
      resolve(true)
    })
    socket.on('error', () => resolve(false))
  })
}

async function probe(port: number, i: number): Promise<boolean> {
  const limit = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), PROBE_LIMIT_MS).unref())
  // any answer counts: the probe asks whether the service can be reached, not for a login's hashing
  const login = postTo(port, '/api/app/version/latest', '{}', { localAddress: `127.0.9.${10 + i}` }).then((a) => a.status > 0, () => false)
  return Promise.race([login, limit])
}

/** Opens slow logins from `addresses` in batches, probing after each, until probes fail or MAX_HELD were tried. */
async function slowLogins(s: Started, addresses: number) {
  const held = new Set<tls.TLSSocket>()
  let tried = 0
  let failedAt: number | undefined
  let lastOk = PROBES
  let most = 0
  try {
    while (tried < MAX_HELD) {
      await Promise.all(Array.from({ length: BATCH }, (_, i) => slowLogin(s.port, `127.0.1.${1 + ((tried + i) % addresses)}`, held)))
      tried += BATCH
      most = Math.max(most, held.size)
      lastOk = (await Promise.all(Array.from({ length: PROBES }, (_, i) => probe(s.port, i)))).filter(Boolean).length
      if (lastOk < PROBES) {
        failedAt = held.size
        break
      }
    }
    // the slow logins trickle on and open no more: how long until every probe gets through again
    let recoveredMs: number | undefined
    if (failedAt !== undefined) {
      const since = Date.now()
      while (Date.now() - since < RECOVERY_LIMIT_MS) {
        const ok = (await Promise.all(Array.from({ length: PROBES }, (_, i) => probe(s.port, i)))).filter(Boolean).length
        if (ok === PROBES) {
          recoveredMs = Date.now() - since
          break
        }
        await new Promise((resolve) => setTimeout(resolve, 500))
      }
    }
    return { tried, most, failedAt, probesOk: lastOk, recoveredMs }
  } finally {
    for (const socket of held) socket.destroy()
  }
}

async function uploads(s: Started) {
  const token = String((await loginTo(s.port, '13800000001', PASSWORD)).data?.token)
  const HUGE = 1024 * MiB
  const jpeg = '\xff\xd8\xff\xe0'
  const key = (n: number) => `photos/20240102/${String(n).padStart(32, 'd')}.jpg`
  const cases: Array<[string, string, string]> = [
    ['junk form, Content-Length 1 GiB', uploadHead(HUGE), ''],
    ['junk form, chunked', uploadHead('chunked'), ''],
    ['one endless text field', uploadHead('chunked'), `--${BOUNDARY}\r\nContent-Disposition: form-data; name="key"\r\n\r\n`],
    ['a file without the signed fields', uploadHead('chunked'), fileHead + jpeg],
    ['a signed file past its policy (1000 bytes)', uploadHead('chunked'), (await signedFields(s.port, token, 1000, key(1))) + fileHead + jpeg],
  ]
  const rows = []
  for (const [name, head, prefix] of cases) {
    const got = await streamBody(s.port, head, Buffer.from(prefix, 'latin1'), HUGE, { hostile: true })
    const code = /<Code>([^<]*)<\/Code>/.exec(got.body)?.[1] ?? (got.status ? String(got.status) : 'no answer')
    rows.push({ name, mib: (got.written / MiB).toFixed(1), ms: got.ms, answer: code })
  }
  return rows
}

const env = (process.env.BENCH_ENV ? JSON.parse(process.env.BENCH_ENV) : {}) as Record<string, string>
console.log(`service limited to ${OPEN_FILES} open files; slow logins in batches of ${BATCH}, ${PROBES} probe requests from other addresses after each (${PROBE_LIMIT_MS} ms each)`)
console.log('| slow logins from | connections tried | held at most | held when probes failed | probes ok then | all probes ok again after |')
console.log('|---|---|---|---|---|---|')
for (const addresses of [1, 8, 64]) {
  const r = await withServer(env, (s) => slowLogins(s, addresses))
  const again = r.failedAt === undefined ? '-' : r.recoveredMs === undefined ? `more than ${RECOVERY_LIMIT_MS / 1000} s` : `${(r.recoveredMs / 1000).toFixed(1)} s`
  console.log(`| ${addresses} address(es) | ${r.tried} | ${r.most} | ${r.failedAt ?? 'never'} | ${r.probesOk} of ${PROBES} | ${again} |`)
}
console.log('\n| upload body (hostile: writes on after the answer) | MiB taken before the connection closed | ms | answer |')
console.log('|---|---|---|---|')
for (const r of await withServer(env, uploads)) console.log(`| ${r.name} | ${r.mib} | ${r.ms} | ${r.answer} |`)
