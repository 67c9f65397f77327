/*
 * Checks that a platform answer passes through unchanged, that a failed query ends as "none", and
 * that only "none" counts as not connected.
 */
import { captureLogs, ShellWorld } from '../../app_initializer/app_shell_test_support';
import { networkConnectivityLogicProvider } from './network_connectivity_logic';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

test.each([
  ['wifi', 'wifi', true],
  ['mobile', 'mobile', true],
  ['none', 'none', false],
  [new Error('connectivity service unavailable'), 'none', false],
] as const)('the platform answering %p gives %s (connected: %p) and logs it', async (answer, expected, connected) => {
  const world = new ShellWorld();
  world.connectivity = answer;
  const container = world.container();
  const logic = container.read(networkConnectivityLogicProvider);
  await expect(logic.checkConnectivity()).resolves.toBe(expected);
  // Runs a second query, because isNetworkConnected calls checkConnectivity again instead of
  // reusing the earlier result.
  await expect(logic.isNetworkConnected()).resolves.toBe(connected);
  expect(logs.messages()).toContain(`NetworkConnectivityService: current connectivity: ${expected}`);
  container.dispose();
});
