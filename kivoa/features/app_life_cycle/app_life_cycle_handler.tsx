import { useEffect, type ReactNode } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { useProviderRef, type Ref } from '../../core/state';
import { logger } from '../../core/utils/logger';
import { sharedPreferencesProvider } from '../../core/utils/shared_preferences_provider';
import { chatRoomsNotifierProvider, lastSessionTimeKey } from '../chat/chat_room/chat_rooms_notifier';

/**
 * One lifecycle change: back in the foreground may start a fresh room after a long pause; any
 * other state records when the session ended ("last_session_time", ms since the epoch).
 */
export function handleAppLifecycleChange(ref: Ref, state: AppStateStatus): void {
  if (state === 'active') {
    ref.read(chatRoomsNotifierProvider.notifier).createNewChatRoomIfNeeded();
    return;
  }
  ref
    .read(sharedPreferencesProvider)
    .setInt(lastSessionTimeKey, Math.floor(Date.now()))
    .catch((error: unknown) => logger.warning('AppLifeCycleHandler: "last_session_time" was not stored', error));
}

/** Reacts to every change of the application's lifecycle state while mounted; shows `children`. */
export function AppLifeCycleHandler({ children }: { readonly children: ReactNode }) {
  const ref = useProviderRef();
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => handleAppLifecycleChange(ref, state));
    return () => subscription.remove();
  }, [ref]);
  return <>{children}</>;
}
