export interface SplashScreen {
  /** Keeps the launch splash up until hide() (first frame deferred). */
  preventAutoHide(): Promise<void>;
  /** Taking it down twice is harmless. */
  hide(): Promise<void>;
}
