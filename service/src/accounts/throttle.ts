/**
 * Counts failed logins per key (a user name, a client address) within a window. A key with too many
 * failures in the window is locked until its oldest counted failure leaves the window.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, number[]>()

  constructor(
    private readonly now: () => number,
    private readonly windowMs = 15 * 60 * 1000,
    private readonly maxEntries = 50_000,
  ) {}

  /** True while the key has `limit` or more failures within the window. */
  locked(key: string, limit: number): boolean {
    return this.recent(key).length >= limit
  }

  fail(key: string): void {
    const list = this.recent(key)
    list.push(this.now())
    this.failures.set(key, list)
    if (this.failures.size > this.maxEntries) this.prune()
  }

  reset(key: string): void {
    this.failures.delete(key)
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs
    const list = (this.failures.get(key) ?? []).filter((t) => t > since)
    if (list.length === 0) this.failures.delete(key)
    return list
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) this.recent(key)
    // still full of live keys: drop the oldest ones rather than grow without bound
    for (const key of this.failures.keys()) {
      if (this.failures.size <= this.maxEntries) break
      this.failures.delete(key)
    }
  }
}
