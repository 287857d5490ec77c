import type { FastifyBaseLogger } from 'fastify';

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
type Bindings = Record<string, unknown>;
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1];

/**
 * A request's logger that becomes the framework's child logger only when a
 * line at an enabled level is written: most requests write none, and making
 * the child costs about as much as a cached read's database query.
 */
class LazyRequestLogger {
  #made: FastifyBaseLogger | undefined;
  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly opts: ChildOptions,
  ) {}

  #child(): FastifyBaseLogger {
    return (this.#made ??= this.parent.child(this.bindings, this.opts));
  }
  #write(level: Level, args: unknown[]): void {
    if (!this.#made && !enabled(this.parent, level)) return;
    (this.#child()[level] as (...a: unknown[]) => void)(...args);
  }

  get level(): string {
    return this.#made?.level ?? this.opts?.level ?? this.parent.level;
  }
  set level(level: string) {
    this.#child().level = level;
  }
  fatal(...a: unknown[]) {
    this.#write('fatal', a);
  }
  error(...a: unknown[]) {
    this.#write('error', a);
  }
  warn(...a: unknown[]) {
    this.#write('warn', a);
  }
  info(...a: unknown[]) {
    this.#write('info', a);
  }
  debug(...a: unknown[]) {
    this.#write('debug', a);
  }
  trace(...a: unknown[]) {
    this.#write('trace', a);
  }
  silent() {}
  child(bindings: Bindings, opts?: ChildOptions): FastifyBaseLogger {
    return this.#child().child(bindings, opts);
  }
}

function enabled(logger: FastifyBaseLogger, level: Level): boolean {
  const check = (logger as { isLevelEnabled?: (l: string) => boolean }).isLevelEnabled;
  return check ? check.call(logger, level) : true;
}

/** A `childLoggerFactory` for the framework: the per-request logger, made on its first line. */
export function lazyRequestLogger(parent: FastifyBaseLogger, bindings: Bindings, opts: ChildOptions): FastifyBaseLogger {
  return new LazyRequestLogger(parent, bindings, opts) as unknown as FastifyBaseLogger;
}
