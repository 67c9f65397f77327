/*
 * Pins down how environment variables become the backend's configuration: the defaults, the
 * reading of each setting, the refusal of bad values, and a log summary without the key. The
 * environment is passed in as a plain object, so the tests do not touch process.env.
 */
import { BackendConfigError, defaultModelMap, loadBackendConfig, summarizeBackendConfig } from './config';

describe('loadBackendConfig', () => {
  test('an empty environment runs offline for the demo project', () => {
    const config = loadBackendConfig({});
    // Offline needs no API key, which is why an empty environment can load at all; the table below
    // shows that openai without one is refused.
    expect(config.upstream).toBe('offline');
    expect(config.firebaseProjectId).toBe('demo-kivoa');
    expect(config.llm.modelMap).toEqual(defaultModelMap);
    expect(config.llm.imageModel).toBe('gpt-image-1');
    expect(config.imageSourceOrigins).toBeUndefined();
    expect(config.offlinePieceDelayMs).toBe(15);
  });

  test('reads every setting', () => {
    const config = loadBackendConfig({
      KIVOA_UPSTREAM: 'openai',
      KIVOA_LLM_BASE_URL: 'http://127.0.0.1:4000/v1',
      KIVOA_LLM_API_KEY: 'sk-secret-value',
      KIVOA_LLM_MODEL_MAP: '{"grok3": "grok-3-latest", "ao": "tutor"}',
      KIVOA_IMAGE_MODEL: 'dall-e-3',
      KIVOA_FIREBASE_PROJECT_ID: 'kivoa-prod',
      KIVOA_IMAGE_SOURCE_ORIGINS: 'https://storage.example, https://cdn.example/photos/',
      KIVOA_OFFLINE_PIECE_DELAY_MS: '0',
      KIVOA_PUBLIC_BASE_URL: 'https://api.example/',
    });
    expect(config.upstream).toBe('openai');
    expect(config.llm.baseUrl).toBe('http://127.0.0.1:4000/v1');
    expect(config.llm.apiKey).toBe('sk-secret-value');
    // Identifiers left out of the map keep their defaults.
    expect(config.llm.modelMap).toEqual({ ...defaultModelMap, grok3: 'grok-3-latest', ao: 'tutor' });
    expect(config.llm.imageModel).toBe('dall-e-3');
    expect(config.firebaseProjectId).toBe('kivoa-prod');
    // The list is split at the comma and the blank after it dropped, but the slash ending the
    // second entry stays.
    expect(config.imageSourceOrigins).toEqual(['https://storage.example', 'https://cdn.example/photos/']);
    // Zero is a real setting and must not be mistaken for a missing one, which would give 15.
    expect(config.offlinePieceDelayMs).toBe(0);
    expect(config.publicBaseUrl).toBe('https://api.example');
  });

  test.each<[string, Record<string, string>]>([
    ['an unknown upstream', { KIVOA_UPSTREAM: 'llama' }],
    ['openai without a key', { KIVOA_UPSTREAM: 'openai' }],
    ['a base URL that is not http(s)', { KIVOA_LLM_BASE_URL: 'ftp://x' }],
    ['a model map that is not JSON', { KIVOA_LLM_MODEL_MAP: '{grok3: x}' }],
    ['a model map that is a list', { KIVOA_LLM_MODEL_MAP: '["gpt-4.1"]' }],
    ['a model map with an unknown identifier', { KIVOA_LLM_MODEL_MAP: '{"gpt-5": "x"}' }],
    ['a model map with an empty name', { KIVOA_LLM_MODEL_MAP: '{"ao": ""}' }],
    ['a source origin that is not a URL', { KIVOA_IMAGE_SOURCE_ORIGINS: 'storage.example' }],
    ['a negative delay', { KIVOA_OFFLINE_PIECE_DELAY_MS: '-1' }],
  ])('refuses %s', (_, env) => {
    // The error class matters: a bare SyntaxError from the broken JSON map would fail this test.
    expect(() => loadBackendConfig(env)).toThrow(BackendConfigError);
  });

  test('the summary for the log never holds the API key', () => {
    const config = loadBackendConfig({ KIVOA_UPSTREAM: 'openai', KIVOA_LLM_API_KEY: 'sk-secret-value' });
    const summary = JSON.stringify(summarizeBackendConfig(config));
    expect(summary).not.toContain('sk-secret-value');
    // Shows that a key is present without giving its value, so a missing key can still be spotted
    // in the log.
    expect(summary).toContain('(set)');
  });
});
