// The bus over PostgreSQL's notification channel (in the service-pg project, which has a server to listen on).
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MESSAGE_CHANNEL, parseHeard, PgBus, type Heard } from '../src/push/bus.ts'
import { testEngine } from './testDatabase.ts'

const url = process.env.QV_TEST_PG_URL

describe('parseHeard', () => {
  it.each([
    ['12:3', { id: 12, stewardId: 3 }],
    ['12', undefined],
    ['12:3:4', undefined],
    ['-1:3', undefined],
    ['a:3', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s', (payload, heard) => expect(parseHeard(payload)).toEqual(heard))
})

describe.skipIf(testEngine !== 'postgres' || !url)('PgBus', () => {
  let admin: pg.Client
  beforeAll(async () => {
    admin = new pg.Client({ connectionString: url })
    await admin.connect()
  })
  afterAll(async () => {
    await admin?.end()
  })

  const until = async (pred: () => boolean, ms = 5000) => {
    const start = Date.now()
    while (!pred()) {
      if (Date.now() - start > ms) throw new Error('timed out')
      await new Promise((r) => setTimeout(r, 10))
    }
  }
  const notify = (payload: string) => admin.query('SELECT pg_notify($1, $2)', [MESSAGE_CHANNEL, payload])

  it('hears what any connection notifies, listens again when its connection is ended, and says so', async () => {
    const heard: Heard[] = []
    const logged: string[] = []
    let resumed = 0
    const bus = new PgBus(url!, { retryMs: 20, log: (m) => logged.push(m) })
    await bus.start(
      (m) => heard.push(m),
      () => (resumed += 1),
    )
    try {
      await notify('not a message')
      await notify('7:1')
      await until(() => heard.length === 1)
      expect(heard).toEqual([{ id: 7, stewardId: 1 }])
      // the database ends the listening connection (a restart, a failover, an idle cut)
      const first = bus.backendPid
      await admin.query('SELECT pg_terminate_backend($1)', [first])
      await until(() => resumed === 1)
      expect(bus.backendPid).not.toBe(first)
      await notify('8:2')
      await until(() => heard.length === 2)
      expect(heard[1]).toEqual({ id: 8, stewardId: 2 })
      expect(logged.join('\n')).toMatch(/lost its connection[\s\S]*listening again/)
    } finally {
      await bus.close()
    }
  })

  it('after close, neither hears nor listens again', async () => {
    const heard: Heard[] = []
    const bus = new PgBus(url!, { retryMs: 20, log: () => {} })
    await bus.start((m) => heard.push(m), () => {})
    const pid = bus.backendPid
    await bus.close()
    await notify('9:1')
    await new Promise((r) => setTimeout(r, 200))
    expect(heard).toEqual([])
    // its connection is gone from the server (the server may take a moment to see it go)
    let left = 1
    for (let i = 0; i < 50 && left > 0; i++) {
      left = (await admin.query<{ n: number }>('SELECT count(*)::int AS n FROM pg_stat_activity WHERE pid = $1', [pid])).rows[0].n
      if (left > 0) await new Promise((r) => setTimeout(r, 20))
    }
    expect(left).toBe(0)
  })
})
