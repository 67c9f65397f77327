/**
 * Puts a count on the app's icon, with a separate support check.
 */
export interface AppIconBadge {
  isSupported(): Promise<boolean>;
  setCount(count: number): Promise<void>;
}
