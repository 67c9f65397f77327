/**
 * What the entries and dialogs of the debug screen do, apart from how they look, so each step can
 * be tested against the ports.
 */
import type { Ref } from '../../core/state';
import { sharedPreferencesProvider } from '../../core/utils/shared_preferences_provider';
import { PushTokenDocument } from '../../data/firestore/user/push_token_document';
import { platformProvider } from '../../platform/default_platform';
import { firebaseAuthClientProvider } from '../../system/firebase_auth/firebase_auth_client_provider';
import { ThemeMode, themeModeNotifierProvider } from '../../theme/theme_mode_notifier';
import { authLogicProvider } from '../auth/auth_logic';
import { chatRoomsNotifierProvider, debugChatRoomAutoRefreshSecondsKey } from '../chat/chat_room/chat_rooms_notifier';
import { showSnackBar } from '../common/snack_bar';
import { loggedEventNotifierProvider, loggedEventVisualizerEnabledKey } from './logged_event_visualizer/logged_event_notifier';
import { remoteConfigDebugNotifierProvider } from './remote_config/remote_config_debug_notifier';

/** What the actions need of a provider reference (a screen's, or a test's container). */
type ActionRef = Pick<Ref, 'read' | 'invalidate'>;

export const debugTexts = {
  userIdCopied: 'userIDをコピーしました',
  fcmTokenCopied: 'FCMトークンをコピーしました',
  localDataDeleted: 'ローカルデータを削除しました',
  versionCopied: 'バージョンをコピーしました',
  restartApp: 'アプリを再起動してください',
  unlinked: '全ての認証を解除しました。アプリを再起動してください',
  refreshIntervalSaved: '設定しました。この設定は「ローカルデータを削除」でリセットできます',
} as const;

/** "有効" or "無効", as the event-debug entry and its snack bar say it. */
export function onOffText(enabled: boolean): string {
  return enabled ? '有効' : '無効';
}

/** The entry's text: what a tap would switch the visualizer to. */
export function eventDebugEntryText(visualizing: boolean): string {
  return `イベントデバッグモードを${onOffText(!visualizing)}にする`;
}

export const themeModeTexts: Readonly<Record<ThemeMode, string>> = { system: 'システム', light: 'ライト', dark: 'ダーク' };

export async function copyUserId(ref: ActionRef, uid: string): Promise<void> {
  await ref.read(platformProvider).clipboard.setText(uid);
  showSnackBar(ref, debugTexts.userIdCopied);
}

/** Asks for the push token again; copies it when there is one. Returns it for the entry to show. */
export async function copyFcmToken(ref: ActionRef): Promise<string | null> {
  const platform = ref.read(platformProvider);
  const token = await platform.pushMessaging.getToken().catch(() => '');
  if (token === '') return null;
  await platform.clipboard.setText(token);
  showSnackBar(ref, debugTexts.fcmTokenCopied);
  return token;
}

export async function copyVersion(ref: ActionRef, versionText: string): Promise<void> {
  await ref.read(platformProvider).clipboard.setText(versionText);
  showSnackBar(ref, debugTexts.versionCopied);
}

/**
 * Removes every key of the local preference store. The staff override of the remote configuration
 * is rebuilt from the emptied store at once, so the app stops using it without a restart.
 */
export async function wipeLocalData(ref: ActionRef): Promise<void> {
  await ref.read(sharedPreferencesProvider).clear();
  ref.invalidate(remoteConfigDebugNotifierProvider);
  showSnackBar(ref, debugTexts.localDataDeleted);
}

/** Flips the event visualizer (which empties its log) and returns the new value. */
export async function toggleEventDebugMode(ref: ActionRef, current: boolean): Promise<boolean> {
  const next = !current;
  await ref.read(sharedPreferencesProvider).setBool(loggedEventVisualizerEnabledKey, next);
  ref.invalidate(loggedEventNotifierProvider);
  showSnackBar(ref, `イベントデバッグモードを${onOffText(next)}にしました`);
  return next;
}

/** The chat rooms' refresh interval in effect (the stored debug value, or 43200). */
export function currentAutoRefreshSeconds(ref: ActionRef): number {
  return ref.read(chatRoomsNotifierProvider.notifier).autoRefreshSeconds;
}

/** Stores the interval the dialog gave; nothing for no value. */
export async function saveAutoRefreshSeconds(ref: ActionRef, seconds: number | undefined): Promise<void> {
  if (seconds === undefined) return;
  await ref.read(sharedPreferencesProvider).setInt(debugChatRoomAutoRefreshSecondsKey, seconds);
  showSnackBar(ref, debugTexts.refreshIntervalSaved);
}

/** The dialog's "保存": the field as an integer, or undefined when it is not one ("12a"). */
export function parseSeconds(text: string): number | undefined {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : undefined;
}

export async function chooseThemeMode(ref: ActionRef, mode: ThemeMode | undefined): Promise<void> {
  if (mode === undefined) return;
  await ref.read(themeModeNotifierProvider.notifier).setThemeMode(mode);
}

/**
 * The logout dialog's steps: the push-token document (when it exists), the local data, then
 * the sign-out. A failure is passed on to the caller.
 */
export async function logoutForDebug(ref: ActionRef): Promise<void> {
  const platform = ref.read(platformProvider);
  const auth = ref.read(firebaseAuthClientProvider);
  const uid = auth.currentUser?.uid;
  if (uid !== undefined) {
    const path = PushTokenDocument.documentPath(uid);
    const token = await platform.documents.getDocument(path);
    if (token.exists) await platform.documents.deleteDocument(path);
  }
  await ref.read(sharedPreferencesProvider).clear();
  await auth.signOut();
  showSnackBar(ref, debugTexts.restartApp);
}

/** Unlinks every sign-in provider of the current user. */
export async function unlinkAllForDebug(ref: ActionRef): Promise<void> {
  await ref.read(authLogicProvider).unlinkAllAuthProviders();
  showSnackBar(ref, debugTexts.unlinked);
}
