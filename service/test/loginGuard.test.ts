import { afterAll, describe, expect, it } from 'vitest'
import { LoginGuard, type Admitted, type Refused } from '../src/accounts/loginGuard.ts'
import { DatabaseGuardStore } from '../src/repositories/loginCounts.ts'
import { openTestStore } from './testDatabase.ts'
import { HashPool, PoolBusy } from '../src/accounts/hashPool.ts'

type Kind = 'memory' | 'database'
const opened: Array<{ close(): Promise<void> }> = []
afterAll(async () => {
  for (const o of opened) await o.close()
})

/** A guard on its own clock, keeping its counts in memory or in a database of its own. */
async function guardAt(kind: Kind, start = 1_000_000) {
  const clock = { now: start }
  const now = () => clock.now
  if (kind === 'memory') return { clock, guard: new LoginGuard(now) }
  const store = await openTestStore()
  opened.push(store)
  return { clock, guard: new LoginGuard(now, {}, new DatabaseGuardStore(store.db, now)) }
}

const admitted = (r: Admitted | Refused): Admitted => {
  if (!r.admitted) throw new Error(`refused, retry after ${r.retryAfterMs} ms`)
  return r
}

// The same rules whichever store keeps the counts: one process's memory, or the database that
// several processes share.
describe.each<Kind>(['memory', 'database'])('LoginGuard, counts in %s', (kind) => {
  it('decides parallel tries on the count taken when each starts: three free, then held, then refused', async () => {
    const { guard } = await guardAt(kind)
    // none of these has finished: each is counted as it starts
    const answers = (await Promise.all(Array.from({ length: 8 }, () => guard.attempt('13800000001', '10.0.0.1')))).map((a) =>
      a.admitted ? `wait ${a.waitMs}` : `refused ${a.retryAfterMs}`,
    )
    const expected = ['wait 0', 'wait 0', 'wait 0', 'wait 1000', 'wait 3000', 'refused 7000', 'refused 7000', 'refused 7000']
    // in memory they are counted in the order they come; a database takes them in the order its
    // transactions reach the key's row, which need not be the order they were sent
    if (kind === 'memory') expect(answers).toEqual(expected)
    else expect([...answers].sort()).toEqual([...expected].sort())
    // the same user name from another address is not held by the tries held above
    expect(await guard.attempt('13800000001', '10.0.0.2')).toMatchObject({ admitted: true, waitMs: 0 })
  })

  it('grows the delay after each failure up to a minute, and forgets after a quiet window', async () => {
    const { clock, guard } = await guardAt(kind)
    const gaps: number[] = []
    let last = clock.now
    for (let i = 0; i < 12; i++) {
      let r = await guard.attempt('u', 'a')
      // a steward who waits for the time named in the refusal gets the next try
      if (!r.admitted) {
        clock.now += r.retryAfterMs
        r = await guard.attempt('u', 'a')
      }
      const ticket = admitted(r)
      clock.now += ticket.waitMs
      gaps.push(clock.now - last)
      last = clock.now
    }
    expect(gaps).toEqual([0, 0, 0, 1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000])
    clock.now += 15 * 60 * 1000 + 60_000
    expect(await guard.attempt('u', 'a')).toMatchObject({ admitted: true, waitMs: 0 })
  })

  it('gives the try back on a success, and a try turned away as busy does not count against the user name', async () => {
    const { guard } = await guardAt(kind)
    for (let i = 0; i < 2; i++) await guard.attempt('u', 'a')
    await guard.succeeded(admitted(await guard.attempt('u', 'a')))
    for (let i = 0; i < 3; i++) expect(await guard.attempt('u', 'a')).toMatchObject({ waitMs: 0 })
    const { guard: other } = await guardAt(kind)
    for (let i = 0; i < 5; i++) await other.busy(admitted(await other.attempt('u', 'a')))
    expect(await other.attempt('u', 'a')).toMatchObject({ waitMs: 0 })
    // a flood naming the steward from many addresses, all turned away as busy, leaves the steward alone
    const { guard: named } = await guardAt(kind)
    for (let i = 0; i < 40; i++) await named.busy(admitted(await named.attempt('13800000001', `10.3.0.${i}`)))
    expect(await named.attempt('13800000001', '10.0.0.1')).toMatchObject({ admitted: true, waitMs: 0 })
  })

  it('counts tries turned away as busy against their address, so that a flood slows its senders', async () => {
    const { clock, guard } = await guardAt(kind)
    const answers: string[] = []
    for (let i = 0; i < 26; i++) {
      const r = await guard.attempt(`1390000${String(i).padStart(4, '0')}`, '10.4.0.1')
      answers.push(r.admitted ? `wait ${r.waitMs}` : 'refused')
      if (r.admitted) await guard.busy(r)
      clock.now += 10
    }
    // twenty free, then the address's own growing delay, as for checked tries
    expect(answers.slice(18)).toEqual(['wait 0', 'wait 0', 'wait 990', 'wait 2980', 'refused', 'refused', 'refused', 'refused'])
    expect(await guard.attempt('13800000001', '10.4.0.2')).toMatchObject({ admitted: true, waitMs: 0 })
  })

  const slowedAfter = async (guard: LoginGuard, clock: { now: number }, username: (i: number) => string, address: (i: number) => string, n: number) => {
    for (let i = 0; i < n; i++) {
      const r = await guard.attempt(username(i), address(i))
      if (r.admitted) clock.now += r.waitMs
      else clock.now += r.retryAfterMs
    }
  }

  it.each([
    ['many addresses guess one user name', () => '13800000001', (i: number) => `10.1.0.${i}`, ['13800000001', '10.2.0.1']],
    ['one address guesses many user names', (i: number) => `1390000${String(i).padStart(4, '0')}`, () => '10.0.0.1', ['13800000002', '10.0.0.1']],
  ])('%s: a new pair is slowed, a pair that logged in before is not', async (_case, username, address, [freshUser, freshAddress]) => {
    const { clock, guard } = await guardAt(kind)
    await guard.succeeded(admitted(await guard.attempt('13800000001', '10.0.0.1', true)))
    await slowedAfter(guard, clock, username, address, 30)
    // the steward's own address has logged in with this user name before
    expect(await guard.attempt('13800000001', '10.0.0.1', true)).toMatchObject({ admitted: true, waitMs: 0, known: true })
    const fresh = await guard.attempt(freshUser, freshAddress)
    expect(fresh.admitted ? fresh.waitMs : fresh.retryAfterMs).toBeGreaterThan(0)
  })
})

describe('HashPool', () => {
  /** Jobs that each wait for their own gate, and the order in which they started. */
  const jobs = () => {
    const started: string[] = []
    const gates = new Map<string, () => void>()
    const job = (name: string) => () =>
      new Promise<string>((resolve) => {
        started.push(name)
        gates.set(name, () => resolve(name))
      })
    const finish = async (name: string) => {
      gates.get(name)?.()
      // let the freed place pass to the next in line
      await new Promise((resolve) => setTimeout(resolve, 0))
    }
    return { started, job, finish }
  }

  it('runs `size` jobs at once, queues a few, refuses the rest at once, and lets an address hold only its share', async () => {
    const pool = new HashPool({ size: 2, queue: 2, perAddress: 2, knownSize: 1, knownQueue: 1 })
    const { started, job, finish } = jobs()
    const a = pool.run('10.0.0.1', false, job('a1'))
    const b = pool.run('10.0.0.1', false, job('a2'))
    // the address's share is used up, though the queue has room
    await expect(pool.run('10.0.0.1', false, job('a3'))).rejects.toBeInstanceOf(PoolBusy)
    const c = pool.run('10.0.0.2', false, job('b1'))
    const d = pool.run('10.0.0.3', false, job('c1'))
    await expect(pool.run('10.0.0.4', false, job('d1'))).rejects.toBeInstanceOf(PoolBusy)
    expect(started).toEqual(['a1', 'a2'])
    expect(pool.load).toEqual({ running: 2, waiting: 2 })
    await finish('a1')
    expect(started).toEqual(['a1', 'a2', 'b1'])
    for (const name of ['a2', 'b1', 'c1']) await finish(name)
    expect(await Promise.all([a, b, c, d])).toEqual(['a1', 'a2', 'b1', 'c1'])
    expect(pool.load).toEqual({ running: 0, waiting: 0 })
    // places are given back after failures too
    await expect(pool.run('10.0.0.1', false, () => Promise.reject(new Error('x')))).rejects.toThrow('x')
    expect(await pool.run('10.0.0.1', false, async () => 'again')).toBe('again')
  })

  it('keeps a share for tries from known places that strangers cannot take, and serves them first', async () => {
    const pool = new HashPool({ size: 2, queue: 2, perAddress: 2, knownSize: 1, knownQueue: 1 })
    const { started, job, finish } = jobs()
    // strangers fill their places and their queue
    const strangers = [pool.run('10.0.0.1', false, job('s1')), pool.run('10.0.0.2', false, job('s2')), pool.run('10.0.0.3', false, job('s3')), pool.run('10.0.0.4', false, job('s4'))]
    await expect(pool.run('10.0.0.5', false, job('s5'))).rejects.toBeInstanceOf(PoolBusy)
    // a steward at home behind an address whose strangers' share is used up starts at once
    const k1 = pool.run('10.0.0.1', true, job('k1'))
    expect(started).toEqual(['s1', 's2', 'k1'])
    // and a second one waits ahead of the strangers who came first; a third finds the known queue full
    const k2 = pool.run('10.0.0.1', true, job('k2'))
    await expect(pool.run('10.0.0.6', true, job('k3'))).rejects.toBeInstanceOf(PoolBusy)
    await finish('s1')
    expect(started).toEqual(['s1', 's2', 'k1', 'k2'])
    // known tries never take more of the strangers' places than are free: s3 goes when a stranger's place is
    await finish('k1')
    expect(started).toEqual(['s1', 's2', 'k1', 'k2', 's3'])
    for (const name of ['s2', 'k2', 's3', 's4']) await finish(name)
    expect(await Promise.all([...strangers, k1, k2])).toEqual(['s1', 's2', 's3', 's4', 'k1', 'k2'])
    expect(pool.load).toEqual({ running: 0, waiting: 0 })
  })
})
