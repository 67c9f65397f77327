import { Notifier, notifierProvider, type Ref } from '../../core/state';
import { buildConfigProvider } from '../../core/utils/build_config';
import { logger } from '../../core/utils/logger';
import { sharedPreferencesProvider } from '../../core/utils/shared_preferences_provider';

/** Set once the hidden tap sequence is complete; the model picker's title reads it. */
export const isDebugModeKey = 'is_debug_mode';

/** The hidden taps counted in this process (never stored). */
export type DebugModeState = {
  readonly chatMenuPressedCount: number;
  readonly homeLogoPressedCount: number;
  readonly chatLogoPressedCount: number;
};

export const DebugModeState = {
  initial: { chatMenuPressedCount: 0, homeLogoPressedCount: 0, chatLogoPressedCount: 0 } as DebugModeState,
  copyWith(state: DebugModeState, changes: Partial<DebugModeState>): DebugModeState {
    return { ...state, ...changes };
  },
  /**
   * All three counts have reached the threshold (a build setting: high enough that nobody reaches
   * it by chance, low enough for staff on a device).
   */
  isUnlocked(state: DebugModeState, threshold: number): boolean {
    return state.chatMenuPressedCount >= threshold && state.homeLogoPressedCount >= threshold && state.chatLogoPressedCount >= threshold;
  },
};

/**
 * Counts the hidden taps (drawer "チャット" label, ideas page logo, model picker title). When all
 * three counts reach the threshold, "is_debug_mode" is stored as true; it stays until the local
 * data is wiped. The taps may come in any order, but only within one process.
 */
export class DebugModeNotifier extends Notifier<DebugModeState> {
  build(): DebugModeState {
    return DebugModeState.initial;
  }

  incrementChatMenuPressedCount(): Promise<void> {
    return this.increment('chatMenuPressedCount');
  }

  incrementHomeLogoPressedCount(): Promise<void> {
    return this.increment('homeLogoPressedCount');
  }

  incrementChatLogoPressedCount(): Promise<void> {
    return this.increment('chatLogoPressedCount');
  }

  private async increment(count: keyof DebugModeState): Promise<void> {
    const next = DebugModeState.copyWith(this.state, { [count]: this.state[count] + 1 });
    this.state = next;
    if (!DebugModeState.isUnlocked(next, this.ref.read(buildConfigProvider).debug.unlockTaps)) return;
    const preferences = this.ref.read(sharedPreferencesProvider);
    if (preferences.getBool(isDebugModeKey) === true) return;
    try {
      await preferences.setBool(isDebugModeKey, true);
      logger.debug('DebugModeNotifier: debug mode is on');
    } catch (error) {
      logger.warning('DebugModeNotifier: debug mode could not be stored', error);
    }
  }
}

export const debugModeNotifierProvider = notifierProvider('debugModeNotifierProvider', () => new DebugModeNotifier(), {
  keepAlive: true,
});

/** Whether debug mode was switched on (read afresh: the local-data wipe removes the key). */
export function isDebugModeEnabled(ref: Pick<Ref, 'read'>): boolean {
  return ref.read(sharedPreferencesProvider).getBool(isDebugModeKey) === true;
}
