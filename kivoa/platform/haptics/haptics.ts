/**
 * Three impact strengths and a selection click; the promises carry no value.
 */
export interface Haptics {
  lightImpact(): Promise<void>;
  mediumImpact(): Promise<void>;
  heavyImpact(): Promise<void>;
  selectionClick(): Promise<void>;
}
