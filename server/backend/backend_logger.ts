/**
 * The backend's log sink. Callers pass only operational facts (status codes, model ids, error
 * kinds): never an ID token, an API key or a user's prompt.
 */
export interface BackendLogger {
  info(message: string, fields?: Readonly<Record<string, unknown>>): void;
  warn(message: string, fields?: Readonly<Record<string, unknown>>): void;
  error(message: string, fields?: Readonly<Record<string, unknown>>): void;
}

/** One line per entry on stderr/stdout, fields as JSON, for operators' log collectors. */
export const consoleBackendLogger: BackendLogger = {
  info: (message, fields) => console.log(formatLine('info', message, fields)),
  warn: (message, fields) => console.warn(formatLine('warn', message, fields)),
  error: (message, fields) => console.error(formatLine('error', message, fields)),
};

export const silentBackendLogger: BackendLogger = {
  info: () => undefined,
  warn: () => undefined,
  error: () => undefined,
};

function formatLine(level: string, message: string, fields?: Readonly<Record<string, unknown>>): string {
  const suffix = fields && Object.keys(fields).length > 0 ? ` ${JSON.stringify(fields)}` : '';
  return `[backend] ${level}: ${message}${suffix}`;
}
