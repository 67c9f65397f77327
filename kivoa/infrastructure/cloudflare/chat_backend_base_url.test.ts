/*
 * Checks that a flavour and a backend mode lead to the right chat backend address. Each case
 * builds a configuration, passes it through chatBackendConfigFrom to get the production and
 * staging pair, and lets chatBackendBaseUrl pick one of the two. The last test repeats this with a
 * configuration that holds one flavour entry only, as a shipped binary does.
 */
import type { BuildConfig, FlavorBuildSettings } from '../../core/utils/build_config';
import { chatBackendBaseUrl, chatBackendConfigFrom } from './chat_backend_base_url';

/**
 * Only chatBackendBaseUrl differs between flavours; the rest is filler the type requires.
 */
const settings = (chatBackendBaseUrl: string): FlavorBuildSettings => ({
  applicationId: 'app.kivoa.test',
  firebase: { apiKey: 'k', appId: 'a', messagingSenderId: 'm', projectId: 'p', storageBucket: 'b' },
  chatBackendBaseUrl,
  articleOrigin: 'https://articles.example',
  appleSignIn: { clientId: 'c', redirectUri: 'https://apple.example' },
});

/**
 * The three flavour addresses and the local one all differ, so a wrong pick shows up in the
 * result. The dev address is never expected anywhere.
 */
const buildConfig = (backendMode: BuildConfig['backendMode']): BuildConfig => ({
  appName: 'Kivoa',
  appVersion: '1.0.0',
  buildNumber: '1',
  flavorName: 'dev',
  backendMode,
  flavors: {
    dev: settings('https://dev-only.example'),
    stg: settings('https://staging.example'),
    prod: settings('https://production.example'),
  },
  local: { servicesUrl: 'http://127.0.0.1:8787', authEmulatorUrl: 'http://127.0.0.1:9099', projectId: 'demo-kivoa' },
  appsFlyer: { devKey: 'KivoaDevKeyPlaceholder', devKeyIsPlaceholder: true },
  launch: {},
  storePages: { android: 'https://store.example/{packageName}', ios: 'https://store.example/ios' },
  debug: { unlockTaps: 5, firebase: { projectId: 'p', apiKey: 'k', appId: 'a', bundleId: 'app.kivoa.test' } },
});

test.each([
  ['firebase', 'prod', 'https://production.example'],
  ['firebase', 'stg', 'https://staging.example'],
  // dev shares the staging backend whatever its own file says
  ['firebase', 'dev', 'https://staging.example'],
  ['local', 'prod', 'http://127.0.0.1:8787'],
  ['local', 'dev', 'http://127.0.0.1:8787'],
] as const)('%s mode, %s build → %s', (mode, flavor, expected) => {
  // For example, firebase mode with dev picks the staging URL, which was read from the stg entry.
  expect(chatBackendBaseUrl(flavor, chatBackendConfigFrom(buildConfig(mode)))).toBe(expected);
});

test('a build that carries only its own flavour finds its backend', () => {
  const only = (flavor: 'dev' | 'stg' | 'prod', mode: BuildConfig['backendMode']): BuildConfig => {
    const config = buildConfig(mode);
    // A dev build's single entry is filled with the stg settings, because such a binary receives
    // the staging addresses at build time.
    return { ...config, flavorName: flavor, flavors: { [flavor]: config.flavors[flavor === 'dev' ? 'stg' : flavor] } };
  };
  expect(chatBackendBaseUrl('prod', chatBackendConfigFrom(only('prod', 'firebase')))).toBe('https://production.example');
  expect(chatBackendBaseUrl('stg', chatBackendConfigFrom(only('stg', 'firebase')))).toBe('https://staging.example');
  // With neither prod nor stg present, both URLs fall back to the build's own entry, which here
  // holds the staging address.
  expect(chatBackendBaseUrl('dev', chatBackendConfigFrom(only('dev', 'firebase')))).toBe('https://staging.example');
  expect(chatBackendBaseUrl('dev', chatBackendConfigFrom(only('dev', 'local')))).toBe('http://127.0.0.1:8787');
});
