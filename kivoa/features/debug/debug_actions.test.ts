/*
 * Runs the debug screen's actions through a provider container and checks what they leave behind:
 * stored preferences, documents, clipboard texts, the sign-out call and the snack bar. The `world`
 * helper swaps in recording stubs before it makes the container, and a case then calls an action
 * and reads the results back from the stubs and providers. The parsing cases need none of this and
 * call `parseSeconds` directly.
 */
import { settle } from '../../core/state/testing';
import { analyticsRepositoryProvider } from '../../infrastructure/analytics/analytics_repository';
import type { Platform } from '../../platform/platform';
import { ShellWorld } from '../app_initializer/app_shell_test_support';
import { snackBarProvider } from '../common/snack_bar';
import {
  copyFcmToken,
  eventDebugEntryText,
  logoutForDebug,
  parseSeconds,
  saveAutoRefreshSeconds,
  toggleEventDebugMode,
  wipeLocalData,
} from './debug_actions';
import { loggedEventNotifierProvider } from './logged_event_visualizer/logged_event_notifier';
import { remoteConfigDebugNotifierProvider } from './remote_config/remote_config_debug_notifier';

/**
 * Whatever the stubs record lands in `copied` and `calls`, so a test can assert that a step did
 * not run by finding them empty.
 */
function world(prefs: Record<string, string | number | boolean> = {}, token = 'push-token-1') {
  const w = new ShellWorld({ uid: 'user-1', prefs });
  const copied: string[] = [];
  const calls: string[] = [];
  // The spread keeps the other push-messaging members and replaces `getToken` alone. An empty
  // `token` takes the path in which `copyFcmToken` finds nothing to copy.
  Object.assign(w.platform, {
    clipboard: { setText: async (text: string) => void copied.push(text) },
    pushMessaging: { ...w.platform.pushMessaging, getToken: async () => token },
  } satisfies Partial<Platform>);
  // The cast allows `signOut` to be replaced on the existing auth object; the stub notes the call,
  // then leaves nobody signed in.
  const auth = w.platform.auth as unknown as Record<string, unknown>;
  auth.signOut = async () => {
    calls.push('signOut');
    w.auth.signInAs(null);
  };
  const container = w.container();
  // Reads the provider afresh at every call and gives undefined while no snack bar is set.
  const snack = () => container.read(snackBarProvider)?.text;
  return { w, container, copied, calls, snack };
}

// The whole trimmed text has to be an integer, so "3.5" is refused, not cut to 3, and "12a" does
// not become 12. "0" yields the number 0, which is a value to store and differs from undefined.
test.each([
  ['12a', undefined],
  ['', undefined],
  ['3.5', undefined],
  ['600', 600],
  [' 60 ', 60],
  ['0', 0],
])('the refresh-interval field %p saves %p', (text, expected) => {
  expect(parseSeconds(text)).toBe(expected);
});

test('"12a" closes the dialog and stores nothing; an integer is stored with its message', async () => {
  const { w, container, snack } = world();
  await saveAutoRefreshSeconds(container, parseSeconds('12a'));
  expect(w.prefs.keys()).toEqual([]);
  expect(snack()).toBeUndefined();
  await saveAutoRefreshSeconds(container, parseSeconds('120'));
  expect(w.prefs.getInt('debug_chat_room_auto_refresh_seconds')).toBe(120);
  expect(snack()).toBe('設定しました。この設定は「ローカルデータを削除」でリセットできます');
});

// The override is loaded and changed before the wipe, so its notifier already holds state.
// Clearing the store would not alter that state; the invalidation in `wipeLocalData` makes the
// next read rebuild it from the empty store.
test('the wipe removes debug mode, the refresh interval and the remote-config override at once', async () => {
  const { w, container, snack } = world({ is_debug_mode: true, debug_chat_room_auto_refresh_seconds: 60 });
  const override = container.read(remoteConfigDebugNotifierProvider.notifier);
  await override.setDebugMode(true);
  await override.updateValue('is_app_auth_enabled', 'true');
  await wipeLocalData(container);
  expect(w.prefs.keys()).toEqual([]);
  expect(container.read(remoteConfigDebugNotifierProvider)).toEqual({
    isDebug: false,
    remoteConfigData: { imageGenerationBetaTestEnabled: false, isAppAuthEnabled: false },
  });
  expect(snack()).toBe('ローカルデータを削除しました');
});

test('the event-debug switch flips the stored flag, empties the log and says the new state', async () => {
  const { w, container, snack } = world();
  // `log` is the function that ends this subscription, called at the end of the test.
  const log = container.listen(loggedEventNotifierProvider, () => {});
  await container.read(analyticsRepositoryProvider).logEvent('send_prompt' as never);
  await settle();
  expect(container.read(loggedEventNotifierProvider)).toMatchObject({ isVisualizing: false, loggedEvents: [{ event: 'send_prompt' }] });
  expect(eventDebugEntryText(false)).toBe('イベントデバッグモードを有効にする');

  // The second argument is the current value, so false switches the visualizer on. The notifier is
  // rebuilt after the flag is stored, which explains both the new `isVisualizing` and the empty
  // list.
  expect(await toggleEventDebugMode(container, false)).toBe(true);
  expect(w.prefs.getBool('is_logged_event_visualizer_enabled')).toBe(true);
  expect(container.read(loggedEventNotifierProvider)).toEqual({ isVisualizing: true, loggedEvents: [] });
  expect(snack()).toBe('イベントデバッグモードを有効にしました');
  expect(eventDebugEntryText(true)).toBe('イベントデバッグモードを無効にする');
  log();
});

// With an empty token the action returns before the clipboard and the snack bar, hence no copied
// text and no message.
test.each([
  ['a token', 'push-token-1', ['push-token-1'], 'FCMトークンをコピーしました'],
  ['no token', '', [], undefined],
])('the push-token entry with %s', async (_case, token, copiedTexts, message) => {
  const { container, copied, snack } = world({}, token);
  await copyFcmToken(container);
  expect(copied).toEqual(copiedTexts);
  expect(snack()).toBe(message);
});

// The parent document `users/user-1` is created as well, to show that deleting the token document
// leaves it in place.
test('logout deletes the push-token document, wipes the local data, then signs out', async () => {
  const { w, container, calls, snack } = world({ theme_mode: 'light' });
  await w.db.setDocument('users/user-1/secure/user-1', { fcmToken: 't', userId: 'user-1' } as never);
  await w.db.setDocument('users/user-1', { id: 'user-1' } as never);
  await logoutForDebug(container);
  expect((await w.db.getDocument('users/user-1/secure/user-1')).exists).toBe(false);
  expect((await w.db.getDocument('users/user-1')).exists).toBe(true);
  expect(w.prefs.keys()).toEqual([]);
  expect(calls).toEqual(['signOut']);
  expect(snack()).toBe('アプリを再起動してください');
});

// Looking up the token document is the first awaited step, so its error ends the logout before the
// preferences are cleared: `theme_mode` survives and `signOut` is not reached.
test('a failed step of the logout stops there and shows no message', async () => {
  const { w, container, calls, snack } = world({ theme_mode: 'light' });
  const documents = w.platform.documents as unknown as Record<string, unknown>;
  documents.getDocument = async () => {
    throw new Error('offline');
  };
  await expect(logoutForDebug(container)).rejects.toThrow('offline');
  expect(w.prefs.keys()).toEqual(['theme_mode']);
  expect(calls).toEqual([]);
  expect(snack()).toBeUndefined();
});
