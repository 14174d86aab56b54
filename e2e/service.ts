import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = fileURLToPath(new URL('..', import.meta.url))

export interface RunningService {
  baseURL: string
  dataDir: string
  /** Everything the service has printed so far, for failure messages. */
  output(): string
  stop(): Promise<void>
}

export interface ServiceOptions {
  dataDir: string
  password: string
  port?: number
  env?: NodeJS.ProcessEnv
  /** How long to wait for the "running" line. */
  startTimeoutMs?: number
}

const readyLine = /Quorvane is running at (https:\/\/\S+)/

/** A port that was free a moment ago (the service binds it right after). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.unref()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => (port ? resolve(port) : reject(new Error('no free port'))))
    })
  })
}

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null
}

/** Stop a child: SIGTERM, then SIGKILL when it has not gone after the grace period. */
export async function stopChild(child: ChildProcess, graceMs = 5000): Promise<void> {
  if (exited(child)) return
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  child.kill('SIGTERM')
  const timer = setTimeout(() => {
    if (!exited(child)) child.kill('SIGKILL')
  }, graceMs)
  await gone
  clearTimeout(timer)
}

/** Start the real service (`node --import tsx service/src/server.ts`) and wait until it listens. */
export async function startService(opts: ServiceOptions): Promise<RunningService> {
  const port = opts.port ?? (await freePort())
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('service', 'src', 'server.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      ...opts.env,
      PORT: String(port),
      DATA_DIR: opts.dataDir,
      DEMO_PASSWORD: opts.password,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Never leave the service behind when this process ends in an unplanned way.
  const killOnExit = () => {
    if (!exited(child)) child.kill('SIGKILL')
  }
  process.once('exit', killOnExit)

  let log = ''
  const output = () => log
  const baseURL = await new Promise<string>((resolve, reject) => {
    let done = false
    let pending = ''
    const finish = (err: Error | null, url?: string) => {
      if (done) return
      done = true
      clearTimeout(timer)
      if (err) reject(err)
      else resolve(url ?? '')
    }
    const timeoutMs = opts.startTimeoutMs ?? 30_000
    const timer = setTimeout(
      () => finish(new Error(`the service did not say it was running within ${timeoutMs} ms; its output:\n${log}`)),
      timeoutMs,
    )
    const onData = (chunk: Buffer) => {
      const text = chunk.toString('utf8')
      log += text
      pending += text
      const lines = pending.split('\n')
      pending = lines.pop() ?? ''
      for (const line of lines) {
        const m = readyLine.exec(line)
        if (m) finish(null, m[1].endsWith('/') ? m[1] : `${m[1]}/`)
      }
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', (chunk: Buffer) => {
      log += chunk.toString('utf8')
    })
    child.once('error', (err) => finish(new Error(`the service could not be started: ${err.message}`)))
    child.once('exit', (code, signal) =>
      finish(new Error(`the service ended before it was running (exit ${code ?? signal}); its output:\n${log}`)),
    )
  }).catch(async (err: unknown) => {
    await stopChild(child)
    process.off('exit', killOnExit)
    throw err
  })

  return {
    baseURL,
    dataDir: opts.dataDir,
    output,
    async stop() {
      await stopChild(child)
      process.off('exit', killOnExit)
    },
  }
}

export interface CliResult {
  code: number
  stdout: string
  stderr: string
}

export interface CliOptions {
  /** Written to the command's standard input (for commands that read a password there). */
  input?: string
  env?: NodeJS.ProcessEnv
}

/** Run the service's command line (what `npm run cli` runs) against a data folder. */
export function runCli(dataDir: string, args: string[], opts: CliOptions = {}): Promise<CliResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join('service', 'src', 'cli.ts'), ...args], {
      cwd: repoRoot,
      env: { ...process.env, ...opts.env, DATA_DIR: dataDir },
      stdio: ['pipe', 'pipe', 'pipe'],
    })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString('utf8')))
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString('utf8')))
    child.stdin.end(opts.input ?? '')
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000)
    child.once('error', (err) => {
      clearTimeout(timer)
      reject(err)
    })
    child.once('close', (code, signal) => {
      clearTimeout(timer)
      resolve({ code: code ?? (signal ? 128 : 1), stdout, stderr })
    })
  })
}
