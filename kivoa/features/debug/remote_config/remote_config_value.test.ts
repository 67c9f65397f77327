/*
 * Checks the two typing rules for Remote Config scalars: published text is matched exactly as it
 * stands, while text typed on the debug screen is trimmed and its booleans are read in any case.
 * Table rows go through `typedValue` by way of a fake value, or straight into `inferType`.
 * `toStrictEqual` keeps 1, '1' and true apart.
 */
import type { RemoteConfigValue } from '../../../platform/remote_config/remote_config_client';
import { inferType, typedValue, typedValueOf } from './remote_config_value';

const remoteValue = (text: string): RemoteConfigValue => ({
  source: 'remote',
  asString: () => text,
  asNumber: () => Number(text),
  asBoolean: () => text === 'true',
});

describe('typedValue of a published value', () => {
  test.each<[string, boolean | number | string]>([
    ['true', true],
    ['false', false],
    ['TRUE', 'TRUE'],
    ['True', 'True'],
    [' true', ' true'],
    ['1', 1],
    ['0', 0],
    ['-12', -12],
    ['1.5', 1.5],
    ['2e3', 2000],
    ['yes', 'yes'],
    ['', ''],
    ['12abc', '12abc'],
  ])('%j → %j', (text, expected) => {
    expect(typedValue(remoteValue(text))).toStrictEqual(expected);
  });

  // The boolean view of '1' says true here, so a reader that asked it first would fail; the
  // integer pattern applied to the text gives 1.
  test('reads the value as text, not through its boolean or number view', () => {
    const value: RemoteConfigValue = { source: 'remote', asString: () => '1', asNumber: () => 1, asBoolean: () => true };
    expect(typedValue(value)).toBe(1);
  });
});

describe('inferType of a debug edit', () => {
  test.each<[string, boolean | number | string]>([
    ['true', true],
    ['  TRUE  ', true],
    ['False', false],
    ['1', 1],
    [' 42 ', 42],
    ['-3.25', -3.25],
    ['yes', 'yes'],
    ['  hello world ', 'hello world'],
    ['', ''],
  ])('%j → %j', (raw, expected) => {
    expect(inferType(raw)).toStrictEqual(expected);
  });

  test.each(['TRUE', ' true', 'False'])('%j is a boolean for inferType but not for typedValue', (text) => {
    expect(typeof inferType(text)).toBe('boolean');
    expect(typeof typedValueOf(text)).toBe('string');
  });
});
