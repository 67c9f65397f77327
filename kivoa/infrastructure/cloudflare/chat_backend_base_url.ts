import { flavorServices, type BuildConfig, type BuildFlavorName } from '../../core/utils/build_config';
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
 * staging from the `stg` ones (in local mode both are the local services). A binary carries its own
 * flavour only (a `dev` build gets the staging addresses at build time); the entry of a flavour it
 * does not carry is its own address and is never chosen, since the build runs as its own flavour.
 */
export function chatBackendConfigFrom(config: BuildConfig): ChatBackendConfig {
  const own = flavorServices(config, config.flavorName as BuildFlavorName).chatBackendBaseUrl;
  const urlOf = (flavor: BuildFlavorName) => (config.flavors[flavor] ? flavorServices(config, flavor).chatBackendBaseUrl : own);
  return { chatBackendBaseUrl: { production: urlOf('prod'), staging: urlOf('stg') } };
}
