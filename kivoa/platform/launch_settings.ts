import { Platform } from 'react-native';
import type { BuildConfig } from '../core/utils/build_config';

/**
 * Settings of one launch in local mode: the development account the sign-in stand-ins choose and
 * the media source the attribution stand-in reports. They come from the build
 * (KIVOA_DEV_SIGN_IN_ACCOUNT, KIVOA_ATTRIBUTION_MEDIA_SOURCE); in a browser the page's query
 * (`?kivoa_dev_account=…&kivoa_attribution_media_source=…`) overrides them, so one export serves
 * several test launches. Never consulted in firebase mode.
 */
export interface LaunchSettings {
  /** E-mail of the development account; "cancel" makes the sign-in report a cancel. */
  readonly devSignInAccount: string | null;
  readonly attributionMediaSource: string | null;
}

export const launchQueryKeys = {
  devSignInAccount: 'kivoa_dev_account',
  attributionMediaSource: 'kivoa_attribution_media_source',
} as const;

function queryParameters(): URLSearchParams | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.location) return null;
  try {
    return new URLSearchParams(window.location.search);
  } catch {
    return null;
  }
}

function cleaned(value: string | null | undefined): string | null {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? null : trimmed.slice(0, 200);
}

export function readLaunchSettings(config: BuildConfig, query: URLSearchParams | null = queryParameters()): LaunchSettings {
  return {
    devSignInAccount: cleaned(query?.get(launchQueryKeys.devSignInAccount)) ?? cleaned(config.launch.devSignInAccount),
    attributionMediaSource: cleaned(query?.get(launchQueryKeys.attributionMediaSource)) ?? cleaned(config.launch.attributionMediaSource),
  };
}
