/*
 * Checks the preference store against an in-memory AsyncStorage: typed values, synchronous reads,
 * write order, refused values, key isolation and damaged entries. Most tests write through one
 * store and then load a second one, because a store answers from its own memory and only a fresh
 * load shows what was persisted.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AsyncStoragePreferenceStore, preferenceKeyPrefix } from './async_storage_preference_store';

// Jest hoists this call above the imports, so the store module receives the mock too; the factory
// uses `require` because imported names are not yet available at that point.
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));

beforeEach(async () => {
  // The mock's contents outlive a single test, so leftovers would otherwise appear in the key
  // lists checked below.
  await AsyncStorage.clear();
});

describe('AsyncStoragePreferenceStore', () => {
  test('values keep their type across a reload', async () => {
    const first = await AsyncStoragePreferenceStore.load();
    await Promise.all([
      first.setBool('is_debug_mode', true),
      first.setInt('last_session_time', 1_700_000_000_123),
      first.setDouble('ratio', 3),
      first.setDouble('half', 0.5),
      first.setString('theme_mode', 'dark'),
      first.setString('numeric_text', '42'),
    ]);

    // A new instance has only what it read from storage, so these checks cover the persisted form.
    const second = await AsyncStoragePreferenceStore.load();
    expect(second.getBool('is_debug_mode')).toBe(true);
    expect(second.getInt('last_session_time')).toBe(1_700_000_000_123);
    // 3 written as a double stays a double: it does not read back as an int.
    expect(second.getDouble('ratio')).toBe(3);
    // The getter compares the stored type tag, not the value: 3 is a whole number, yet its tag is
    // `double`.
    expect(second.getInt('ratio')).toBeNull();
    expect(second.getDouble('half')).toBe(0.5);
    expect(second.getString('theme_mode')).toBe('dark');
    expect(second.getString('numeric_text')).toBe('42');
    expect(second.getInt('numeric_text')).toBeNull();
    expect(second.getString('is_debug_mode')).toBeNull();
    expect([...second.keys()].sort()).toEqual(['half', 'is_debug_mode', 'last_session_time', 'numeric_text', 'ratio', 'theme_mode']);
  });

  test('reads are synchronous right after a write, before it is persisted', async () => {
    const store = await AsyncStoragePreferenceStore.load();
    // Deliberately not awaited, so the next two checks see the value in memory while the write is
    // still queued.
    const pending = store.setString('theme_mode', 'light');
    expect(store.getString('theme_mode')).toBe('light');
    expect(store.containsKey('theme_mode')).toBe(true);
    await pending;
    expect(await AsyncStorage.getItem(preferenceKeyPrefix + 'theme_mode')).not.toBeNull();
  });

  test('the last of several quick writes to one key wins on disk', async () => {
    const store = await AsyncStoragePreferenceStore.load();
    // The four operations start without waiting for each other. Run out of order, the removal or
    // an older value could land last; the queue makes 3 the final state.
    const writes = [store.setInt('n', 1), store.setInt('n', 2), store.remove('n'), store.setInt('n', 3)];
    await Promise.all(writes);
    expect((await AsyncStoragePreferenceStore.load()).getInt('n')).toBe(3);
  });

  test.each([
    ['setInt with a fraction', (s: AsyncStoragePreferenceStore) => s.setInt('k', 1.5)],
    ['setDouble with NaN', (s: AsyncStoragePreferenceStore) => s.setDouble('k', Number.NaN)],
    ['setDouble with Infinity', (s: AsyncStoragePreferenceStore) => s.setDouble('k', Number.POSITIVE_INFINITY)],
  ])('%s is refused and stores nothing', async (_name, write) => {
    const store = await AsyncStoragePreferenceStore.load();
    // The setters return a rejected promise instead of throwing, and do so before touching memory,
    // which is why the key stays absent.
    await expect(write(store)).rejects.toThrow(TypeError);
    expect(store.containsKey('k')).toBe(false);
  });

  test('remove and clear affect only our keys', async () => {
    // Lacks the store's prefix, like an entry owned by another library, and must survive `clear`
    // below.
    await AsyncStorage.setItem('firebase:authUser:x', 'kept');
    const store = await AsyncStoragePreferenceStore.load();
    await store.setString('a', 'x');
    await store.setBool('b', false);
    await store.remove('a');
    expect(store.containsKey('a')).toBe(false);
    // The reload shows that the removal was persisted and that a stored `false` still counts as a
    // present key.
    expect((await AsyncStoragePreferenceStore.load()).keys()).toEqual(['b']);

    await store.clear();
    expect(store.keys()).toEqual([]);
    expect((await AsyncStoragePreferenceStore.load()).keys()).toEqual([]);
    expect(await AsyncStorage.getItem('firebase:authUser:x')).toBe('kept');
  });

  test('an unreadable stored value is skipped, the rest loads', async () => {
    // This entry fails to parse, while the next one is valid JSON whose value does not match its
    // `int` tag; both are dropped one by one without failing the load.
    await AsyncStorage.setItem(preferenceKeyPrefix + 'broken', '{not json');
    await AsyncStorage.setItem(preferenceKeyPrefix + 'wrong', JSON.stringify({ t: 'int', v: 'seven' }));
    await AsyncStorage.setItem(preferenceKeyPrefix + 'ok', JSON.stringify({ t: 'bool', v: true }));
    // Silences console warnings during the load, and is restored before the checks so that a
    // failing one cannot leave the spy in place.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const store = await AsyncStoragePreferenceStore.load();
    warn.mockRestore();
    expect(store.keys()).toEqual(['ok']);
    expect(store.getBool('ok')).toBe(true);
  });
});
