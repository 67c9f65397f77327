import { flavorServices, type BuildConfig } from '../../core/utils/build_config';
import type { Flavor } from '../../core/utils/flavor';

/** The two chat backend base URLs of the build (no trailing slash). */
export type ChatBackendBaseUrls = { readonly production: string; readonly staging: string };

/** The part of the build configuration the base URL is chosen from. */
export type ChatBackendConfig = { readonly chatBackendBaseUrl: ChatBackendBaseUrls };

/** `prod` talks to the production backend; `dev` and `stg` to the staging one. */
export function chatBackendBaseUrl(flavor: Flavor, config: ChatBackendConfig): string {
  return flavor === 'prod' ? config.chatBackendBaseUrl.production : config.chatBackendBaseUrl.staging;
}

/**
 * The URLs as the build configuration holds them: production from the `prod` flavour settings,
 * staging from the `stg` ones (in local mode both are the local services).
 */
export function chatBackendConfigFrom(config: BuildConfig): ChatBackendConfig {
  return {
    chatBackendBaseUrl: {
      production: flavorServices(config, 'prod').chatBackendBaseUrl,
      staging: flavorServices(config, 'stg').chatBackendBaseUrl,
    },
  };
}
