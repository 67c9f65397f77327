/** Firebase Crashlytics as start-up and the error hooks use it. */
export interface CrashReporter {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  setUserIdentifier(userId: string): Promise<void>;
  /** Records an error with its stack; fatal reports mark a crash the app survived. */
  recordError(error: unknown, options: { readonly fatal: boolean; readonly reason?: string }): Promise<void>;
}
