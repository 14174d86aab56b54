// The real server process (`node --import tsx service/src/server.ts`), started on a free port with its
// own DATA_DIR, and plain https calls to it; shared by the process tests and the login-burst benchmark.
import { spawn, type ChildProcess } from 'node:child_process'
import https from 'node:https'
import { fileURLToPath } from 'node:url'

const repo = fileURLToPath(new URL('../../', import.meta.url))
const running = new Set<ChildProcess>()

export interface Started {
  child: ChildProcess
  port: number
  output: () => string
}

/**
 * Starts the server and waits for its banner, which ends with the demo logins. `openFiles` lowers the
 * number of files the process may open (through prlimit), for benchmarks that run it out of them.
 */
export function startServer(dataDir: string, env: Record<string, string> = {}, opts: { openFiles?: number } = {}): Promise<Started> {
  const node = [process.execPath, '--import', 'tsx', 'service/src/server.ts']
  const [command, ...args] = opts.openFiles ? ['prlimit', `--nofile=${opts.openFiles}`, '--', ...node] : node
  const child = spawn(command, args, {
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

/** SIGTERM; yields the exit code. */
export function stopServer(s: Started): Promise<number | null> {
  return new Promise((resolve) => {
    if (s.child.exitCode !== null) return resolve(s.child.exitCode)
    s.child.on('exit', (code) => resolve(code))
    s.child.kill('SIGTERM')
  })
}

/** Kills whatever is still running (after a failed test). */
export function killServers(): void {
  for (const child of running) child.kill('SIGKILL')
}

export interface Answer {
  status: number
  body: string
  headers: Record<string, string | string[] | undefined>
}

/** A POST over its own connection, from `localAddress` (any 127.x.y.z is this machine too). */
export function postTo(
  port: number,
  path: string,
  body: string | Buffer,
  opts: { contentType?: string; localAddress?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = https.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        rejectUnauthorized: false,
        agent: false,
        localAddress: opts.localAddress,
        headers: { 'content-type': opts.contentType ?? 'application/json', ...opts.headers },
      },
      (res) => {
        let text = ''
        res.on('data', (c: Buffer) => (text += c.toString()))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, headers: res.headers }))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/** A GET over its own connection. */
export function getFrom(port: number, path: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = https.get({ host: '127.0.0.1', port, path, rejectUnauthorized: false, agent: false }, (res) => {
      res.resume()
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: '' }))
    })
    req.on('error', reject)
  })
}

export async function loginTo(
  port: number,
  username: string,
  password: string,
  localAddress?: string,
): Promise<{ code: number; message?: string; data?: { token?: string } }> {
  const res = await postTo(port, '/api/app/login', JSON.stringify({ username, password }), { localAddress })
  return JSON.parse(res.body) as { code: number; message?: string; data?: { token?: string } }
}

/** One frame of a push stream as it arrived: its fields, and whether it was a keep-alive comment. */
export interface StreamFrame {
  event?: string
  id?: string
  data?: string
  keepAlive: boolean
}

/** Reads a push stream's reply frame by frame (frames end with a blank line) and hands each to `onFrame`. */
export function readFrames(res: NodeJS.ReadableStream & { setEncoding(e: BufferEncoding): unknown }, onFrame: (f: StreamFrame) => void): void {
  let buf = ''
  res.setEncoding('utf8')
  res.on('data', (chunk: string) => {
    buf += chunk
    for (let cut = buf.indexOf('\n\n'); cut >= 0; cut = buf.indexOf('\n\n')) {
      const lines = buf.slice(0, cut).split('\n')
      buf = buf.slice(cut + 2)
      const field = (name: string) => lines.find((l) => l.startsWith(`${name}: `))?.slice(name.length + 2)
      onFrame({ event: field('event'), id: field('id'), data: field('data'), keepAlive: lines.some((l) => l.startsWith(': keep-alive')) })
    }
  })
}
