/**
 * Bounds the password hashing (each hash takes ~0.45 s and 128 MiB). Tries from strangers run at
 * most `size` at once, at most `queue` of them wait for a turn, and one address holds at most
 * `perAddress` of those places. Tries from a place where their steward has logged in before have a
 * share of their own that strangers cannot take: `knownSize` more places to run, a waiting line
 * of `knownQueue` that goes first, and no per-address bound (a whole office may sit behind one
 * address). A job that finds no place is refused at once with `PoolBusy`, so a burst costs neither
 * memory nor the other stewards' time.
 */
export class PoolBusy extends Error {
  constructor() {
    super('password hashing is busy')
    this.name = 'PoolBusy'
  }
}

export interface PoolOptions {
  size: number
  queue: number
  perAddress: number
  knownSize: number
  knownQueue: number
}

export const POOL_DEFAULTS: PoolOptions = { size: 2, queue: 8, perAddress: 2, knownSize: 1, knownQueue: 8 }

export class HashPool {
  /** Jobs running, of them those of strangers. */
  private running = 0
  private runningStrangers = 0
  private readonly waiting = { known: [] as Array<() => void>, strangers: [] as Array<() => void> }
  private readonly byAddress = new Map<string, number>()
  private readonly options: PoolOptions

  constructor(options: Partial<PoolOptions> = {}) {
    this.options = { ...POOL_DEFAULTS, ...options }
  }

  /** Runs `job` when a place is free; throws PoolBusy at once when none is. */
  async run<T>(address: string, known: boolean, job: () => Promise<T>): Promise<T> {
    const held = this.byAddress.get(address) ?? 0
    if (!known && held >= this.options.perAddress) throw new PoolBusy()
    if (!this.mayStart(known)) {
      const line = known ? this.waiting.known : this.waiting.strangers
      if (line.length >= (known ? this.options.knownQueue : this.options.queue)) throw new PoolBusy()
      if (!known) this.byAddress.set(address, held + 1)
      // the place is taken for this job by whoever frees it (see `next`)
      await new Promise<void>((start) => line.push(start))
    } else {
      if (!known) this.byAddress.set(address, held + 1)
      this.take(known)
    }
    try {
      return await job()
    } finally {
      this.running -= 1
      if (!known) {
        this.runningStrangers -= 1
        const left = (this.byAddress.get(address) ?? 1) - 1
        if (left > 0) this.byAddress.set(address, left)
        else this.byAddress.delete(address)
      }
      this.next()
    }
  }

  private mayStart(known: boolean): boolean {
    const { size, knownSize } = this.options
    if (this.running >= size + knownSize) return false
    return known || this.runningStrangers < size
  }

  private take(known: boolean): void {
    this.running += 1
    if (!known) this.runningStrangers += 1
  }

  /** Starts whoever may go next: a known try first, then a stranger's if their places allow it. */
  private next(): void {
    for (;;) {
      const known = this.waiting.known.length > 0 && this.mayStart(true)
      const stranger = !known && this.waiting.strangers.length > 0 && this.mayStart(false)
      if (!known && !stranger) return
      this.take(known)
      const start = (known ? this.waiting.known : this.waiting.strangers).shift()
      start?.()
    }
  }

  /** Hashes running and waiting, for tests and the benchmark's report. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.known.length + this.waiting.strangers.length }
  }
}
