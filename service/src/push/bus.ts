// How the push hubs of several service processes hear of new messages. One process alone needs no
// bus: its hub looks at the database every second (which also brings the command line's messages)
// and is woken at once by the messages it makes itself. Over PostgreSQL every process listens on
// the database's own notification channel, to which each new message row is told by a trigger, so
// a message made by any process (or the command line) reaches a stream held by any other at once.
import pg from 'pg'

/** A new message as the bus tells it; the hub reads the message itself from the database. */
export interface Heard {
  id: number
  stewardId: number
}

export interface MessageBus {
  /**
   * Starts hearing: `heard` for every new message made by any process from now on; `resumed` after
   * a break in the hearing (a dropped connection), in which messages may have been missed.
   */
  start(heard: (m: Heard) => void, resumed: () => void): Promise<void>
  close(): Promise<void>
}

/** The channel the messages table's trigger notifies, with "id:stewardId" as the payload. */
export const MESSAGE_CHANNEL = 'quorvane_messages'

/** "id:stewardId" as the trigger writes it, or undefined. */
export function parseHeard(payload: string | undefined): Heard | undefined {
  const m = /^(\d{1,15}):(\d{1,15})$/.exec(payload ?? '')
  return m ? { id: Number(m[1]), stewardId: Number(m[2]) } : undefined
}

export interface PgBusOptions {
  /** First wait before listening again after a drop, doubled up to `maxRetryMs`. */
  retryMs?: number
  maxRetryMs?: number
  /** How often the listening connection is asked a trivial query, so that a dead one is noticed. */
  heartbeatMs?: number
  log?: (message: string) => void
}

/**
 * One listening connection of its own per process (a pooled one would go back to the pool), made
 * again whenever it drops, with a growing pause; after each new start the hub catches up from the
 * database.
 */
export class PgBus implements MessageBus {
  private client: pg.Client | null = null
  private closed = false
  private retry: ReturnType<typeof setTimeout> | null = null
  private heartbeat: ReturnType<typeof setInterval> | null = null
  private failures = 0
  private heard: (m: Heard) => void = () => {}
  private resumed: () => void = () => {}

  constructor(
    private readonly url: string,
    private readonly opts: PgBusOptions = {},
  ) {}

  async start(heard: (m: Heard) => void, resumed: () => void): Promise<void> {
    this.heard = heard
    this.resumed = resumed
    await this.listen()
    const every = this.opts.heartbeatMs ?? 10_000
    this.heartbeat = setInterval(() => {
      const client = this.client
      client?.query('SELECT 1').catch((err: unknown) => this.lost(client, err))
    }, every)
    this.heartbeat.unref?.()
  }

  /** The listening connection's own server process (tests end it to see the bus come back). */
  get backendPid(): number | undefined {
    return (this.client as unknown as { processID?: number } | null)?.processID ?? undefined
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, keepAlive: true })
    client.on('notification', (n) => {
      if (n.channel !== MESSAGE_CHANNEL) return
      const m = parseHeard(n.payload)
      if (m) this.heard(m)
    })
    client.on('error', (err) => this.lost(client, err))
    client.on('end', () => this.lost(client))
    try {
      await client.connect()
      await client.query(`LISTEN ${MESSAGE_CHANNEL}`)
    } catch (err) {
      await client.end().catch(() => {})
      throw err
    }
    if (this.closed) {
      await client.end().catch(() => {})
      return
    }
    this.client = client
  }

  private lost(client: pg.Client | null, err?: unknown): void {
    if (!client || this.client !== client) return
    this.client = null
    void client.end().catch(() => {})
    if (this.closed) return
    this.log(`push: the notification listener lost its connection (${err instanceof Error ? err.message : 'closed'}); listening again`)
    this.again()
  }

  private again(): void {
    const first = this.opts.retryMs ?? 100
    const wait = Math.min(first * 2 ** this.failures, this.opts.maxRetryMs ?? 5000)
    this.retry = setTimeout(() => {
      this.retry = null
      this.listen().then(
        () => {
          if (this.closed) return
          this.failures = 0
          this.log('push: the notification listener is listening again')
          this.resumed()
        },
        (err: unknown) => {
          if (this.closed) return
          this.failures += 1
          if (this.failures === 1) this.log(`push: the notification listener cannot listen yet (${err instanceof Error ? err.message : String(err)})`)
          this.again()
        },
      )
    }, wait)
    this.retry.unref?.()
  }

  private log(message: string): void {
    ;(this.opts.log ?? ((m: string) => console.warn(m)))(message)
  }

  async close(): Promise<void> {
    this.closed = true
    if (this.retry) clearTimeout(this.retry)
    if (this.heartbeat) clearInterval(this.heartbeat)
    const client = this.client
    this.client = null
    await client?.end().catch(() => {})
  }
}
