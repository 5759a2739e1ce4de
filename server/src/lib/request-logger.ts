import type { FastifyBaseLogger } from 'fastify'

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace'
type LogArgs = Parameters<FastifyBaseLogger['info']>
type Bindings = Parameters<FastifyBaseLogger['child']>[0]
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>

/**
 * A request's logger (`request.log`), made into a child of the server's only when a line is written: most
 * requests write none but their request line (which has a logger of its own), and a child per request,
 * with the redaction it sets up, was 2 % of a read's time.
 */
class RequestLogger {
  private made: FastifyBaseLogger | undefined
  constructor(
    private readonly parent: FastifyBaseLogger & { isLevelEnabled?: (level: string) => boolean },
    private readonly bindings: Bindings,
  ) {}

  private real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings))
  }

  private line(level: Level, args: LogArgs): void {
    // Nothing is made for a line the level drops.
    if (!this.made && this.parent.isLevelEnabled?.(level) === false) return
    this.real()[level](...args)
  }

  get level(): string {
    return this.made ? this.made.level : this.parent.level
  }
  set level(level: string) {
    this.real().level = level
  }
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real().child(bindings, options)
  }
  fatal(...args: LogArgs) {
    this.line('fatal', args)
  }
  error(...args: LogArgs) {
    this.line('error', args)
  }
  warn(...args: LogArgs) {
    this.line('warn', args)
  }
  info(...args: LogArgs) {
    this.line('info', args)
  }
  debug(...args: LogArgs) {
    this.line('debug', args)
  }
  trace(...args: LogArgs) {
    this.line('trace', args)
  }
  silent() {}
}

/** Fastify's `childLoggerFactory`: request loggers made on first use (a route's own log options get one at once). */
export function lazyRequestLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  if (Object.keys(options).length > 0) return logger.child(bindings, options)
  return new RequestLogger(logger, bindings) as unknown as FastifyBaseLogger
}
