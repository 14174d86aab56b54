// The real server process: started on a free port with its own DATA_DIR, stopped with SIGTERM.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import https from 'node:https'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'

const repo = fileURLToPath(new URL('../../', import.meta.url))
let dataDir: string
const dataDirs: string[] = []
const newDataDir = () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'quorvane-server-'))
  dataDirs.push(dataDir)
}
const running = new Set<ChildProcess>()

interface Started {
  child: ChildProcess
  port: number
  output: () => string
}

function start(env: Record<string, string> = {}): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
    cwd: repo,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, DEMO_PASSWORD: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  running.add(child)
  child.on('exit', () => running.delete(child))
  let out = ''
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      out += chunk.toString()
      const m = /^Quorvane is running at https:\/\/localhost:(\d+)\/$/m.exec(out)
      // the demo logins come last
      if (m && /demo logins:.*\n/.test(out)) resolve({ child, port: Number(m[1]), output: () => out })
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', (c: Buffer) => (out += c.toString()))
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)))
  })
}

function stop(s: Started): Promise<number | null> {
  return new Promise((resolve) => {
    s.child.on('exit', (code) => resolve(code))
    s.child.kill('SIGTERM')
  })
}

function login(port: number, password: string): Promise<{ code: number; message?: string }> {
  const body = JSON.stringify({ username: '13800000001', password })
  return new Promise((resolve, reject) => {
    const req = https.request(
      { host: '127.0.0.1', port, path: '/api/app/login', method: 'POST', rejectUnauthorized: false, headers: { 'content-type': 'application/json' } },
      (res) => {
        let text = ''
        res.on('data', (c: Buffer) => (text += c.toString()))
        res.on('end', () => resolve(JSON.parse(text) as { code: number; message?: string }))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

const printedPassword = (out: string) => /demo logins:.*, password (\S+)/.exec(out)?.[1]

beforeAll(newDataDir)
afterEach(() => {
  for (const child of running) child.kill('SIGKILL')
})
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
