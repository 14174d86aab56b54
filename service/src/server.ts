// The process that `npm start` runs: settings from the environment, the database in DATA_DIR,
// demo data on the first start, https on PORT, and a clean stop on SIGINT and SIGTERM.
import cluster from 'node:cluster'
import { randomBytes, randomInt, X509Certificate } from 'node:crypto'
import { chmodSync, existsSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { generate } from 'selfsigned'
import { buildApp, objectsDirOf } from './app.ts'
import { SERVICE_LOGGER } from './requestLogs.ts'
import { databaseLocation, describePostgres, isPostgresUrl, type DB, type OpenedDatabase } from './db.ts'
import { openStore } from './repositories/store.ts'
import { loadSettings, type Settings } from './settings.ts'
import { seedDemo } from './seed/index.ts'
import { countStewards, findStewardByUsername } from './repositories/stewards.ts'
import { storedObjectKeys } from './repositories/storedObjects.ts'
import { sweepObjects } from './oss/store.ts'
import { verifyPassword } from './accounts/passwords.ts'
import { DEMO_STEWARDS } from './seed/accounts.ts'

/** How long in-flight requests may take to finish once a stop was asked for. */
const SHUTDOWN_GRACE_MS = 3000

const appDir = fileURLToPath(new URL('../../dist/app/', import.meta.url))

/** Files in DATA_DIR that hold a secret: only this user may read them. */
const PRIVATE_FILES = ['upload-key', 'demo-password.txt', 'tls-key.pem']

const uploadKeyFileOf = (settings: Settings) => settings.uploadKeyFile ?? path.join(settings.dataDir, 'upload-key')

/** Writes a file that only this user may read, once; an existing file is kept. */
function writePrivate(file: string, content: string | Buffer): void {
  writeFileSync(file, content, { mode: 0o600, flag: 'wx' })
}

/** A password that reads well when printed: 12 letters and digits without look-alikes. */
function newDemoPassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  return Array.from({ length: 12 }, () => alphabet[randomInt(alphabet.length)]).join('')
}

/** Which demo stewards still have the demo password (a steward may have changed it since). */
async function stillDemoPassword(db: DB, password: string): Promise<{ still: string; changed: string }> {
  const checked = await Promise.all(
    DEMO_STEWARDS.map(async ({ username }) => {
      const steward = await findStewardByUsername(db, username)
      return { username, same: steward !== undefined && (await verifyPassword(password, steward.passwordHash)) }
    }),
  )
  const names = (same: boolean) => checked.filter((c) => c.same === same).map((c) => c.username).join(', ')
  return { still: names(true), changed: names(false) }
}

/**
 * Processes sharing a photo folder keep a photo whose bytes were written this recently at start:
 * its upload may be under way in another process, which writes the record a moment later.
 */
const SHARED_SWEEP_GRACE_MS = 60 * 60 * 1000

/**
 * The key from which upload secrets are derived; kept in a file (DATA_DIR/upload-key unless
 * UPLOAD_KEY_FILE names one) so that credentials outlive a restart and every process sharing the
 * file checks the credentials the others hand out.
 */
function uploadKey(settings: Settings): Buffer {
  const file = uploadKeyFileOf(settings)
  if (!existsSync(file)) {
    // written whole beside it and linked into place: a process starting at the same moment reads
    // either no key or the whole of one, and the one linked first is the key for both
    const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
    writePrivate(tmp, randomBytes(32).toString('hex'))
    try {
      linkSync(tmp, file)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    } finally {
      rmSync(tmp, { force: true })
    }
  }
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex')
  if (key.length !== 32) throw new Error(`${file} does not hold a 32-byte hex key; remove it to make a new one`)
  return key
}

/** TLS_CERT and TLS_KEY, or a self-signed certificate made once in DATA_DIR (again when it has run out). */
async function tlsFiles(settings: Settings): Promise<{ key: string; cert: string; selfSigned: boolean }> {
  if (settings.tlsCert || settings.tlsKey) {
    if (!settings.tlsCert || !settings.tlsKey) throw new Error('TLS_CERT and TLS_KEY must be set together')
    return { cert: readFileSync(settings.tlsCert, 'utf8'), key: readFileSync(settings.tlsKey, 'utf8'), selfSigned: false }
  }
  const certFile = path.join(settings.dataDir, 'tls-cert.pem')
  const keyFile = path.join(settings.dataDir, 'tls-key.pem')
  const hostname = os.hostname()
  const altNames: Array<{ type: 2; value: string } | { type: 7; ip: string }> = [
    { type: 2, value: 'localhost' },
    ...(hostname && hostname !== 'localhost' ? [{ type: 2 as const, value: hostname }] : []),
    { type: 7, ip: '127.0.0.1' },
    ...lanAddresses().map((ip) => ({ type: 7 as const, ip })),
  ]
  if (existsSync(certFile) && existsSync(keyFile)) {
    const cert = readFileSync(certFile, 'utf8')
    const x509 = new X509Certificate(cert)
    const weekAhead = Date.now() + 7 * 24 * 3600_000
    // the banner sends phones to these addresses: a certificate without one of them is made again.
    // Compared as written, so that a name the host checks would not match is not made anew at every start.
    const names = new Set((x509.subjectAltName ?? '').split(', '))
    const covers = altNames.every((n) => names.has(n.type === 2 ? `DNS:${n.value}` : `IP Address:${n.ip}`))
    if (covers && new Date(x509.validTo).getTime() > weekAhead) {
      return { cert, key: readFileSync(keyFile, 'utf8'), selfSigned: true }
    }
    rmSync(certFile)
    rmSync(keyFile)
  }
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    algorithm: 'sha256',
    keySize: 2048,
    notAfterDate: new Date(Date.now() + 825 * 24 * 3600_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [...altNames, { type: 7, ip: '::1' }],
      },
    ],
  })
  writePrivate(keyFile, pems.private)
  writeFileSync(certFile, pems.cert, { mode: 0o644 })
  return { cert: pems.cert, key: pems.private, selfSigned: true }
}

/** The machine's own network addresses, which the banner tells phones to use. */
function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((a) => a.family === 'IPv4' && !a.internal)
    .map((a) => a.address)
}

// Any fixed number, apart from the migrations' own.
const SEEDING_LOCK = 7_273_951_017

/** On PostgreSQL, holds the seeding to one process at a time until the returned release is called. */
async function seedingLock(opened: OpenedDatabase): Promise<() => Promise<void>> {
  if (opened.engine !== 'postgres') return async () => {}
  const client = await opened.pool.connect()
  try {
    await client.query('SELECT pg_advisory_lock($1)', [SEEDING_LOCK])
  } catch (err) {
    client.release()
    throw err
  }
  let held = true
  return async () => {
    if (!held) return
    held = false
    try {
      await client.query('SELECT pg_advisory_unlock($1)', [SEEDING_LOCK])
    } finally {
      client.release()
    }
  }
}

/** Serves the app on PORT in this process; yields the port it listens on. */
async function serve(settings: Settings, opened: OpenedDatabase, tls: { key: string; cert: string }, key: Buffer): Promise<number> {
  const app = await buildApp({
    db: opened.db,
    settings,
    appDir: existsSync(path.join(appDir, 'index.html')) ? appDir : undefined,
    objectsDir: objectsDirOf(settings),
    uploadKey: key,
    https: { key: tls.key, cert: tls.cert },
    logger: SERVICE_LOGGER,
  })

  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) return
    stopping = true
    if (cluster.isPrimary) console.log(`${signal}: stopping`)
    // Requests being answered get a few seconds to finish; then every connection still open (a
    // stalled or trickled body, a keep-alive that is busy) is cut, so that a stop never hangs.
    const cut = setTimeout(() => app.server.closeAllConnections(), SHUTDOWN_GRACE_MS)
    try {
      await app.close()
      clearTimeout(cut)
      await opened.close()
      process.exit(0)
    } catch (err) {
      console.error(err)
      process.exit(1)
    }
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
  // a worker whose primary is gone (killed) stops too, rather than serve on alone
  if (cluster.isWorker) process.on('disconnect', () => void stop('disconnect'))

  await app.listen({ host: '0.0.0.0', port: settings.port })
  const address = app.server.address()
  return typeof address === 'object' && address ? address.port : settings.port
}

/** A worker of WORKERS: the primary has migrated, seeded and made the keys; this one serves. */
async function worker(settings: Settings): Promise<void> {
  const opened = await openStore(databaseLocation(settings))
  await serve(settings, opened, await tlsFiles(settings), uploadKey(settings))
}

/** A worker that stops sooner than this after its start is started again only after a pause. */
const WORKER_SHORT_LIFE_MS = 5000

/**
 * WORKERS processes through Node's cluster, sharing one port; yields the port once all listen. A
 * worker that stops (a crash, a kill) is replaced and the log says so; one that cannot start at all
 * stops the service.
 */
function runWorkers(count: number): Promise<number> {
  let stopping = false
  let listening = 0
  const bornAt = new Map<number, number>()
  const fork = () => bornAt.set(cluster.fork().id, Date.now())
  const stopAll = (signal: string) => {
    if (stopping) return
    stopping = true
    console.log(`${signal}: stopping`)
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
    // each worker has its own grace period; past it, the primary does not wait on one that hangs
    setTimeout(() => {
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGKILL')
    }, SHUTDOWN_GRACE_MS + 5000).unref()
  }
  process.on('SIGINT', () => stopAll('SIGINT'))
  process.on('SIGTERM', () => stopAll('SIGTERM'))
  return new Promise((resolve, reject) => {
    cluster.on('listening', (_w, address) => {
      listening += 1
      if (listening === count) resolve(address.port)
    })
    cluster.on('exit', (w, code, signal) => {
      const lived = Date.now() - (bornAt.get(w.id) ?? 0)
      bornAt.delete(w.id)
      if (stopping) {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
        return
      }
      const how = signal ? `by ${signal}` : `with exit code ${code}`
      if (listening < count) {
        // it never served: another would fail the same way
        stopAll('a worker could not start')
        reject(new Error(`worker ${w.process.pid} stopped ${how} before it was listening`))
        return
      }
      console.error(`worker ${w.process.pid} stopped ${how}; starting another`)
      if (lived < WORKER_SHORT_LIFE_MS) setTimeout(fork, 1000)
      else fork()
    })
    for (let i = 0; i < count; i++) fork()
  })
}

async function main(): Promise<void> {
  const settings = loadSettings()
  // DATA_DIR holds the database, the keys and the photos: whatever this process creates is its own
  process.umask(0o077)
  if (cluster.isWorker) return worker(settings)
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 })
  // mkdir leaves a folder that was there alone, and files made before keep the mode they were made with
  chmodSync(settings.dataDir, 0o700)
  for (const f of [...PRIVATE_FILES.map((f) => path.join(settings.dataDir, f)), uploadKeyFileOf(settings)]) if (existsSync(f)) chmodSync(f, 0o600)
  const objectsDir = objectsDirOf(settings)
  const dbFile = databaseLocation(settings)
  const onPostgres = isPostgresUrl(dbFile)
  const freshDatabase = !onPostgres && !existsSync(dbFile)
  const opened = await openStore(dbFile)
  const notes: string[] = []

  // The demo password: DEMO_PASSWORD, or one made at the first start and kept in DATA_DIR.
  // Only seeding an empty database uses it; later starts never change a steward's password.
  const passwordFile = path.join(settings.dataDir, 'demo-password.txt')
  let demoPassword: string | undefined
  let seededNow = false
  // machines started at the same moment on an empty database: one seeds it, the others then find it seeded
  const unlock = await seedingLock(opened)
  if ((await countStewards(opened.db)) === 0) {
    seededNow = true
    demoPassword = settings.demoPassword ?? (existsSync(passwordFile) ? readFileSync(passwordFile, 'utf8').trim() : newDemoPassword())
    try {
      await seedDemo(opened.db, demoPassword, settings.scryptN, objectsDir)
    } catch (err) {
      await unlock()
      await opened.close()
      // a half-seeded database would never be seeded again: leave none behind
      if (freshDatabase) for (const f of [dbFile, dbFile + '-wal', dbFile + '-shm']) rmSync(f, { force: true })
      throw err
    }
    if (!settings.demoPassword && !existsSync(passwordFile)) writePrivate(passwordFile, demoPassword + '\n')
  } else if (settings.demoPassword) {
    if (existsSync(passwordFile)) demoPassword = readFileSync(passwordFile, 'utf8').trim()
    notes.push(
      'DEMO_PASSWORD only sets the password when an empty DATA_DIR is seeded; this one was seeded before, ' +
        'so every steward keeps the password it has (change one with: npm run cli -- set-password <username>).',
    )
  } else if (existsSync(passwordFile)) {
    demoPassword = readFileSync(passwordFile, 'utf8').trim()
  }

  await unlock()

  // what a killed process left in the photo store, before anything can be uploaded
  const recorded = new Set(await storedObjectKeys(opened.db))
  const swept = await sweepObjects(objectsDir, (key) => recorded.has(key), {
    keepNewerThanMs: settings.databaseUrl ? SHARED_SWEEP_GRACE_MS : 0,
  })
  if (swept.unfinished || swept.unrecorded) {
    notes.push(`removed what an earlier stop left in the photo store: ${swept.unfinished} unfinished upload(s), ${swept.unrecorded} photo(s) without a record`)
  }

  const tls = await tlsFiles(settings)
  const key = uploadKey(settings)
  if (!existsSync(path.join(appDir, 'index.html'))) notes.push('dist/app is not built: only the API and the photo store are served (npm run build).')
  let port: number
  let logins: string
  if (settings.workers > 1) {
    logins = await demoLogins(opened.db, demoPassword, passwordFile, seededNow)
    // the workers open the database themselves, migrated and seeded by now
    await opened.close()
    port = await runWorkers(settings.workers)
    notes.push(`${settings.workers} worker processes share the port (WORKERS)`)
  } else {
    port = await serve(settings, opened, tls, key)
    logins = await demoLogins(opened.db, demoPassword, passwordFile, seededNow)
  }

  console.log(`Quorvane is running at https://localhost:${port}/`)
  for (const ip of lanAddresses()) console.log(`  on the network:  https://${ip}:${port}/`)
  if (tls.selfSigned) console.log(`  certificate:     self-signed, kept in ${settings.dataDir} (accept it once in the browser)`)
  console.log(`  data:            ${settings.dataDir}`)
  if (onPostgres) console.log(`  database:        ${describePostgres(dbFile)}`)
  for (const note of notes) console.log(`  note: ${note}`)
  // the demo logins come last: whoever waits for the start reads up to them
  console.log(logins)
}

/** The banner's last line: the demo stewards and their password, where it is still theirs. */
async function demoLogins(db: DB, demoPassword: string | undefined, passwordFile: string, seededNow: boolean): Promise<string> {
  const logins = DEMO_STEWARDS.map((s) => s.username).join(', ')
  if (!demoPassword) return `  demo logins:     ${logins}, with the DEMO_PASSWORD this DATA_DIR was first seeded with`
  const origin = existsSync(passwordFile) ? `kept in ${passwordFile}` : 'from DEMO_PASSWORD'
  const { still, changed } = seededNow ? { still: logins, changed: '' } : await stillDemoPassword(db, demoPassword)
  if (still) return `  demo logins:     ${still}, password ${demoPassword} (${origin})${changed ? `; ${changed}: password changed since` : ''}`
  return `  demo logins:     ${changed}: their passwords were changed since the first start`
}

main().catch((err: unknown) => {
  console.error('Quorvane could not start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
