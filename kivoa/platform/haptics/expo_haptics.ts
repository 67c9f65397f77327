/*
 * Plays impact and selection feedback through expo-haptics on Android and iOS. The public methods
 * hand their library call to run as a function, so on other platforms it is not made at all.
 */
import * as ExpoHaptics from 'expo-haptics';
import { Platform } from 'react-native';
import type { Haptics } from './haptics';

/** Haptic feedback on devices; a browser gets none. Feedback never fails a user action. */
export class ExpoHapticsAdapter implements Haptics {
  private readonly enabled = Platform.OS === 'android' || Platform.OS === 'ios';

  lightImpact(): Promise<void> {
    return this.run(() => ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Light));
  }

  mediumImpact(): Promise<void> {
    return this.run(() => ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Medium));
  }

  heavyImpact(): Promise<void> {
    return this.run(() => ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Heavy));
  }

  selectionClick(): Promise<void> {
    return this.run(() => ExpoHaptics.selectionAsync());
  }

  private async run(feedback: () => Promise<void>): Promise<void> {
    if (!this.enabled) return;
    // A rejected call resolves to undefined, so callers can await feedback without a catch of
    // their own.
    await feedback().catch(() => undefined);
  }
}
