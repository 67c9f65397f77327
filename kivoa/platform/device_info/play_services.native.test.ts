/*
 * Checks `isGmsAvailable` through injected status sources and an explicit OS, so no device is
 * asked: zero alone counts as available.
 */
import { isGmsAvailable } from './play_services.native';

// Replaced because importing the module under test would otherwise load the native Firebase
// package.
jest.mock('@react-native-firebase/app', () => ({ getUtils: () => ({}) }));

test.each([
  [0, true],
  [1, false], // missing
  [2, false], // update required
  [3, false], // disabled
  [9, false], // invalid
])('Play services status %d → %s', async (status, expected) => {
  await expect(isGmsAvailable(async () => ({ status }), 'android')).resolves.toBe(expected);
});

test('iOS has no Play services and asks nothing', async () => {
  const source = jest.fn(async () => ({ status: 0 }));
  await expect(isGmsAvailable(source, 'ios')).resolves.toBe(false);
  expect(source).not.toHaveBeenCalled();
});
