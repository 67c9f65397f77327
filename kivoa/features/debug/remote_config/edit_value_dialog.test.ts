import { ShellWorld } from '../../app_initializer/app_shell_test_support';
import { snackBarProvider } from '../../common/snack_bar';
import { editRemoteConfigValue, type EditedValue } from './edit_value_dialog';
import { remoteConfigDebugNotifierProvider } from './remote_config_debug_notifier';

/**
 * Answers are used from front to back. Once they run out, `shift` gives undefined, which the loop
 * takes as a cancel, so a script that is too short ends the edit and doesn't hang.
 */
function scriptedDialog(answers: (string | undefined)[]) {
  const offered: EditedValue[] = [];
  const ask = async (_key: string, value: EditedValue) => {
    offered.push(value);
    return answers.shift();
  };
  return { ask, offered };
}

test('a value that does not fit says so and asks again as text with what was entered, until it fits', async () => {
  const world = new ShellWorld();
  const container = world.container();
  const dialog = scriptedDialog(['yes', 'maybe', 'true']);
  const messages: (string | undefined)[] = [];
  container.listen(snackBarProvider, (_p, next) => messages.push(next?.text));

  await editRemoteConfigValue(container, 'is_app_auth_enabled', false, dialog.ask);

  // A boolean key first offers only "true" and "false"; the retries are text fields.
  expect(dialog.offered).toEqual([
    { kind: 'bool', value: false },
    { kind: 'text', text: 'yes' },
    { kind: 'text', text: 'maybe' },
  ]);
  // Two answers were refused, so there are two messages; the accepted third adds none.
  expect(messages).toEqual(['想定するデータ型に変換できませんでした', '想定するデータ型に変換できませんでした']);
  expect(container.read(remoteConfigDebugNotifierProvider).remoteConfigData.isAppAuthEnabled).toBe(true);
  expect(JSON.parse(world.prefs.getString('debug_remote_config_data')!)).toMatchObject({ is_app_auth_enabled: true });
});

test('cancelling the retry keeps the override as it was', async () => {
  const world = new ShellWorld();
  const container = world.container();
  // The text "1" is refused for a boolean key, and the second answer cancels the retry.
  const dialog = scriptedDialog(['1', undefined]);
  await editRemoteConfigValue(container, 'image_generation_beta_test_enabled', false, dialog.ask);
  expect(dialog.offered).toHaveLength(2);
  expect(container.read(remoteConfigDebugNotifierProvider).remoteConfigData.imageGenerationBetaTestEnabled).toBe(false);
  // Null means that nothing was written to the preferences, not even the unchanged override.
  expect(world.prefs.getString('debug_remote_config_data')).toBeNull();
});
