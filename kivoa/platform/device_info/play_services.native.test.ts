import { logger, type LogRecord } from '../../core/utils/logger';
import { isGmsAvailable } from './play_services.native';

jest.mock('@react-native-firebase/app', () => ({ getUtils: () => ({}) }));

let lines: string[] = [];
beforeEach(() => {
  lines = [];
  logger.setSink((record: LogRecord) => lines.push(record.message));
});
afterAll(() => logger.setSink(() => undefined));

test.each([
  [0, true],
  [1, false], // missing
  [2, false], // update required
  [9, false], // invalid
])('Play services status %d → %s, logged', async (status, expected) => {
  await expect(isGmsAvailable(async () => ({ status }), 'android')).resolves.toBe(expected);
  expect(lines).toContain(`GMS availability: ${status}`);
});

test('a failing check counts as unavailable and is logged', async () => {
  await expect(isGmsAvailable(async () => Promise.reject(new Error('no binder')), 'android')).resolves.toBe(false);
  expect(lines.some((line) => line.startsWith('Error checking GMS availability: '))).toBe(true);
});

test('iOS has no Play services and asks nothing', async () => {
  const source = jest.fn(async () => ({ status: 0 }));
  await expect(isGmsAvailable(source, 'ios')).resolves.toBe(false);
  expect(source).not.toHaveBeenCalled();
});
