import appConfig from '../../../app.config';
import { parseBuildConfig, type BuildConfig } from './build_config';

/**
 * The build configuration app.config.ts produces for `env` (the checked-in flavour files), as the
 * app reads it back. Tests have no Expo manifest of their own.
 */
export function buildConfigFor(env: Record<string, string> = {}): BuildConfig {
  const saved = { ...process.env };
  Object.assign(process.env, { KIVOA_FLAVOR: '', KIVOA_BACKEND_MODE: '', KIVOA_SERVICES_URL: '', KIVOA_AUTH_EMULATOR_URL: '' }, env);
  try {
    return parseBuildConfig(appConfig({ config: {} } as Parameters<typeof appConfig>[0]));
  } finally {
    process.env = saved;
  }
}
