// The real server process: started on a free port with its own DATA_DIR, stopped with SIGTERM.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { X509Certificate } from 'node:crypto'
import { hostname, networkInterfaces, tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { generate } from 'selfsigned'
import { getFrom, killServers, loginTo, startServer, stopServer, type Started } from './serverProcess.ts'

let dataDir: string
/**
 * dataDir is the folder that start and setPassword read when called; this list remembers every
 * folder made, so that all can be deleted at the end.
 */
const dataDirs: string[] = []
/**
 * Points later starts at a fresh, empty folder. The first test gets its folder from beforeAll, and
 * the others call this themselves so that no state passes between tests.
 */
const newDataDir = () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'quorvane-server-'))
  dataDirs.push(dataDir)
}
const start = (env: Record<string, string> = {}): Promise<Started> => startServer(dataDir, env)
const stop = stopServer
const login = (port: number, password: string) => loginTo(port, '13800000001', password)

/**
 * IPv4 addresses other than loopback, in the order the system lists its interfaces. The
 * certificate test compares the banner with this list, order included.
 */
const lanAddresses = () =>
  Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((a) => a.family === 'IPv4' && !a.internal)
    .map((a) => a.address)

/**
 * Runs the command line in a process of its own on the current dataDir, with the password on
 * standard input. It blocks until that process ends and gives its exit status, 0 for success.
 */
const setPassword = (username: string, password: string) =>
  spawnSync(process.execPath, ['--import', 'tsx', 'service/src/cli.ts', 'set-password', username], {
    cwd: fileURLToPath(new URL('../../', import.meta.url)),
    env: { ...process.env, DATA_DIR: dataDir },
    input: password + '\n',
  }).status

/**
 * Takes the characters after "password " up to the next space, so the note about the file that
 * follows is left out. It gives undefined when the line names no password.
 */
const printedPassword = (out: string) => /demo logins:.*, password (\S+)/.exec(out)?.[1]

beforeAll(newDataDir)
// Runs even when an assertion fails before a test reaches its own stop.
afterEach(killServers)
afterAll(() => {
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true })
})

describe('the server process', () => {
  it('starts with a made demo password and a self-signed certificate, keeps both, and stops on SIGTERM', { timeout: 120_000 }, async () => {
    const first = await start()
    const lines = first.output().split('\n').filter((l) => l.startsWith('Quorvane is running at'))
    expect(lines).toHaveLength(1)
    const password = printedPassword(first.output())
    expect(password).toBeTruthy()
    const passwordFile = path.join(dataDir, 'demo-password.txt')
    expect(readFileSync(passwordFile, 'utf8').trim()).toBe(password)
    // 0o077 picks out the bits of group and others: mode 600 leaves 0, while 644 would leave
    // 0o044.
    expect(statSync(passwordFile).mode & 0o077).toBe(0)
    expect(statSync(path.join(dataDir, 'tls-key.pem')).mode & 0o077).toBe(0)
    expect((await login(first.port, String(password))).code).toBe(0)
    // Kept as text so that the second start can be shown to leave the file unchanged.
    const cert = readFileSync(path.join(dataDir, 'tls-cert.pem'), 'utf8')
    expect(await stop(first)).toBe(0)

    // a later start reuses them; DEMO_PASSWORD then changes no password, and says so
    const second = await start({ DEMO_PASSWORD: 'another-password' })
    expect(readFileSync(path.join(dataDir, 'tls-cert.pem'), 'utf8')).toBe(cert)
    expect(printedPassword(second.output())).toBe(password)
    expect(second.output()).toContain('DEMO_PASSWORD only sets the password when an empty DATA_DIR is seeded')
    expect((await login(second.port, String(password))).code).toBe(0)
    expect((await login(second.port, 'another-password')).code).toBe(1)
    expect(await stop(second)).toBe(0)
  })

  it('keeps DATA_DIR and the database to this user, also in a folder that was there and open to all', { timeout: 120_000 }, async () => {
    newDataDir()
    // mkdtemp makes a folder of mode 700, so it has to be opened first for the check to prove
    // anything.
    chmodSync(dataDir, 0o755)
    // stat's mode also holds the file type, so only the permission bits are kept: 0o100600 becomes
    // '600'.
    const mode = (f: string) => (statSync(path.join(dataDir, f)).mode & 0o777).toString(8)
    const s = await start({ DEMO_PASSWORD: 'chosen-password' })
    expect((await login(s.port, 'chosen-password')).code).toBe(0)
    expect(mode('.')).toBe('700')
    // Checked while the server runs, since SQLite keeps the -wal and -shm files beside an open
    // database. Comparing pairs puts the file's name into a failure message.
    for (const f of ['quorvane.db', 'quorvane.db-wal', 'quorvane.db-shm', 'upload-key', 'tls-key.pem']) expect([f, mode(f)]).toEqual([f, '600'])
    expect(await stop(s)).toBe(0)
    // files an older start left open are narrowed too
    chmodSync(dataDir, 0o755)
    chmodSync(path.join(dataDir, 'quorvane.db'), 0o644)
    // SQLite removes the -wal file when the last connection closes cleanly, so an empty one is put
    // there. It holds no frames and so changes nothing in the database.
    writeFileSync(path.join(dataDir, 'quorvane.db-wal'), '', { mode: 0o644 })
    const again = await start()
    expect(mode('.')).toBe('700')
    for (const f of ['quorvane.db', 'quorvane.db-wal']) expect([f, mode(f)]).toEqual([f, '600'])
    expect(await stop(again)).toBe(0)
  })

  it('clears what a killed process left in the photo store and narrows the secrets and photos made before', { timeout: 120_000 }, async () => {
    newDataDir()
    const first = await start({ DEMO_PASSWORD: 'chosen-password' })
    expect(await stop(first)).toBe(0)
    const objects = path.join(dataDir, 'objects')
    // A recursive listing gives paths relative to objects, so the same value serves as a file path
    // here and as the request path at the end.
    const [seeded] = readdirSync(objects, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.png'))
    expect(seeded).toBeTruthy()
    // as a kill -9 leaves them: a temporary upload, a photo linked without its record; and older modes
    mkdirSync(path.join(objects, '.incoming'), { recursive: true })
    chmodSync(path.join(objects, '.incoming'), 0o755)
    // This file and the unrecorded photo below are the one upload and one photo that the next
    // start must count.
    writeFileSync(path.join(objects, '.incoming', 'a'.repeat(32)), 'half a photo')
    const unrecorded = path.join(objects, 'photos', '20240102', 'e'.repeat(32) + '.jpg')
    mkdirSync(path.dirname(unrecorded), { recursive: true })
    writeFileSync(unrecorded, 'a photo without a record')
    const secrets = ['upload-key', 'demo-password.txt', 'tls-key.pem']
    // Written by hand so that the file surely exists when its mode is changed below; chmodSync
    // throws on a missing file.
    writeFileSync(path.join(dataDir, 'demo-password.txt'), 'chosen-password\n')
    for (const f of [...secrets, 'objects', path.join('objects', seeded)]) chmodSync(path.join(dataDir, f), 0o644)
    chmodSync(path.join(objects, path.dirname(seeded)), 0o755)
    const mode = (f: string) => (statSync(path.join(dataDir, f)).mode & 0o777).toString(8)

    const again = await start()
    expect(again.output()).toContain('removed what an earlier stop left in the photo store: 1 unfinished upload(s), 1 photo(s) without a record')
    expect(readdirSync(path.join(objects, '.incoming'))).toEqual([])
    expect(existsSync(unrecorded)).toBe(false)
    for (const f of [...secrets, path.join('objects', seeded)]) expect([f, mode(f)]).toEqual([f, '600'])
    // Folders need the execute bit for their owner to reach the files inside, hence 700 here
    // against 600 for files.
    for (const f of ['objects', path.join('objects', '.incoming'), path.dirname(path.join('objects', seeded))]) expect([f, mode(f)]).toEqual([f, '700'])
    // the recorded photo is still served
    expect((await getFrom(again.port, '/' + seeded)).status).toBe(200)
    expect(await stop(again)).toBe(0)
  })

  it('sets a password only from standard input, never from an argument', { timeout: 120_000 }, async () => {
    newDataDir()
    const s = await start({ DEMO_PASSWORD: 'chosen-password' })
    expect(await stop(s)).toBe(0)
    // Unlike setPassword, this takes any arguments and returns the whole result, because the test
    // also reads the error text; the encoding makes that a string instead of a Buffer.
    const cli = (args: string[], input: string) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'service/src/cli.ts', ...args], {
        cwd: fileURLToPath(new URL('../../', import.meta.url)),
        env: { ...process.env, DATA_DIR: dataDir },
        input,
        encoding: 'utf8',
      })
    const given = cli(['set-password', '13800000001', 'typed-on-the-line'], 'from-standard-input\n')
    expect(given.status).toBe(1)
    expect(given.stderr).toContain('the password is read from standard input')
    // The exit status alone would not show that the stored password was left as it was, so a new
    // start and two logins check it.
    const again = await start()
    expect((await login(again.port, 'chosen-password')).code).toBe(0)
    expect((await login(again.port, 'typed-on-the-line')).code).toBe(1)
    expect(await stop(again)).toBe(0)
  })

  it('makes the certificate again when it does not cover an address the banner names', { timeout: 120_000 }, async () => {
    newDataDir()
    // a certificate from a start when the machine had none of its present addresses or name
    const old = await generate([{ name: 'commonName', value: 'localhost' }], {
      algorithm: 'sha256',
      keySize: 2048,
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }] }],
    })
    writeFileSync(path.join(dataDir, 'tls-cert.pem'), old.cert)
    writeFileSync(path.join(dataDir, 'tls-key.pem'), old.private, { mode: 0o600 })
    const s = await start()
    const cert = new X509Certificate(readFileSync(path.join(dataDir, 'tls-cert.pem'), 'utf8'))
    const banner = [...s.output().matchAll(/on the network: +https:\/\/([^:/]+):\d+\//g)].map((m) => m[1])
    expect(banner).toEqual(lanAddresses())
    // checkIP returns the address itself when the certificate covers it and undefined otherwise,
    // so a match gives the same value twice. checkHost likewise returns the matching name.
    for (const ip of ['127.0.0.1', ...banner]) expect([ip, cert.checkIP(ip)]).toEqual([ip, ip])
    expect(cert.checkHost(hostname())).toBe(hostname())
    expect(await stop(s)).toBe(0)
  })

  it('prints the made demo password only for the stewards who still have it', { timeout: 120_000 }, async () => {
    newDataDir()
    const first = await start()
    const password = String(printedPassword(first.output()))
    expect(await stop(first)).toBe(0)
    // The dot stops at a line break, so this is the rest of that one line, or an empty string when
    // it is not printed.
    const demoLine = (out: string) => /demo logins:.*/.exec(out)?.[0] ?? ''

    // Changed while the server is stopped, so the next start has to notice that one of the two
    // stewards no longer has the made password.
    expect(setPassword('13800000001', 'a-password-of-her-own')).toBe(0)
    const second = await start()
    expect(demoLine(second.output())).toBe(
      `demo logins:     13800000002, password ${password} (kept in ${path.join(dataDir, 'demo-password.txt')}); 13800000001: password changed since`,
    )
    expect(await stop(second)).toBe(0)

    expect(setPassword('13800000002', 'a-password-of-his-own')).toBe(0)
    const third = await start()
    // With both passwords changed, the made one must not appear anywhere in the output, not just
    // be absent from the demo line.
    expect(third.output()).not.toContain(password)
    expect(demoLine(third.output())).toBe('demo logins:     13800000001, 13800000002: their passwords were changed since the first start')
    expect(await stop(third)).toBe(0)
  })

  it('seeds a new DATA_DIR with DEMO_PASSWORD when it is set', { timeout: 120_000 }, async () => {
    newDataDir()
    const s = await start({ DEMO_PASSWORD: 'chosen-password' })
    expect(printedPassword(s.output())).toBe('chosen-password')
    expect((await login(s.port, 'chosen-password')).code).toBe(0)
    expect(await stop(s)).toBe(0)
  })
})
