/*
 * Pins down how the typed record reads, writes and reports its two switches. Tables of maps and
 * JSON texts go through fromMap and fromSerializedString: a missing or null key becomes false,
 * while a wrongly typed known key throws instead of being coerced. The other cases cover a round
 * trip through text and the analytics parameters. No state is shared between the cases.
 */
import { RemoteConfigData, RemoteConfigFormatError } from './remote_config_data';

describe('RemoteConfigData map form', () => {
  test.each<[string, Record<string, unknown>, RemoteConfigData]>([
    ['empty map: all defaults', {}, { imageGenerationBetaTestEnabled: false, isAppAuthEnabled: false }],
    [
      'nulls take the defaults',
      { image_generation_beta_test_enabled: null, is_app_auth_enabled: null },
      { imageGenerationBetaTestEnabled: false, isAppAuthEnabled: false },
    ],
    [
      'both set',
      { image_generation_beta_test_enabled: true, is_app_auth_enabled: true },
      { imageGenerationBetaTestEnabled: true, isAppAuthEnabled: true },
    ],
    ['unknown keys are ignored', { is_app_auth_enabled: true, other_switch: 'x' }, { imageGenerationBetaTestEnabled: false, isAppAuthEnabled: true }],
  ])('%s', (_name, map, expected) => {
    expect(RemoteConfigData.fromMap(map)).toEqual(expected);
  });

  test.each<[string, unknown]>([
    ['a string', { is_app_auth_enabled: 'true' }],
    ['the number 1', { is_app_auth_enabled: 1 }],
    ['the word yes', { image_generation_beta_test_enabled: 'yes' }],
    ['a list', { is_app_auth_enabled: [true] }],
    ['not a map at all', [true]],
  ])('a known key holding %s fails the whole read', (_name, map) => {
    // The list row has no offending key in its schema issue, so fromMap reaches its second throw;
    // the other rows reach the first. Both raise the same class.
    expect(() => RemoteConfigData.fromMap(map)).toThrow(RemoteConfigFormatError);
  });

  test('the failure names the key', () => {
    expect(() => RemoteConfigData.fromMap({ is_app_auth_enabled: 'yes' })).toThrow(/is_app_auth_enabled/);
  });

  test('encodes exactly the two keys and reads its own text back', () => {
    const data = RemoteConfigData.copyWith(RemoteConfigData.empty(), { isAppAuthEnabled: true });
    const text = RemoteConfigData.toSerializedString(data);
    // Only one field was changed, yet both keys must be written, because toMap names each of them.
    expect(JSON.parse(text)).toStrictEqual({ image_generation_beta_test_enabled: false, is_app_auth_enabled: true });
    expect(RemoteConfigData.equals(RemoteConfigData.fromSerializedString(text), data)).toBe(true);
  });

  // The first four texts parse as JSON and are rejected by the object check; the last fails inside
  // JSON.parse, whose SyntaxError must be wrapped.
  test.each(['[]', 'null', '"text"', '12', 'not json'])('serialized text %j must be a JSON object', (text) => {
    expect(() => RemoteConfigData.fromSerializedString(text)).toThrow(RemoteConfigFormatError);
  });

  test('analytics parameters report only the beta flag, as a string', () => {
    expect(RemoteConfigData.toAnalyticsParams(RemoteConfigData.empty())).toStrictEqual({
      image_generation_beta_test_enabled: 'false',
    });
    const on = RemoteConfigData.fromMap({ image_generation_beta_test_enabled: true, is_app_auth_enabled: true });
    expect(RemoteConfigData.toAnalyticsParams(on)).toStrictEqual({ image_generation_beta_test_enabled: 'true' });
  });
});
