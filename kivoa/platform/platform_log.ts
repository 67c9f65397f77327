/**
 * Log lines of the platform adapters. Development builds only, like the app logger; never pass a
 * token or a user's text here.
 */
const enabled = typeof __DEV__ === 'undefined' ? process.env.NODE_ENV !== 'production' : __DEV__;

export const platformLog = {
  debug(message: string): void {
    if (enabled) console.log(message);
  },
  warn(message: string, error?: unknown): void {
    if (enabled) console.warn(message, ...(error === undefined ? [] : [error]));
  },
};
