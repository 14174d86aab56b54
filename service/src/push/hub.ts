// Delivery of messages to the event streams of logged-in stewards. Messages are picked up from the
// database, not handed over in memory, so that those made by the command line (another process)
// arrive as well; a message made in this process wakes the hub at once. With a bus (several
// processes over PostgreSQL) the hub hears of every new message's id and steward instead of
// looking for new ones, and reads those of its own streams' stewards. Each event carries its
// message id; a phone that comes back after a break names the last one it saw, and what the
// steward was sent since is read from the database, so the catch-up survives a restart and works
// whichever process the phone reaches.
import type { DB } from '../db.ts'
import { lastMessageId, liveSessionsAmong, messagesAfter, messagesByIds, stewardMessagesBetween, type MessageRow } from '../repositories/messages.ts'
import type { Heard, MessageBus } from './bus.ts'
import { parseJump } from '../domain/messages.ts'
import { STREAM_EVENTS, type PushNotification } from '../schemas/messages.ts'

/** One open event stream: the steward and login session it belongs to, and how to write to it. */
export interface StreamSink {
  stewardId: number
  sessionId: number
  /** Writes raw event-stream text. */
  write(chunk: string): void
  /** Ends the stream (the hub has already forgotten it). */
  close(): void
}

export interface PushHubOptions {
  /** How often the database is looked at for new messages and ended sessions. */
  pollMs?: number
  /** How often an idle stream gets a comment line, so that proxies and phones keep it open. */
  keepAliveMs?: number
  /** Open streams in all; past it a new one is refused (default 5000). */
  maxStreams?: number
  /** Open streams of one login session; a new one past it ends the oldest (default 3). */
  maxStreamsPerSession?: number
  /** Tells of the messages every process makes; without it the hub looks for new ones every `pollMs`. */
  bus?: MessageBus
}

export const DEFAULT_MAX_STREAMS = 5000
export const DEFAULT_MAX_STREAMS_PER_SESSION = 3

const BATCH = 200
/** At most this many missed messages are sent on a reopen (the newest); the unread count covers the rest. */
export const CATCH_UP_MAX = 50

/** How many of the ids a stream was sent it remembers, so that a message told twice is sent once. */
const REMEMBERED = 256

/** A stream and the newest message id it has been sent (or told it need not be sent). */
interface Stream {
  sink: StreamSink
  sent: number
  /** order of opening: the lowest of a session's streams is its oldest */
  seq: number
  /** what the phone had when the stream opened: nothing up to it is sent */
  floor: number
  /** the ids sent lately (messages may be heard out of order, or again after a catch-up) */
  delivered: Set<number>
}

/** A stream waiting for its first round: what it saw before (the `Last-Event-ID` it came back with). */
interface Joining extends Pick<Stream, 'sink' | 'seq'> {
  after: number | null
  admitted(): void
}

/** The event-stream form of one event. JSON never holds a raw line break, so one data line does. */
export function streamEvent(event: string, data: unknown, id?: string): string {
  return `${id === undefined ? '' : `id: ${id}\n`}event: ${event}\ndata: ${JSON.stringify(data)}\n\n`
}

export function notificationOf(row: MessageRow): PushNotification {
  return { messageID: String(row.id), title: row.content_text, content: row.content, extras: parseJump(row.jump) }
}

export class PushHub {
  private readonly streams = new Map<StreamSink, Stream>()
  private readonly joining = new Map<StreamSink, Joining>()
  private opened = 0
  private lastId = 0
  private ready: Promise<void> | null = null
  private polling: Promise<void> | null = null
  private pollAgain = false
  private closed = false
  private timers: ReturnType<typeof setInterval>[] = []
  /** Heard of on the bus for stewards with a stream here, not yet sent. */
  private heard: Heard[] = []
  /** After a break in the bus: look for every message after this id once. */
  private catchUpFrom: number | null = null

  constructor(
    private readonly db: DB,
    private readonly now: () => number,
    private readonly opts: PushHubOptions = {},
  ) {}

  /** Starts watching: only messages made from now on are streamed (older ones are in the message center). */
  start(): Promise<void> {
    this.ready ??= (async () => {
      // listening first: a message made between the two is both heard and after the id read
      await this.opts.bus?.start(
        (m) => this.hear(m),
        () => {
          this.catchUpFrom = Math.min(this.catchUpFrom ?? this.lastId, this.lastId)
          void this.wake()
        },
      )
      this.lastId = Math.max(this.lastId, await lastMessageId(this.db))
      if (this.closed) return
      const poll = setInterval(() => void this.poll(), this.opts.pollMs ?? 1000)
      const keepAlive = setInterval(() => this.keepAlive(), this.opts.keepAliveMs ?? 20_000)
      poll.unref?.()
      keepAlive.unref?.()
      this.timers.push(poll, keepAlive)
    })()
    return this.ready
  }

  /**
   * Adds a stream; yields the function that takes it away again (when the phone hangs up). In the
   * next round the stream is first sent what the steward got after `after` (a reopen's
   * `Last-Event-ID`), then a "ready" event whose id is where it stands: the phone re-reads its
   * unread count then, and names that id if it has to come back before any message arrives.
   */
  subscribe(sink: StreamSink, after: number | null = null): { unsubscribe: () => void; admitted: Promise<void> } | null {
    // One login holds a few streams (a phone that comes back before its old connection is known to
    // be dead needs a second): a new one ends the oldest, so one token cannot hold the service's
    // connections. The cap on all streams keeps room for everything else; past it the phone waits
    // and tries again.
    const mine = [...this.streams.values(), ...this.joining.values()].filter((s) => s.sink.sessionId === sink.sessionId).sort((a, b) => a.seq - b.seq)
    const perSession = this.opts.maxStreamsPerSession ?? DEFAULT_MAX_STREAMS_PER_SESSION
    for (const old of mine.slice(0, Math.max(0, mine.length - perSession + 1))) this.end(old.sink, 'replaced')
    if (this.streamCount >= (this.opts.maxStreams ?? DEFAULT_MAX_STREAMS)) return null
    let admitted!: () => void
    const done = new Promise<void>((resolve) => (admitted = resolve))
    this.joining.set(sink, { sink, seq: ++this.opened, after, admitted })
    void this.wake()
    return {
      unsubscribe: () => {
        this.joining.delete(sink)
        this.streams.delete(sink)
        admitted()
      },
      /** Settles once the stream has been sent what it missed (or has gone). */
      admitted: done,
    }
  }

  /** Ends a stream with the reason the phone is told: its login ended, or a newer stream of it took its place. */
  private end(sink: StreamSink, reason: 'ended' | 'replaced'): void {
    const joining = this.joining.get(sink)
    this.joining.delete(sink)
    this.streams.delete(sink)
    safeWrite(sink, streamEvent(STREAM_EVENTS.end, { reason }))
    sink.close()
    joining?.admitted()
  }

  /** A message made by any process: streams of its steward held here are sent it in the next round. */
  private hear(m: Heard): void {
    if (this.closed) return
    if (m.id > this.lastId) this.lastId = m.id
    const here = (s: { sink: StreamSink }) => s.sink.stewardId === m.stewardId
    if (![...this.streams.values()].some(here) && ![...this.joining.values()].some(here)) return
    this.heard.push(m)
    void this.poll()
  }

  /** Open streams (diagnostics and tests). */
  get streamCount(): number {
    return this.streams.size + this.joining.size
  }

  /** Looks for new messages and ended sessions now; resolves when done. */
  async wake(): Promise<void> {
    await this.start()
    await this.poll()
  }

  private poll(): Promise<void> {
    if (this.closed) return Promise.resolve()
    if (this.polling) {
      // a message made while a round runs may have missed it: run once more after it
      this.pollAgain = true
      return this.polling
    }
    this.polling = (async () => {
      try {
        do {
          this.pollAgain = false
          await this.admitJoining()
          if (this.opts.bus) {
            await this.deliverHeard()
            if (this.catchUpFrom !== null) {
              const from = this.catchUpFrom
              this.catchUpFrom = null
              await this.deliverNew(from)
            }
          } else {
            await this.deliverNew(this.lastId)
          }
          await this.endDeadSessions()
        } while (this.pollAgain && !this.closed)
      } catch (err) {
        console.error('[push] delivery round failed', err)
      } finally {
        this.polling = null
      }
    })()
    return this.polling
  }

  /**
   * Sends each new stream what it missed, up to the id the hub stands at, and takes it into the
   * delivery of what comes after. Runs inside a round, so nothing is sent twice or passed over.
   */
  private async admitJoining(): Promise<void> {
    for (const j of [...this.joining.values()]) {
      if (!this.joining.has(j.sink)) continue
      let from = j.after ?? this.lastId
      // an id past the newest message (another database, a made-up one) is no place to stand
      if (from > this.lastId && from > (await lastMessageId(this.db))) from = this.lastId
      const missed = from < this.lastId ? await stewardMessagesBetween(this.db, j.sink.stewardId, from, this.lastId, CATCH_UP_MAX) : []
      // the phone hung up meanwhile
      if (!this.joining.delete(j.sink)) continue
      const stream: Stream = { sink: j.sink, sent: from, seq: j.seq, floor: from, delivered: new Set() }
      for (const row of missed) send(stream, row)
      stream.sent = Math.max(from, this.lastId)
      safeWrite(j.sink, streamEvent(STREAM_EVENTS.ready, {}, String(stream.sent)))
      this.streams.set(j.sink, stream)
      j.admitted()
    }
  }

  /** Every message after `from`, to the streams of its steward. */
  private async deliverNew(from: number): Promise<void> {
    for (let after = from; ; ) {
      const rows = await messagesAfter(this.db, after, BATCH)
      for (const row of rows) {
        after = row.id
        if (row.id > this.lastId) this.lastId = row.id
        this.sendToStreams(row)
      }
      if (rows.length < BATCH) return
    }
  }

  /** The messages heard of on the bus, read from the database. */
  private async deliverHeard(): Promise<void> {
    while (this.heard.length > 0) {
      const ids = this.heard.splice(0, BATCH).map((m) => m.id)
      for (const row of await messagesByIds(this.db, ids)) this.sendToStreams(row)
    }
  }

  private sendToStreams(row: MessageRow): void {
    for (const s of this.streams.values()) if (s.sink.stewardId === row.steward_id) send(s, row)
  }

  /** A stream lives only as long as the login it was opened with (logout, password change, expiry). */
  private async endDeadSessions(): Promise<void> {
    if (this.streams.size === 0) return
    const sessions = [...new Set([...this.streams.keys()].map((s) => s.sessionId))]
    const live = await liveSessionsAmong(this.db, sessions, this.now())
    for (const sink of [...this.streams.keys()]) if (!live.has(sink.sessionId)) this.end(sink, 'ended')
  }

  private keepAlive(): void {
    for (const sink of this.streams.keys()) safeWrite(sink, ': keep-alive\n\n')
  }

  /** Ends every stream and stops watching. */
  async close(): Promise<void> {
    this.closed = true
    for (const t of this.timers) clearInterval(t)
    this.timers = []
    await this.opts.bus?.close()
    await this.polling
    for (const sink of [...this.streams.keys(), ...this.joining.keys()]) sink.close()
    for (const j of this.joining.values()) j.admitted()
    this.streams.clear()
    this.joining.clear()
  }
}

/** Sends a message to a stream unless the phone has it already. */
function send(s: Stream, row: MessageRow): void {
  if (row.id <= s.floor || s.delivered.has(row.id)) return
  s.delivered.add(row.id)
  if (s.delivered.size > REMEMBERED) s.delivered.delete(s.delivered.values().next().value as number)
  if (row.id > s.sent) s.sent = row.id
  safeWrite(s.sink, streamEvent(STREAM_EVENTS.notification, notificationOf(row), String(row.id)))
}

function safeWrite(sink: StreamSink, text: string): void {
  try {
    sink.write(text)
  } catch {
    // a stream that broke is taken away by its own close handler
  }
}
