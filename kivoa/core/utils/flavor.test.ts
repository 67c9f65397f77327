/*
 * Covers the flavour names, their exact lookup, and the provider that has no usable value until a
 * container overrides it.
 */
import { createTestContainer } from '../state/testing';
import { Flavor, flavorFromName, flavorProvider } from './flavor';
import { UnimplementedError } from './unimplemented_error';

test('members in declaration order', () => {
  expect(Flavor.values).toEqual(['dev', 'prod', 'stg']);
  expect(Flavor.indexOf(Flavor.stg)).toBe(2);
});

test.each([
  ['dev', 'dev'],
  ['prod', 'prod'],
  ['stg', 'stg'],
])('the name %s gives %s', (name, member) => {
  expect(flavorFromName(name)).toBe(member);
});

// Matching is exact, with no trimming or case folding, so ' prod' and 'Prod' fail like any unknown
// name.
test.each(['', 'Prod', 'production', ' prod', 'staging'])('the name %j is refused', (name) => {
  expect(() => flavorFromName(name)).toThrow(RangeError);
  expect(Flavor.tryByName(name)).toBeUndefined();
});

test('flavorProvider fails until overridden, and gives the override', () => {
  const bare = createTestContainer();
  // Stays undefined if the read does not throw, which then fails the instance check below.
  let error: unknown;
  try {
    bare.read(flavorProvider);
  } catch (e) {
    error = e;
  }
  expect(error).toBeInstanceOf(UnimplementedError);
  expect((error as Error).message).toBe('flavor provider is not initialized');
  bare.dispose();

  // A fresh container, so the failed read above cannot affect this one.
  const container = createTestContainer({ overrides: [flavorProvider.overrideWithValue(Flavor.stg)] });
  expect(container.read(flavorProvider)).toBe('stg');
  container.dispose();
});
