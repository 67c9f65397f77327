import { provider } from '../../../core/state';
import { getBuildConfig } from '../../../core/utils/build_config';
import { flavorProvider } from '../../../core/utils/flavor';
import { chatBackendBaseUrl, chatBackendConfigFrom, CloudflareRepository } from '../../../infrastructure/cloudflare';

/** The chat backend of this build's flavour (no trailing slash). */
export const chatBackendBaseUrlProvider = provider<string>(
  'chatBackendBaseUrlProvider',
  (ref) => chatBackendBaseUrl(ref.watch(flavorProvider), chatBackendConfigFrom(getBuildConfig())),
  { keepAlive: true },
);

/**
 * Makes the client for one call: every backend call gets a new repository with a new HTTP
 * client in its default settings. Tests put another fetch underneath.
 */
export const cloudflareRepositoryFactoryProvider = provider<() => CloudflareRepository>(
  'cloudflareRepositoryFactoryProvider',
  () => () => new CloudflareRepository(),
  { keepAlive: true },
);
