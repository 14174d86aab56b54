import { describe, expect, it } from 'vitest'
import { LoginGuard, type Admitted } from '../src/accounts/loginGuard.ts'
import { HashPool, PoolBusy } from '../src/accounts/hashPool.ts'

function guardAt(start = 1_000_000) {
  const clock = { now: start }
  return { clock, guard: new LoginGuard(() => clock.now) }
}

const admitted = (r: ReturnType<LoginGuard['attempt']>): Admitted => {
  if (!r.admitted) throw new Error(`refused, retry after ${r.retryAfterMs} ms`)
  return r
}

describe('LoginGuard', () => {
  it('decides parallel tries on the count taken when each starts: three free, then held, then refused', () => {
    const { guard } = guardAt()
    // none of these has finished: each is counted as it starts
    const answers = Array.from({ length: 8 }, () => guard.attempt('13800000001', '10.0.0.1'))
    expect(answers.map((a) => (a.admitted ? `wait ${a.waitMs}` : `refused ${a.retryAfterMs}`))).toEqual([
      'wait 0',
      'wait 0',
      'wait 0',
      'wait 1000',
      'wait 3000',
      'refused 7000',
      'refused 7000',
      'refused 7000',
    ])
    // the same user name from another address is not held by the tries held above
    expect(guard.attempt('13800000001', '10.0.0.2')).toMatchObject({ admitted: true, waitMs: 0 })
  })

  it('grows the delay after each failure up to a minute, and forgets after a quiet window', () => {
    const { clock, guard } = guardAt()
    const gaps: number[] = []
    let last = clock.now
    for (let i = 0; i < 12; i++) {
      let r = guard.attempt('u', 'a')
      // a steward who waits for the time named in the refusal gets the next try
      if (!r.admitted) {
        clock.now += r.retryAfterMs
        r = guard.attempt('u', 'a')
      }
      const ticket = admitted(r)
      clock.now += ticket.waitMs
      gaps.push(clock.now - last)
      last = clock.now
    }
    expect(gaps).toEqual([0, 0, 0, 1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000])
    clock.now += 15 * 60 * 1000 + 60_000
    expect(guard.attempt('u', 'a')).toMatchObject({ admitted: true, waitMs: 0 })
  })

  it('gives the try back on a success, and a cancelled try does not count', () => {
    const { guard } = guardAt()
    for (let i = 0; i < 2; i++) guard.attempt('u', 'a')
    guard.succeeded(admitted(guard.attempt('u', 'a')))
    for (let i = 0; i < 3; i++) expect(guard.attempt('u', 'a')).toMatchObject({ waitMs: 0 })
    const { guard: other } = guardAt()
    for (let i = 0; i < 5; i++) other.cancelled(admitted(other.attempt('u', 'a')))
    expect(other.attempt('u', 'a')).toMatchObject({ waitMs: 0 })
  })

  const slowedAfter = (guard: LoginGuard, clock: { now: number }, username: (i: number) => string, address: (i: number) => string, n: number) => {
    for (let i = 0; i < n; i++) {
      const r = guard.attempt(username(i), address(i))
      if (r.admitted) clock.now += r.waitMs
      else clock.now += r.retryAfterMs
    }
  }

  it.each([
    ['many addresses guess one user name', () => '13800000001', (i: number) => `10.1.0.${i}`, ['13800000001', '10.2.0.1']],
    ['one address guesses many user names', (i: number) => `1390000${String(i).padStart(4, '0')}`, () => '10.0.0.1', ['13800000002', '10.0.0.1']],
  ])('%s: a new pair is slowed, a pair that logged in before is not', (_case, username, address, [freshUser, freshAddress]) => {
    const { clock, guard } = guardAt()
    guard.succeeded(admitted(guard.attempt('13800000001', '10.0.0.1')))
    slowedAfter(guard, clock, username, address, 30)
    // the steward's own address has logged in with this user name before
    expect(guard.attempt('13800000001', '10.0.0.1')).toMatchObject({ admitted: true, waitMs: 0, known: true })
    const fresh = guard.attempt(freshUser, freshAddress)
    expect(fresh.admitted ? fresh.waitMs : fresh.retryAfterMs).toBeGreaterThan(0)
  })
})

describe('HashPool', () => {
  const gate = () => {
    let open!: () => void
    const opened = new Promise<void>((resolve) => (open = resolve))
    return { open, opened }
  }

  it('runs `size` jobs at once, queues a few, refuses the rest at once, and lets an address hold only its share', async () => {
    const pool = new HashPool({ size: 2, queue: 2, perAddress: 2 })
    const g = gate()
    const started: string[] = []
    const job = (name: string) => async () => {
      started.push(name)
      await g.opened
      return name
    }
    const a = pool.run('10.0.0.1', false, job('a1'))
    const b = pool.run('10.0.0.1', false, job('a2'))
    // the address's share is used up, though the queue has room
    await expect(pool.run('10.0.0.1', false, job('a3'))).rejects.toBeInstanceOf(PoolBusy)
    // a steward who logged in from there before is not held to the share
    const c = pool.run('10.0.0.1', true, job('known'))
    const d = pool.run('10.0.0.2', false, job('b1'))
    await expect(pool.run('10.0.0.3', false, job('c1'))).rejects.toBeInstanceOf(PoolBusy)
    expect(started).toEqual(['a1', 'a2'])
    expect(pool.load).toEqual({ running: 2, waiting: 2 })
    g.open()
    expect(await Promise.all([a, b, c, d])).toEqual(['a1', 'a2', 'known', 'b1'])
    expect(pool.load).toEqual({ running: 0, waiting: 0 })
    // places are given back after failures too
    await expect(pool.run('10.0.0.1', false, () => Promise.reject(new Error('x')))).rejects.toThrow('x')
    expect(await pool.run('10.0.0.1', false, async () => 'again')).toBe('again')
  })
})
