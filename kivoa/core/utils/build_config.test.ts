import appConfig, { resolveBuildSettings } from '../../../app.config';
import { createContainer } from '../state';
import { BuildConfigError, buildConfigProvider, flavorServicesProvider, parseBuildConfig } from './build_config';
import { flavorProvider } from './flavor';

function exported(env: Record<string, string>) {
  const saved = { ...process.env };
  process.env = { ...saved, KIVOA_FLAVOR: '', KIVOA_BACKEND_MODE: '', KIVOA_APPSFLYER_DEV_KEY: '', ...env };
  try {
    return appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
  } finally {
    process.env = saved;
  }
}

describe('build settings from the environment', () => {
  test('defaults: dev flavour in local mode against the default local ports, placeholder AppsFlyer key', () => {
    const config = parseBuildConfig(exported({}));
    expect(config.flavorName).toBe('dev');
    expect(config.backendMode).toBe('local');
    expect(config.local).toEqual({ servicesUrl: 'http://127.0.0.1:8787', authEmulatorUrl: 'http://127.0.0.1:9099', projectId: 'demo-kivoa' });
    expect(config.appsFlyer.devKeyIsPlaceholder).toBe(true);
    expect(config.appsFlyer.devKey).toMatch(/^[A-Za-z0-9]{22}$/);
    expect(config.launch).toEqual({});
  });

  test('stg and prod default to firebase mode; settings survive the Expo serialiser intact', () => {
    const config = parseBuildConfig(
      exported({
        KIVOA_FLAVOR: 'prod',
        KIVOA_APPSFLYER_DEV_KEY: 'AbCdEfGhIjKlMnOpQrStUv',
        KIVOA_ATTRIBUTION_MEDIA_SOURCE: 'tiktok_int',
      }),
    );
    expect(config.backendMode).toBe('firebase');
    expect(config.appsFlyer).toEqual({ devKey: 'AbCdEfGhIjKlMnOpQrStUv', devKeyIsPlaceholder: false });
    expect(config.launch).toEqual({ attributionMediaSource: 'tiktok_int' });
    // Absent optional values are left out, not turned into {} by the serialiser.
    expect(config.flavors.prod.firebase.measurementId).toBeUndefined();
    expect(parseBuildConfig(exported({ KIVOA_FLAVOR: 'stg' })).backendMode).toBe('firebase');
  });

  test('export-time URLs lose a trailing slash', () => {
    const config = parseBuildConfig(exported({ KIVOA_SERVICES_URL: 'http://127.0.0.1:18787/', KIVOA_AUTH_EMULATOR_URL: 'http://127.0.0.1:19099/' }));
    expect(config.local.servicesUrl).toBe('http://127.0.0.1:18787');
    expect(config.local.authEmulatorUrl).toBe('http://127.0.0.1:19099');
  });

  test.each([
    [{ KIVOA_FLAVOR: 'production' }, /KIVOA_FLAVOR must be one of dev, prod, stg/],
    [{ KIVOA_BACKEND_MODE: 'cloud' }, /KIVOA_BACKEND_MODE must be "local" or "firebase"/],
    [{ KIVOA_SERVICES_URL: 'ftp://host' }, /KIVOA_SERVICES_URL must be an http\(s\) URL/],
    [{ KIVOA_APPSFLYER_DEV_KEY: 'short' }, /KIVOA_APPSFLYER_DEV_KEY must be 22 letters and digits/],
  ])('%j is refused at build time', (env, message) => {
    expect(() => resolveBuildSettings({ NODE_ENV: 'test', ...env })).toThrow(message);
  });
});

describe('reading the build configuration at run time', () => {
  test('a manifest without our settings fails with a readable error', () => {
    expect(() => parseBuildConfig({})).toThrow(BuildConfigError);
    expect(() => parseBuildConfig({})).toThrow(/build configuration is malformed/);
  });

  test('a malformed value names the field', () => {
    const manifest = exported({}) as unknown as { extra: { kivoa: { flavors: { prod: { chatBackendBaseUrl: string } } } } };
    manifest.extra.kivoa.flavors.prod.chatBackendBaseUrl = 'https://api.example/';
    expect(() => parseBuildConfig(manifest)).toThrow(/must not end with a slash[\s\S]*flavors\.prod\.chatBackendBaseUrl/);
  });
});

describe('providers', () => {
  test('flavorServicesProvider follows the root flavour over the build configuration', () => {
    const config = parseBuildConfig(exported({ KIVOA_FLAVOR: 'stg', KIVOA_BACKEND_MODE: 'firebase' }));
    const container = createContainer({
      overrides: [buildConfigProvider.overrideWithValue(config), flavorProvider.overrideWithValue('prod')],
    });
    expect(container.read(flavorServicesProvider).firebaseOptions).toEqual(config.flavors.prod.firebase);
    container.dispose();
  });
});
