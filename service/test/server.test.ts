// The real server process: started on a free port with its own DATA_DIR, stopped with SIGTERM.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { killServers, loginTo, startServer, stopServer, type Started } from './serverProcess.ts'

let dataDir: string
const dataDirs: string[] = []
const newDataDir = () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'quorvane-server-'))
  dataDirs.push(dataDir)
}
const start = (env: Record<string, string> = {}): Promise<Started> => startServer(dataDir, env)
const stop = stopServer
const login = (port: number, password: string) => loginTo(port, '13800000001', password)

const printedPassword = (out: string) => /demo logins:.*, password (\S+)/.exec(out)?.[1]

beforeAll(newDataDir)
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
    expect(statSync(passwordFile).mode & 0o077).toBe(0)
    expect(statSync(path.join(dataDir, 'tls-key.pem')).mode & 0o077).toBe(0)
    expect((await login(first.port, String(password))).code).toBe(0)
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

  it('seeds a new DATA_DIR with DEMO_PASSWORD when it is set', { timeout: 120_000 }, async () => {
    newDataDir()
    const s = await start({ DEMO_PASSWORD: 'chosen-password' })
    expect(printedPassword(s.output())).toBe('chosen-password')
    expect((await login(s.port, 'chosen-password')).code).toBe(0)
    expect(await stop(s)).toBe(0)
  })
})
