/*
 * Covers the system configuration from the version comparison and the decoding up to the live
 * stream. The stream tests subscribe through `firstValues`, change the stored document or the
 * signed-in user, settle, and look at the last value seen. Two rules run through them: the
 * installed version replaces the stored `currentVersion`, and a missing or unreadable document
 * falls back to the defaults.
 */
import { settle } from '../../core/state/testing';
import { ShellWorld } from '../app_initializer/app_shell_test_support';
import { SystemConfiguration, systemConfigurationStreamProvider } from './system_configuration_stream_provider';

/**
 * Argument order matters: the minimum comes first, then the installed version it is compared with.
 */
const config = (minimumVersion: string, currentVersion: string) => ({ minimumVersion, currentVersion, isMaintenance: false });

// Parts compare as numbers, so 2.10.0 is above 2.9.0 although it sorts lower as text. A
// pre-release ranks below its release, hence 2.3.0-beta installed against a minimum of 2.3.0 is
// forced. A minimum that is no version forces nothing.
test.each([
  ['2.3.0', '2.3.0', false],
  ['2.3.1', '2.3.0', true],
  ['2.10.0', '2.9.0', true],
  ['2.10.0', '2.3.0', true],
  ['2.3.0-beta', '2.3.0', false],
  ['2.3.0', '2.3.0-beta', true],
  ['1.0.0', '2.3.0', false],
  ['not-a-version', '2.3.0', false],
])('minimum %s with %s installed: forced update %p', (minimum, installed, forced) => {
  expect(SystemConfiguration.isForceUpdate(config(minimum, installed))).toBe(forced);
});

// Absent and null fields both take the default, and `currentVersion` is 1.0.0 without being
// stored.
test.each([
  [{}, '1.0.0', false],
  [{ minimumVersion: null, isMaintenance: null }, '1.0.0', false],
  [{ minimumVersion: '3.0.0', isMaintenance: true }, '3.0.0', true],
])('decoding %p', (json, minimumVersion, isMaintenance) => {
  expect(SystemConfiguration.fromJson(json)).toEqual({ minimumVersion, currentVersion: '1.0.0', isMaintenance });
});

test('a field of the wrong type fails the decode', () => {
  // This throw is what `systemConfigurationFromSnapshot` catches to fall back to the defaults.
  expect(() => SystemConfiguration.fromJson({ minimumVersion: 3 })).toThrow();
});

async function firstValues(world: ShellWorld) {
  const container = world.container();
  const seen: SystemConfiguration[] = [];
  container.listen(
    systemConfigurationStreamProvider,
    (_, next) => {
      // Loading states are skipped even when they carry a value, so `seen` holds settled values in
      // the order they arrived.
      if (next.hasValue && !next.isLoading) seen.push(next.value!);
    },
    { fireImmediately: true },
  );
  await settle();
  return { container, seen };
}

test('the live document with the installed version in place of the stored one; changes arrive at once', async () => {
  const world = new ShellWorld({ installedVersion: '2.3.0' });
  await world.setSystemConfiguration({ minimumVersion: '2.0.0', currentVersion: '9.9.9', isMaintenance: false });
  const { container, seen } = await firstValues(world);
  expect(seen.at(-1)).toEqual({ minimumVersion: '2.0.0', currentVersion: '2.3.0', isMaintenance: false });
  expect(SystemConfiguration.isForceUpdate(seen.at(-1)!)).toBe(false);

  // The stored 1.0.0 is ignored again; the installed 2.3.0 is what falls below the new minimum
  // 2.4.0.
  await world.setSystemConfiguration({ minimumVersion: '2.4.0', currentVersion: '1.0.0' });
  await settle();
  expect(SystemConfiguration.isForceUpdate(seen.at(-1)!)).toBe(true);
  container.dispose();
});

test('a missing document is the built-in configuration: no forced update', async () => {
  const world = new ShellWorld({ installedVersion: '0.1.0' });
  const { container, seen } = await firstValues(world);
  // Comparing the whole list also proves that the missing document yields exactly one value, not a
  // wait for the document to appear.
  expect(seen).toEqual([{ minimumVersion: '1.0.0', currentVersion: '0.1.0', isMaintenance: false }]);
  container.dispose();
});

test('signed out: the built-in configuration, whatever the document says; signing in follows the document', async () => {
  const world = new ShellWorld({ uid: null, installedVersion: '2.3.0' });
  await world.setSystemConfiguration({ minimumVersion: '5.0.0' });
  const { container, seen } = await firstValues(world);
  // Without a user the stream emits `defaults()` unchanged: it neither asks for the installed
  // version nor opens a watch, so the stored minimum 5.0.0 has no effect.
  expect(seen).toEqual([SystemConfiguration.defaults()]);

  // The uid changes from null to 'user-2', which makes the listener look up the installed version
  // and then start watching the document.
  world.auth.signInAs('user-2');
  await settle();
  expect(seen.at(-1)).toEqual({ minimumVersion: '5.0.0', currentVersion: '2.3.0', isMaintenance: false });
  container.dispose();
});

test('a document that does not decode is the built-in configuration, so the app still starts', async () => {
  const world = new ShellWorld({ installedVersion: '2.3.0' });
  await world.setSystemConfiguration({ minimumVersion: 9, isMaintenance: 'yes' });
  const { container, seen } = await firstValues(world);
  expect(seen.at(-1)).toEqual({ minimumVersion: '1.0.0', currentVersion: '2.3.0', isMaintenance: false });
  // The decode failure is logged and replaced by a value, so it must not surface as a provider
  // error.
  expect(container.read(systemConfigurationStreamProvider).hasError).toBe(false);
  container.dispose();
});
