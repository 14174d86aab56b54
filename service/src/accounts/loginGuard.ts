/**
 * Slows down password guessing without locking anyone out.
 *
 * Every password check is counted as a failure when it starts, before the hash is computed, so that
 * parallel guesses see each other; a success takes its count back. Counts are kept per user name
 * and address together, and (for a try from a place where that steward has not logged in before)
 * also per user name and per address. Past a few free tries each failure pushes that key's next
 * try further out (1 s, 2 s, 4 s, ... up to a minute). A try that is due within `maxWaitMs` is held
 * until it is due; one due later is refused at once with the time to wait, before any hashing. A
 * key forgets its failures after a quiet window.
 *
 * Which places are known is the caller's to say (they are kept in the database, so that they
 * outlive a restart): guessing at a user name from elsewhere does not slow its steward there.
 * The counts themselves are kept by a `GuardStore`: in memory for one process, in the database
 * when several processes serve the same stewards.
 */
export interface GuardRule {
  /** Failures before any delay. */
  free: number
}

export interface GuardOptions {
  /** First delay, doubled with every further failure. */
  baseMs: number
  /** Longest delay between two tries of one key. */
  maxDelayMs: number
  /** Longest a try is held before it runs; a try due later is refused. */
  maxWaitMs: number
  /** A key without a failure for this long starts afresh. */
  windowMs: number
  pair: GuardRule
  user: GuardRule
  address: GuardRule
  /** Bound on the keys kept in memory (the database keeps every live key). */
  maxEntries: number
}

export const GUARD_DEFAULTS: GuardOptions = {
  baseMs: 1000,
  maxDelayMs: 60_000,
  maxWaitMs: 3000,
  windowMs: 15 * 60 * 1000,
  pair: { free: 3 },
  user: { free: 10 },
  address: { free: 20 },
  maxEntries: 50_000,
}

/** One key's count: its failures in the current window and when its next try may start. */
export interface GuardEntry {
  failures: number
  /** When the latest try of this key started (or will start, when it is held). */
  lastAt: number
  /** Earliest start of the next try. */
  nextAt: number
}

/**
 * Where the counts are kept: this process's memory (one process alone), or the database, when
 * several service processes must count the same tries.
 */
export interface GuardStore {
  /**
   * Reads the entries of `keys` (undefined where a key has none) and writes back the entries that
   * `decide` yields (null: nothing changes), with no other try of these keys in between.
   */
  update<T>(keys: readonly string[], decide: (entries: Array<GuardEntry | undefined>) => { write: GuardEntry[] | null; result: T }): Promise<T>
  /** Forgets `remove` and takes one failure back from each of `takeBack` (never below none). */
  release(remove: string | null, takeBack: readonly string[]): Promise<void>
}

/**
 * The counts in this process's memory. Each change runs whole before its call returns, so tries that
 * start together see each other; bounded to `maxEntries` keys.
 */
export class MemoryGuardStore implements GuardStore {
  private readonly entries = new Map<string, GuardEntry>()

  constructor(
    private readonly now: () => number,
    private readonly windowMs = GUARD_DEFAULTS.windowMs,
    private readonly maxEntries = GUARD_DEFAULTS.maxEntries,
  ) {}

  update<T>(keys: readonly string[], decide: (entries: Array<GuardEntry | undefined>) => { write: GuardEntry[] | null; result: T }): Promise<T> {
    const { write, result } = decide(keys.map((k) => this.entries.get(k)))
    if (write) {
      keys.forEach((k, i) => this.entries.set(k, write[i]))
      if (this.entries.size > this.maxEntries) this.prune(this.now())
    }
    return Promise.resolve(result)
  }

  release(remove: string | null, takeBack: readonly string[]): Promise<void> {
    if (remove !== null) this.entries.delete(remove)
    for (const key of takeBack) {
      const e = this.entries.get(key)
      if (e && e.failures > 0) e.failures -= 1
    }
    return Promise.resolve()
  }

  private prune(now: number): void {
    for (const [key, e] of this.entries) if (e.lastAt + this.windowMs <= now) this.entries.delete(key)
    // still full of live keys: drop the oldest ones rather than grow without bound
    for (const key of this.entries.keys()) {
      if (this.entries.size <= this.maxEntries) break
      this.entries.delete(key)
    }
  }
}

interface Counted {
  key: string
  rule: GuardRule
}

/** A try that was let through: run it after `waitMs`, then report `succeeded` or `busy`, or nothing for a failure. */
export interface Admitted {
  admitted: true
  waitMs: number
  /** The steward has logged in from this place before: exempt from the per-user and per-address counts. */
  known: boolean
  counted: Counted[]
  pair: string
  user: string
}

export interface Refused {
  admitted: false
  retryAfterMs: number
}

export class LoginGuard {
  private readonly options: GuardOptions
  private readonly store: GuardStore

  constructor(
    private readonly now: () => number,
    options: Partial<GuardOptions> = {},
    store?: GuardStore,
  ) {
    this.options = { ...GUARD_DEFAULTS, ...options }
    this.store = store ?? new MemoryGuardStore(now, this.options.windowMs, this.options.maxEntries)
  }

  /** Counts a try of `username` from `address` and says when it may run; `known`: the steward has logged in from there before. */
  attempt(username: string, address: string, known = false): Promise<Admitted | Refused> {
    const now = this.now()
    const pair = `p\0${username}\0${address}`
    const user = `u\0${username}`
    const counted: Counted[] = [{ key: pair, rule: this.options.pair }]
    if (!known) counted.push({ key: user, rule: this.options.user }, { key: `a\0${address}`, rule: this.options.address })
    return this.store.update(
      counted.map((c) => c.key),
      (stored): { write: GuardEntry[] | null; result: Admitted | Refused } => {
        const entries = stored.map((e) => this.live(e, now))
        const start = Math.max(now, ...entries.map((e) => e.nextAt))
        const waitMs = start - now
        if (waitMs > this.options.maxWaitMs) return { write: null, result: { admitted: false, retryAfterMs: waitMs } }
        counted.forEach((c, i) => {
          const e = entries[i]
          e.failures += 1
          e.lastAt = start
          // a key without a delay of its own keeps its time: a try held for another key does not hold it
          const delay = this.delay(c.rule, e.failures)
          if (delay > 0) e.nextAt = start + delay
        })
        return { write: entries, result: { admitted: true, waitMs, known, counted, pair, user } }
      },
    )
  }

  /** The password was right: the pair starts afresh, the other counts take this try back. */
  succeeded(ticket: Admitted): Promise<void> {
    return this.store.release(
      ticket.pair,
      ticket.counted.map((c) => c.key).filter((key) => key !== ticket.pair),
    )
  }

  /**
   * The try never reached the password (the hashing was too busy). It still counts against the
   * address, so that a flood of such tries slows its senders down; the user name and the pair take
   * it back, so that a flood naming a steward does not slow that steward.
   */
  busy(ticket: Admitted): Promise<void> {
    return this.store.release(
      null,
      ticket.counted.map((c) => c.key).filter((key) => key === ticket.pair || key === ticket.user),
    )
  }

  private delay(rule: GuardRule, failures: number): number {
    if (failures < rule.free) return 0
    return Math.min(this.options.baseMs * 2 ** (failures - rule.free), this.options.maxDelayMs)
  }

  /** The entry as it stands now: one quiet for the window starts afresh. */
  private live(e: GuardEntry | undefined, now: number): GuardEntry {
    if (e && e.lastAt + this.options.windowMs > now) return { ...e }
    return { failures: 0, lastAt: now, nextAt: now }
  }
}
