import type { FastifyBaseLogger } from 'fastify';

/** The logger's own levels (pino's), by the numbers it compares. */
export const levelValues: Readonly<Record<string, number>> = {
  trace: 10,
  debug: 20,
  info: 30,
  warn: 40,
  error: 50,
  fatal: 60,
  silent: Infinity,
};

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;
type LogMethod = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

/** A level's number; a level of no known name writes everything, as the real child would. */
function levelValue(level: string): number {
  return levelValues[level] ?? 0;
}

/**
 * The logger of one request when its level writes no line of every request ("warn" and
 * above): the child the framework makes for each request (its id bound) costs as much CPU
 * as a whole tile answer, and such a request mostly writes nothing. This one becomes that
 * child only when it writes a line.
 */
class QuietRequestLogger implements FastifyBaseLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.real().level = level;
  }

  fatal(...args: unknown[]): void {
    this.write('fatal', args);
  }

  error(...args: unknown[]): void {
    this.write('error', args);
  }

  warn(...args: unknown[]): void {
    this.write('warn', args);
  }

  info(...args: unknown[]): void {
    this.write('info', args);
  }

  debug(...args: unknown[]): void {
    this.write('debug', args);
  }

  trace(...args: unknown[]): void {
    this.write('trace', args);
  }

  silent(): void {}

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.real().child(bindings, options);
  }

  private write(method: LogMethod, args: unknown[]): void {
    if (levelValues[method]! < levelValue(this.level)) return;
    (this.real()[method] as (...args: unknown[]) => void)(...args);
  }

  private real(): FastifyBaseLogger {
    this.made ??= this.parent.child(this.bindings, this.options);
    return this.made;
  }
}

/**
 * Makes each request's logger (Fastify's `childLoggerFactory`): the usual child where every
 * request writes lines ("info" and below), else one made only once it writes.
 */
export function requestLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildOptions,
): FastifyBaseLogger {
  const level = options.level ?? logger.level;
  // The framework's silent logger has no level, and its child is itself.
  if (typeof level !== 'string' || levelValue(level) <= levelValues['info']!) {
    return logger.child(bindings, options);
  }
  return new QuietRequestLogger(logger, bindings, options);
}
