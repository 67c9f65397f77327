/*
 * Follows the build settings from environment variables through the Expo app config into
 * parseBuildConfig, and on into the providers that read them. Most tests call exported to get a
 * manifest for a chosen environment, then either parse it or look at its fields directly. Bad
 * environment values are refused while the config is being made, whereas missing or altered
 * settings are refused when the manifest is parsed. Some tests therefore edit a manifest after the
 * export to reach the second check.
 */
import appConfig, { resolveBuildSettings } from '../../../app.config';
import { createContainer } from '../state';
import { BuildConfigError, buildConfigProvider, flavorServicesProvider, parseBuildConfig } from './build_config';
import { flavorProvider } from './flavor';

/**
 * Runs the real app config under a temporary process.env. The listed variables are overwritten so
 * that values from the surrounding shell do not decide a result, and env is spread last so that a
 * test's own settings win.
 */
function exported(env: Record<string, string>) {
  const saved = { ...process.env };
  process.env = {
    ...saved,
    KIVOA_FLAVOR: '',
    KIVOA_BACKEND_MODE: '',
    KIVOA_APPSFLYER_DEV_KEY: '',
    KIVOA_APP_VERSION: '',
    KIVOA_BUILD_NUMBER: '',
    KIVOA_GOOGLE_SERVICES_JSON: '',
    KIVOA_GOOGLE_SERVICE_INFO_PLIST: '',
    ...env,
  };
  try {
    return appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
  } finally {
    // Runs on a throw as well, which the refused build numbers below rely on; otherwise their
    // environment would leak into later tests.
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
    // The placeholder has the same form that a real key must have, 22 letters and digits, so only
    // the flag above tells them apart.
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
    expect(config.flavors.prod?.firebase.measurementId).toBeUndefined();
    expect(parseBuildConfig(exported({ KIVOA_FLAVOR: 'stg' })).backendMode).toBe('firebase');
  });

  test('export-time URLs lose a trailing slash', () => {
    // Here the slash is removed, while a chatBackendBaseUrl ending in one is refused by the parser
    // further down.
    const config = parseBuildConfig(exported({ KIVOA_SERVICES_URL: 'http://127.0.0.1:18787/', KIVOA_AUTH_EMULATOR_URL: 'http://127.0.0.1:19099/' }));
    expect(config.local?.servicesUrl).toBe('http://127.0.0.1:18787');
    expect(config.local?.authEmulatorUrl).toBe('http://127.0.0.1:19099');
  });

  test.each([
    [{ KIVOA_FLAVOR: 'production' }, /KIVOA_FLAVOR must be one of dev, prod, stg/],
    [{ KIVOA_BACKEND_MODE: 'cloud' }, /KIVOA_BACKEND_MODE must be "local" or "firebase"/],
    [{ KIVOA_SERVICES_URL: 'ftp://host' }, /KIVOA_SERVICES_URL must be an http\(s\) URL/],
    [{ KIVOA_APPSFLYER_DEV_KEY: 'short' }, /KIVOA_APPSFLYER_DEV_KEY must be 22 letters and digits/],
  ])('%j is refused at build time', (env, message) => {
    // Passes the environment as an argument, so process.env is neither read through exported nor
    // changed for these cases.
    expect(() => resolveBuildSettings({ NODE_ENV: 'test', ...env })).toThrow(message);
  });
});

describe('reading the build configuration at run time', () => {
  test('a manifest without our settings fails with a readable error', () => {
    expect(() => parseBuildConfig({})).toThrow(BuildConfigError);
    expect(() => parseBuildConfig({})).toThrow(/build configuration is malformed/);
  });

  test('a malformed value names the field', () => {
    const manifest = exported({}) as unknown as { extra: { kivoa: { flavors: { dev: { chatBackendBaseUrl: string } } } } };
    // Changed after the export, so it is the run-time parser that has to catch it.
    manifest.extra.kivoa.flavors.dev.chatBackendBaseUrl = 'https://api.example/';
    // The [\s\S]* part also matches line breaks, so the field's path may stand on a later line
    // than the reason.
    expect(() => parseBuildConfig(manifest)).toThrow(/must not end with a slash[\s\S]*flavors\.dev\.chatBackendBaseUrl/);
  });
});

describe('what a binary carries', () => {
  test.each([
    [{ KIVOA_FLAVOR: 'prod' }, 'prod', false],
    [{ KIVOA_FLAVOR: 'stg' }, 'stg', false],
    [{ KIVOA_FLAVOR: 'dev', KIVOA_BACKEND_MODE: 'firebase' }, 'dev', false],
    [{}, 'dev', true],
  ] as const)('%j: only the %s settings; local addresses: %s', (env, flavor, hasLocal) => {
    const manifest = exported(env) as unknown as { extra: { kivoa: Record<string, unknown> } };
    // Compares the whole key list, so one extra flavour fails the test just as a missing one does.
    expect(Object.keys(manifest.extra.kivoa.flavors as object)).toEqual([flavor]);
    expect('local' in manifest.extra.kivoa).toBe(hasLocal);
    // The debug screen shows the production project's identifiers in every flavour; nothing else
    // of another flavour is carried.
    const { debug: _debug, ...settings } = manifest.extra.kivoa;
    // Searches the manifest as one text, so an identifier is found wherever it sits, not only in
    // the flavour settings.
    const text = JSON.stringify({ ...manifest, extra: { ...manifest.extra, kivoa: settings } });
    // Leaves the identifiers that must be absent: kivoa-development for prod, and kivoa-production
    // for stg and dev.
    for (const other of ['kivoa-production', 'kivoa-development'].filter(
      (p) => p !== (flavor === 'prod' ? 'kivoa-production' : 'kivoa-development'),
    )) {
      expect(text).not.toContain(other);
    }
    if (!hasLocal) expect(text).not.toContain('127.0.0.1');
  });

  test('a dev build carries the staging backend and article site', () => {
    const config = parseBuildConfig(exported({ KIVOA_FLAVOR: 'dev', KIVOA_BACKEND_MODE: 'firebase' }));
    // Compares against a second export instead of fixed addresses, so the test holds when the
    // staging addresses change.
    const stg = parseBuildConfig(exported({ KIVOA_FLAVOR: 'stg' })).flavors.stg;
    expect(config.flavors.dev?.chatBackendBaseUrl).toBe(stg?.chatBackendBaseUrl);
    expect(config.flavors.dev?.articleOrigin).toBe(stg?.articleOrigin);
  });

  test('a manifest whose own flavour is missing is refused', () => {
    const manifest = exported({ KIVOA_FLAVOR: 'stg' }) as unknown as { extra: { kivoa: { flavors: Record<string, unknown> } } };
    // Puts the stg settings under the key prod. The entry itself is still well formed, but the
    // build flavour remains stg and has no entry of its own.
    manifest.extra.kivoa.flavors = { prod: manifest.extra.kivoa.flavors.stg };
    expect(() => parseBuildConfig(manifest)).toThrow(/settings of the build flavour are missing/);
  });

  // Without a build number the code follows from the version: 2.13.4 gives 2 × 10000 + 13 × 100 +
  // 4 = 21304, and 1.0.0 gives 10000. An explicit 417 replaces that code and leaves the version
  // alone.
  test.each([
    [{}, '1.0.0', 10000],
    [{ KIVOA_APP_VERSION: '2.13.4' }, '2.13.4', 21304],
    [{ KIVOA_BUILD_NUMBER: '417' }, '1.0.0', 417],
  ])('%j: version %s, build number %d on both platforms', (env, version, code) => {
    const config = exported(env);
    expect(config.version).toBe(version);
    expect(config.android?.versionCode).toBe(code);
    // iOS takes the same number as a string, Android as a number.
    expect(config.ios?.buildNumber).toBe(String(code));
  });

  // Covers zero, a fraction, text, and a whole number that is refused for its size.
  test.each([['0'], ['1.5'], ['abc'], ['9999999999']])('build number %s is refused', (value) => {
    expect(() => exported({ KIVOA_BUILD_NUMBER: value })).toThrow(/KIVOA_BUILD_NUMBER must be a positive whole number/);
  });

  test('each flavour names its own Firebase files; the environment can point elsewhere', () => {
    expect(exported({ KIVOA_FLAVOR: 'prod' }).android?.googleServicesFile).toBe('./config/firebase/prod/google-services.json');
    // Only the iOS file is redirected, so the Android path must still be the one for stg.
    const config = exported({ KIVOA_FLAVOR: 'stg', KIVOA_GOOGLE_SERVICE_INFO_PLIST: '/secrets/stg.plist' });
    expect(config.ios?.googleServicesFile).toBe('/secrets/stg.plist');
    expect(config.android?.googleServicesFile).toBe('./config/firebase/stg/google-services.json');
  });
});

describe('providers', () => {
  test("flavorServicesProvider gives the build flavour's project; another flavour is a readable error", () => {
    const config = parseBuildConfig(exported({ KIVOA_FLAVOR: 'stg', KIVOA_BACKEND_MODE: 'firebase' }));
    const own = createContainer({
      overrides: [buildConfigProvider.overrideWithValue(config), flavorProvider.overrideWithValue('stg')],
    });
    expect(own.read(flavorServicesProvider).firebaseOptions).toEqual(config.flavors.stg?.firebase);
    own.dispose();
    // Same configuration, but the flavour now says prod, for which this stg build has no settings.
    // The error comes at the read, not when the container is made.
    const other = createContainer({
      overrides: [buildConfigProvider.overrideWithValue(config), flavorProvider.overrideWithValue('prod')],
    });
    expect(() => other.read(flavorServicesProvider)).toThrow(/carries the settings of "stg" only/);
    other.dispose();
  });
});
