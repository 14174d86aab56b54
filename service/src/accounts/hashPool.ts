/**
 * Bounds the password hashing: at most `size` hashes run at once (each takes ~0.45 s and 128 MiB),
 * at most `queue` wait for a turn, and one address holds at most `perAddress` of the places unless
 * the try is exempt (a user name that has logged in from there before). A job that finds no place
 * is refused at once with `PoolBusy`, so a burst costs neither memory nor the other stewards' time.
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
}

export const POOL_DEFAULTS: PoolOptions = { size: 2, queue: 8, perAddress: 2 }

interface Waiting {
  start: () => void
}

export class HashPool {
  private running = 0
  private readonly waiting: Waiting[] = []
  private readonly byAddress = new Map<string, number>()
  private readonly options: PoolOptions

  constructor(options: Partial<PoolOptions> = {}) {
    this.options = { ...POOL_DEFAULTS, ...options }
  }

  /** Runs `job` when a place is free; throws PoolBusy at once when none is. */
  async run<T>(address: string, exempt: boolean, job: () => Promise<T>): Promise<T> {
    const held = this.byAddress.get(address) ?? 0
    if (!exempt && held >= this.options.perAddress) throw new PoolBusy()
    if (this.running >= this.options.size && this.waiting.length >= this.options.queue) throw new PoolBusy()
    this.byAddress.set(address, held + 1)
    try {
      if (this.running >= this.options.size) await new Promise<void>((start) => this.waiting.push({ start }))
      else this.running += 1
      try {
        return await job()
      } finally {
        const next = this.waiting.shift()
        // the place goes straight to the next in line, so `running` stays as it is
        if (next) next.start()
        else this.running -= 1
      }
    } finally {
      const left = (this.byAddress.get(address) ?? 1) - 1
      if (left > 0) this.byAddress.set(address, left)
      else this.byAddress.delete(address)
    }
  }

  /** Hashes running and waiting, for tests and the benchmark's report. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length }
  }
}
