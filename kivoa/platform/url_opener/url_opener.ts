export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  /** Opens in the external browser or the app that handles the scheme. */
  open(url: string): Promise<boolean>;
}
