/*
 * Checks which log lines a request leaves behind, first through a whole app and then on
 * RequestLogger alone. The app tests hand over an array that collects the service's output, inject
 * requests and parse the array as lines of JSON. The later tests wrap a Fastify logger so that
 * calls of its child method are counted, which shows when a RequestLogger makes a child. The app
 * sits in a module variable that the hook after each test closes, so building two in one test
 * would leave the first open.
 */
import { afterEach, describe, expect, it } from 'vitest'
import Fastify, { type FastifyBaseLogger } from 'fastify'
import { buildTestApp, type TestApp } from './helpers.ts'
import { RequestLogger, SERVICE_LOGGER } from '../src/requestLogs.ts'

let t: TestApp | undefined
// This runs after the RequestLogger tests too, which build no app; clearing t keeps them from
// closing an earlier app again.
afterEach(async () => {
  await t?.close()
  t = undefined
})

/** The service logging at `level` into `lines`, with a route that fails as a fault in the service would. */
async function logged(level: string, lines: string[]) {
  t = await buildTestApp({
    seed: false,
    logLines: lines,
    logLevel: level,
    // Fastify takes no new routes once it is ready, so the failing one has to be added before
    // that.
    beforeReady: (app) => {
      app.post('/api/test/fails', { config: { public: true } }, async () => {
        throw new Error('a fault in the service')
      })
    },
  })
  return t
}

const parsed = (lines: string[]) => lines.map((l) => JSON.parse(l) as { level: number; msg: string; reqId?: string; err?: { message: string } })

describe("a request's log lines", () => {
  it('at the level the service runs with: nothing for a request answered or refused, the failure with its request id', async () => {
    const lines: string[] = []
    const { app } = await logged(SERVICE_LOGGER.level, lines)
    expect((await app.inject({ method: 'POST', url: '/api/app/version/latest', payload: {} })).statusCode).toBe(200)
    expect((await app.inject({ method: 'POST', url: '/api/app/work/list', payload: {} })).statusCode).toBe(401)
    expect((await app.inject({ method: 'POST', url: '/api/app/login', payload: { username: 1 } })).json()).toMatchObject({ code: 1 })
    // The array is shared with the failing request below, so it must still be empty here for the
    // single line found there to be that request's.
    expect(lines).toEqual([])

    expect((await app.inject({ method: 'POST', url: '/api/test/fails', payload: {} })).statusCode).toBe(500)
    const [failed, ...rest] = parsed(lines)
    expect(rest).toEqual([])
    expect(failed).toMatchObject({ level: 50, msg: 'request failed', err: { message: 'a fault in the service' } })
    expect(failed.reqId).toMatch(/^req-/)
  })

  it("at info: the incoming and completed lines of every request, each line with its request's id", async () => {
    const lines: string[] = []
    const { app } = await logged('info', lines)
    await app.inject({ method: 'POST', url: '/api/app/version/latest', payload: {} })
    await app.inject({ method: 'POST', url: '/api/test/fails', payload: {} })
    // Lines written outside a request carry no reqId and would upset the exact list below.
    const got = parsed(lines).filter((l) => l.reqId !== undefined)
    expect(got.map((l) => l.msg)).toEqual(['incoming request', 'request completed', 'incoming request', 'request failed', 'request completed'])
    const ids = got.map((l) => l.reqId)
    // The first request wrote two lines and the second three, so cutting at index 2 separates
    // them; a set of size 1 means one id throughout.
    expect(new Set(ids.slice(0, 2)).size).toBe(1)
    expect(new Set(ids.slice(2)).size).toBe(1)
    expect(ids[0]).not.toBe(ids[2])
  })
})

describe('RequestLogger', () => {
  /** A pino logger at `level` writing into `lines`, counting the children made of it. */
  function parent(level: string, lines: string[]) {
    // Fastify's own logger (pino)
    const logger: FastifyBaseLogger = Fastify({ logger: { level, stream: { write: (l: string) => void lines.push(l) } } }).log
    let children = 0
    // Bound before child is replaced, or the counting version would end up calling itself.
    const child = logger.child.bind(logger)
    logger.child = (bindings, options) => {
      children++
      return child(bindings, options)
    }
    // A function, because a plain number would be copied while it is still 0.
    return { logger, children: () => children }
  }

  // At warn, the second row drops its info line and writes the other three through one child. The
  // rows with made at 0 write nothing, so no child may be made for them.
  it.each([
    { level: 'warn', writes: ['info', 'debug', 'trace'] as const, made: 0, lines: 0 },
    { level: 'warn', writes: ['warn', 'error', 'info', 'fatal'] as const, made: 1, lines: 3 },
    { level: 'info', writes: ['info', 'info'] as const, made: 1, lines: 2 },
    { level: 'silent', writes: ['fatal', 'error'] as const, made: 0, lines: 0 },
  ])('at $level, lines of $writes make $made child and write $lines lines', ({ level, writes, made, lines: count }) => {
    const lines: string[] = []
    const p = parent(level, lines)
    const log = new RequestLogger(p.logger, { reqId: 'req-7' }, {})
    for (const w of writes) log[w]({ n: 1 }, `a ${w} line`)
    expect(p.children()).toBe(made)
    expect(lines).toHaveLength(count)
    for (const l of parsed(lines)) expect(l).toMatchObject({ reqId: 'req-7', n: 1 })
  })

  it('takes a level of its own, as a child would', () => {
    const lines: string[] = []
    const p = parent('warn', lines)
    const log = new RequestLogger(p.logger, { reqId: 'req-8' }, {})
    expect(log.level).toBe('warn')
    log.level = 'debug'
    log.debug('now written')
    expect(log.level).toBe('debug')
    expect(p.logger.level).toBe('warn')
    expect(parsed(lines)).toMatchObject([{ msg: 'now written', reqId: 'req-8' }])
  })
})
