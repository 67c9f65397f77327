/**
 * @jest-environment node
 */
// The remote configuration of the real local services, over HTTP.
import type { PackageInfo } from '../../../platform/package_info/package_info';
import { LocalRemoteConfigClient } from '../../../platform/remote_config/local_remote_config_client';
import {
  admin,
  signUpAnonymous,
  startTestServer,
  type RunningServer,
  type TestUser,
} from '../../../../server/local/test_support/local_services_harness';
import { RemoteConfigData } from './remote_config_data';
import { RemoteConfigRepository } from './remote_config_repository';

// The Expo preset's fetch is backed by a mocked native module; these calls need real HTTP.
globalThis.fetch = require('undici').fetch as typeof fetch;

// Starting the server and making real HTTP calls can outlast Jest's default of five seconds, so
// hooks and tests here get sixty.
jest.setTimeout(60_000);

let server: RunningServer;
let user: TestUser;

const storeInstall: PackageInfo = {
  get: async () => ({ appName: 'Kivoa', packageName: 'app.kivoa', version: '1.0.0', buildNumber: '1', installerStore: null }),
};

beforeAll(async () => {
  server = await startTestServer();
  user = await signUpAnonymous();
});

afterAll(async () => {
  // If start-up failed, this hook still runs with no server assigned; the optional call keeps a
  // second error from hiding the first.
  await server?.stop();
});

/**
 * Published values stay on the shared server from one test to the next, so each test that reads
 * them sets both keys first. The status check makes a refused publish fail here, not later as a
 * puzzling snapshot.
 */
async function publish(values: Record<string, string | null>): Promise<void> {
  const answer = await admin(server, '/remote-config', { method: 'PUT', body: { values } });
  expect(answer.status).toBe(200);
}

/**
 * Plays one app start with its own client and repository; initialize must finish before the value
 * is read, because the first read fixes the snapshot.
 */
async function launchSnapshot(): Promise<RemoteConfigData> {
  const client = new LocalRemoteConfigClient({ servicesUrl: server.url, getIdToken: async () => user.idToken });
  await RemoteConfigRepository.initialize({ remoteConfig: client, packageInfo: storeInstall });
  return new RemoteConfigRepository(client).value;
}

describe('remote configuration from the local services', () => {
  test('the template alone: both switches off', async () => {
    await publish({ is_app_auth_enabled: null, image_generation_beta_test_enabled: null });
    expect(await launchSnapshot()).toEqual(RemoteConfigData.empty());
  });

  test('published values reach the next launch', async () => {
    await publish({ is_app_auth_enabled: 'true', image_generation_beta_test_enabled: 'true' });
    expect(await launchSnapshot()).toEqual({ imageGenerationBetaTestEnabled: true, isAppAuthEnabled: true });
  });

  // The beta key is published correctly as "true" in each row, yet is expected to be false: one
  // unreadable key discards its valid neighbour too.
  test.each(['TRUE', '1', 'yes'])('a bool key published as %j discards every value', async (wrong) => {
    await publish({ is_app_auth_enabled: wrong, image_generation_beta_test_enabled: 'true' });
    expect(await launchSnapshot()).toEqual(RemoteConfigData.empty());
  });

  test('services that cannot be reached leave start-up with the defaults', async () => {
    const unreachable = new LocalRemoteConfigClient({ servicesUrl: 'http://127.0.0.1:1', getIdToken: async () => user.idToken });
    // Start-up awaits this promise, so an unreachable service must end in a normal completion, not
    // a rejection.
    await expect(RemoteConfigRepository.initialize({ remoteConfig: unreachable, packageInfo: storeInstall })).resolves.toBeUndefined();
    expect(new RemoteConfigRepository(unreachable).value).toEqual(RemoteConfigData.empty());
  });
});
