// What of an error goes into the log. Database errors carry the statement's
// parameters and the values that broke a constraint (numbers, codes, texts a
// customer typed): the log keeps what names the fault, not the data. And the
// logger of a request, made only when the request logs.
import type { Bindings, ChildLoggerOptions, Logger } from 'pino';

/** Fields of a database error that name where it happened, never what was in it. */
const NAMING_FIELDS = ['code', 'severity', 'schema', 'table', 'column', 'constraint', 'dataType', 'routine'] as const;

const isDatabaseError = (err: Record<string, unknown>) => typeof err.code === 'string' && /^[0-9A-Z]{5}$/.test(err.code) && ('severity' in err || 'routine' in err);

/** A message with its quoted values taken out, keeping the names the error itself gives (table, constraint, …). */
function withoutValues(message: string, names: ReadonlySet<string>): string {
  return message.replace(/"([^"]*)"/g, (quoted, inner: string) => (names.has(inner) ? quoted : '"…"'));
}

export interface LoggedError {
  type: string;
  message: string;
  stack: string;
  [field: string]: unknown;
}

/** The log's `err` serializer: type, message and stack; for a database error only its naming fields. */
export function safeError(value: Error): LoggedError {
  const err = value as Error & Record<string, unknown>;
  const type = err.constructor?.name ?? 'Error';
  if (!isDatabaseError(err)) {
    const out: LoggedError = { type, message: String(err.message), stack: err.stack ?? '' };
    if (typeof err.code === 'string') out.code = err.code;
    if (typeof err.statusCode === 'number') out.statusCode = err.statusCode;
    if (err.cause instanceof Error) out.cause = safeError(err.cause);
    return out;
  }
  const names = new Set(NAMING_FIELDS.map((f) => err[f]).filter((v): v is string => typeof v === 'string'));
  const message = withoutValues(err.message, names);
  // The stack's first line repeats the message; the frames say where it was thrown.
  const frames = (err.stack ?? '').split('\n').filter((l) => /^\s+at /.test(l));
  const out: LoggedError = { type, message, stack: [`${type}: ${message}`, ...frames].join('\n') };
  for (const f of NAMING_FIELDS) if (typeof err[f] === 'string') out[f] = err[f];
  return out;
}

type LevelName = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
type AnyLog = (...args: unknown[]) => void;

/**
 * A request's logger, made on its first line: most requests log nothing, and a
 * pino child (its bindings written out through the redaction) costs about as
 * much as the rest of a cached read. Lines come out as the child's would.
 */
export class LazyChildLogger {
  readonly #parent: Logger;
  readonly #bindings: Bindings;
  readonly #options: ChildLoggerOptions;
  #made: Logger | undefined;

  constructor(parent: Logger, bindings: Bindings, options: ChildLoggerOptions = {}) {
    this.#parent = parent;
    this.#bindings = bindings;
    this.#options = options;
  }

  #logger(): Logger {
    return (this.#made ??= this.#parent.child(this.#bindings, this.#options));
  }

  #line(level: LevelName, args: unknown[]): void {
    // A line below the level is dropped without making the child (its own level is the parent's unless set).
    if (!this.#made && this.#options.level === undefined && !this.#parent.isLevelEnabled(level)) return;
    (this.#logger()[level] as AnyLog)(...args);
  }

  get level(): string {
    return this.#made?.level ?? this.#options.level ?? this.#parent.level;
  }
  set level(level: string) {
    this.#logger().level = level;
  }

  fatal(...args: unknown[]): void {
    this.#line('fatal', args);
  }
  error(...args: unknown[]): void {
    this.#line('error', args);
  }
  warn(...args: unknown[]): void {
    this.#line('warn', args);
  }
  info(...args: unknown[]): void {
    this.#line('info', args);
  }
  debug(...args: unknown[]): void {
    this.#line('debug', args);
  }
  trace(...args: unknown[]): void {
    this.#line('trace', args);
  }
  silent(): void {}

  isLevelEnabled(level: string): boolean {
    return this.#made || this.#options.level !== undefined ? this.#logger().isLevelEnabled(level) : this.#parent.isLevelEnabled(level);
  }
  child(bindings: Bindings, options?: ChildLoggerOptions): Logger {
    return this.#logger().child(bindings, options);
  }
  bindings(): Bindings {
    return this.#logger().bindings();
  }
}
