/**
 * The app logger: one pretty-printing console logger. It writes in development builds only
 * (`__DEV__` when the bundler defines it, otherwise NODE_ENV !== 'production'), so nothing
 * reaches a release build's console. Tests capture lines with `logger.setSink(...)`.
 */
export type LogLevel = 'debug' | 'info' | 'warning' | 'error';

export interface LogRecord {
  readonly level: LogLevel;
  readonly message: string;
  readonly error?: unknown;
  readonly time: Date;
  /** The pretty-printed text, as written to the console. */
  readonly text: string;
}

export type LogSink = (record: LogRecord) => void;

export interface LoggerOptions {
  /** Where lines go; the console by default. */
  readonly sink?: LogSink;
  /** Whether lines are written at all; the development check by default. */
  readonly enabled?: boolean;
}

declare const __DEV__: boolean | undefined;

export function isDevelopmentBuild(): boolean {
  if (typeof __DEV__ !== 'undefined') return Boolean(__DEV__);
  return typeof process === 'undefined' || process.env?.NODE_ENV !== 'production';
}

const levelMarks: Record<LogLevel, string> = {
  debug: '🐛 DEBUG',
  info: '💡 INFO',
  warning: '⚠️ WARNING',
  error: '⛔ ERROR',
};

export class Logger {
  private sink: LogSink;
  private readonly enabled: boolean;

  constructor(options: LoggerOptions = {}) {
    this.sink = options.sink ?? consoleSink;
    this.enabled = options.enabled ?? isDevelopmentBuild();
  }

  /** Whether lines are written at all (development builds); callers skip costly formatting otherwise. */
  get isEnabled(): boolean {
    return this.enabled;
  }

  debug(message: unknown, error?: unknown): void {
    this.log('debug', message, error);
  }

  info(message: unknown, error?: unknown): void {
    this.log('info', message, error);
  }

  warning(message: unknown, error?: unknown): void {
    this.log('warning', message, error);
  }

  error(message: unknown, error?: unknown): void {
    this.log('error', message, error);
  }

  /** Replaces the sink (tests); returns a function that puts the previous one back. */
  setSink(sink: LogSink): () => void {
    const previous = this.sink;
    this.sink = sink;
    return () => {
      this.sink = previous;
    };
  }

  log(level: LogLevel, message: unknown, error?: unknown): void {
    if (!this.enabled) return;
    const text = typeof message === 'string' ? message : describeValue(message, true);
    const time = new Date();
    const lines = [`${levelMarks[level]} ${clock(time)} │ ${text}`];
    if (error !== undefined) {
      lines.push(`│ ${describeValue(error)}`);
      const stack = error instanceof Error ? error.stack : undefined;
      if (stack) {
        for (const line of stack.split('\n').slice(1, 9)) lines.push(`│ ${line.trim()}`);
      }
    }
    const record: LogRecord =
      error === undefined ? { level, message: text, time, text: lines.join('\n') } : { level, message: text, error, time, text: lines.join('\n') };
    try {
      this.sink(record);
    } catch {
      // A broken sink must never break the caller.
    }
  }
}

function consoleSink(record: LogRecord): void {
  switch (record.level) {
    case 'warning':
      console.warn(record.text);
      break;
    case 'error':
      console.error(record.text);
      break;
    default:
      console.log(record.text);
  }
}

function clock(time: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`;
}

const maxDescribedLength = 2000;

/**
 * A readable one-line (or, with `pretty`, indented) form of any value for log lines:
 * strings as they are, errors as "Name: message", dates in ISO form, objects with their own
 * `toString` through it, plain objects and arrays as JSON-like text. Long texts are cut.
 */
export function describeValue(value: unknown, pretty = false): string {
  const text = describe(value, pretty ? 0 : -1, new Set());
  return text.length > maxDescribedLength ? `${text.slice(0, maxDescribedLength)}…` : text;
}

function describe(value: unknown, indent: number, seen: Set<object>): string {
  if (typeof value === 'string') return seen.size === 0 ? value : JSON.stringify(value);
  if (value === null || value === undefined || typeof value !== 'object') {
    return typeof value === 'function' ? `[function ${(value as { name?: string }).name || 'anonymous'}]` : String(value);
  }
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
  if (seen.has(value)) return '[circular]';
  const proto = Object.getPrototypeOf(value);
  const isPlain = proto === Object.prototype || proto === null;
  if (!Array.isArray(value) && !isPlain) {
    const own = (value as { toString?: () => string }).toString;
    if (typeof own === 'function' && own !== Object.prototype.toString) return own.call(value);
  }
  seen.add(value);
  try {
    const nextIndent = indent === -1 ? -1 : indent + 2;
    const sep = indent === -1 ? ', ' : ',\n';
    const pad = indent === -1 ? '' : ' '.repeat(nextIndent);
    const close = indent === -1 ? '' : `\n${' '.repeat(indent)}`;
    const open = indent === -1 ? '' : '\n';
    if (Array.isArray(value)) {
      if (value.length === 0) return '[]';
      return `[${open}${value.map((v) => pad + describe(v, nextIndent, seen)).join(sep)}${close}]`;
    }
    const entries = Object.entries(value as Record<string, unknown>);
    const prefix = isPlain ? '' : `${(proto?.constructor as { name?: string } | undefined)?.name ?? 'Object'} `;
    if (entries.length === 0) return `${prefix}{}`;
    return `${prefix}{${open || ' '}${entries.map(([k, v]) => `${pad}${k}: ${describe(v, nextIndent, seen)}`).join(sep)}${close || ' '}}`;
  } finally {
    seen.delete(value);
  }
}

/** The application logger. */
export const logger = new Logger();
