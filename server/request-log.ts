import type { FastifyBaseLogger } from 'fastify';

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type Options = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;
type Line = (...args: unknown[]) => void;

// The logger's levels, from the most to the least detail; a line goes out at or above the logger's.
const RANK: Record<string, number> = {
  trace: 10,
  debug: 20,
  info: 30,
  warn: 40,
  error: 50,
  fatal: 60,
  silent: Infinity,
};

/**
 * A request's logger, made only when the request writes a line at a level that goes out: most
 * requests write none below "info", and making a child logger for each costs a share of the answer.
 */
class RequestLog implements FastifyBaseLogger {
  private readonly parent: FastifyBaseLogger;
  private readonly bindings: Bindings;
  private readonly options: Options;
  private readonly least: number;
  private made: FastifyBaseLogger | undefined;

  constructor(parent: FastifyBaseLogger, bindings: Bindings, options: Options, least: number) {
    this.parent = parent;
    this.bindings = bindings;
    this.options = options;
    this.least = least;
  }

  get level(): string {
    return this.made?.level ?? this.parent.level;
  }

  set level(level: string) {
    this.logger().level = level;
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

  child(bindings: Bindings, options?: Options): FastifyBaseLogger {
    return this.logger().child(bindings, options);
  }

  private write(level: Level, args: unknown[]): void {
    if (this.made === undefined && RANK[level]! < this.least) return;
    const logger = this.logger();
    (logger[level] as Line).apply(logger, args);
  }

  private logger(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }
}

/**
 * Gives each request a logger that costs nothing until it writes a line that goes out, for a
 * service whose log level is `level` from its start on.
 */
export function requestLogs(
  level: string,
): (logger: FastifyBaseLogger, bindings: Bindings, options: Options) => FastifyBaseLogger {
  const least = RANK[level] ?? 0;
  return (logger, bindings, options) =>
    // A level of the route's own is the child's to judge.
    options.level === undefined ? new RequestLog(logger, bindings, options, least) : logger.child(bindings, options);
}
