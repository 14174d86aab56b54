import type { IncomingMessage, ServerResponse } from 'node:http'
import { OssError } from './errors.ts'
import { MAX_OBJECT_BYTES } from './policy.ts'
import { closeAfterAnswer } from '../connections.ts'

/** Room in a form beside its file: the text fields (ten of 16 KiB at most) and the parts' own lines. */
export const FORM_ROOM_BYTES = 256 * 1024

/** The most of an upload body that is read before its policy is known. */
export const MAX_FORM_BYTES = MAX_OBJECT_BYTES + FORM_ROOM_BYTES

export const tooLarge = () => new OssError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')

/**
 * Counts an upload body as it arrives. Once it passes its limit (a fixed ceiling, lowered when the
 * policy is known) nothing more is read: `passed` rejects with the store's refusal, and the
 * connection is closed once that answer is out, so that a huge body never has to be read through.
 */
export class BodyMeter {
  read = 0
  stopped = false
  readonly passed: Promise<never>
  private limit: number
  private refuse!: (error: OssError) => void
  private readonly declared: number | undefined

  constructor(
    private readonly req: IncomingMessage,
    private readonly res: ServerResponse,
    limit = MAX_FORM_BYTES,
  ) {
    this.limit = limit
    this.passed = new Promise<never>((_, reject) => (this.refuse = reject))
    // raced against every read; when nothing waits on it, a stop must not count as unhandled
    this.passed.catch(() => {})
    const length = Number(req.headers['content-length'])
    this.declared = req.headers['content-length'] !== undefined && Number.isSafeInteger(length) ? length : undefined
    req.on('data', this.onData)
    this.check()
  }

  /** The body may be at most `limit` bytes from here on (never raised). */
  lower(limit: number): void {
    this.limit = Math.min(this.limit, limit)
    this.check()
  }

  /** Waits for `reading`, or for the body to pass its limit, whichever comes first. */
  race<T>(reading: Promise<T>): Promise<T> {
    return Promise.race([reading, this.passed])
  }

  /** After a refusal: the rest of a body within the limit flows past (keeping the connection); past it, the connection is cut. */
  drain(): void {
    if (this.stopped || this.req.readableEnded) return
    this.req.resume()
  }

  private onData = (chunk: Buffer) => {
    this.read += chunk.length
    this.check()
  }

  private check(): void {
    if (this.stopped) return
    // a body that says it is longer than the limit is refused before it is read
    if (this.read > this.limit || (this.declared !== undefined && this.declared > this.limit)) this.stop()
  }

  private stop(): void {
    this.stopped = true
    const { req, res } = this
    req.off('data', this.onData)
    req.unpipe()
    req.pause()
    if (!res.headersSent) res.setHeader('Connection', 'close')
    const socket = req.socket
    closeAfterAnswer(socket)
    // also when the answer was under way before the limit was passed (a refusal whose body drains)
    if (res.writableFinished) socket.destroySoon()
    else res.once('finish', () => socket.destroySoon()).once('close', () => socket.destroySoon())
    this.refuse(tooLarge())
  }
}
