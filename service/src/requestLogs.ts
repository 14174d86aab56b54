// What a request costs the log. The service runs at the warn level, so a request that goes well
// writes nothing; yet Fastify gives every request a child logger carrying its id, and builds its
// "incoming request" and "request completed" lines, at a few microseconds a request. Here the child
// is made on the first line actually written, and those two lines only when their level is on.
// What is written, and with which bindings, stays as it was.
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify'
import type { Bindings, ChildLoggerOptions } from 'pino'

/** The logger `npm start` runs the service with (the benchmarks run it the same way). */
export const SERVICE_LOGGER = { level: 'warn' } as const

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace'
type Parent = FastifyBaseLogger & { isLevelEnabled?(level: string): boolean }

/** A request's logger: its parent's child with the request's bindings, made when first written to. */
export class RequestLogger implements FastifyBaseLogger {
  #child: FastifyBaseLogger | undefined

  constructor(
    private readonly parent: Parent,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.#child ??= this.parent.child(this.bindings, this.options))
  }

  get level(): string {
    return this.#child?.level ?? this.parent.level
  }

  set level(level: string) {
    this.real.level = level
  }

  /** Whether a line of this level is written (the parent's answer until the child has a level of its own). */
  isLevelEnabled(level: string): boolean {
    const child = this.#child as Parent | undefined
    const own = child ?? this.parent
    return own.isLevelEnabled ? own.isLevelEnabled(level) : true
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real.child(bindings, options)
  }

  private write(level: Level, args: unknown[]): void {
    if (!this.isLevelEnabled(level)) return
    ;(this.real[level] as (...a: unknown[]) => void)(...args)
  }

  fatal(...args: unknown[]): void {
    this.write('fatal', args)
  }
  error(...args: unknown[]): void {
    this.write('error', args)
  }
  warn(...args: unknown[]): void {
    this.write('warn', args)
  }
  info(...args: unknown[]): void {
    this.write('info', args)
  }
  debug(...args: unknown[]): void {
    this.write('debug', args)
  }
  trace(...args: unknown[]): void {
    this.write('trace', args)
  }
  silent(): void {}
}

/** Fastify's childLoggerFactory: a RequestLogger, unless the route sets a level or serializers of its own. */
export function requestLogger(logger: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger {
  if (options.level !== undefined || options.serializers !== undefined) return logger.child(bindings, options)
  return new RequestLogger(logger, bindings, options)
}

const infoOn = (request: FastifyRequest) => (request.log as Parent).isLevelEnabled?.('info') ?? true

/** Fastify's request lines, built only when their level is written. */
export class RequestLogLines extends LogController {
  override incomingRequest(request: FastifyRequest, reply: FastifyReply, metadata?: Record<string, unknown>): void {
    if (infoOn(request)) super.incomingRequest(request, reply, metadata)
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply, metadata?: Record<string, unknown>): void {
    // a failed reply's line is at the error level: the logger decides
    if (error || infoOn(request)) super.requestCompleted(error, request, reply, metadata)
  }
}
