import type { RemoteConfigValue } from '../../../platform/remote_config/remote_config_client';

/** A scalar as the record reader sees it. */
export type RemoteConfigScalar = boolean | number | string;

const integerPattern = /^[+-]?\d+$/;
const floatPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$|^[+-]?(?:Infinity|NaN)$/;

/** Integer text → its value; null when it is not an integer literal or too large to hold exactly. */
export function parseInteger(text: string): number | null {
  if (!integerPattern.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** Decimal floating-point text → its value; null otherwise. */
export function parseFloatingPoint(text: string): number | null {
  if (!floatPattern.test(text)) return null;
  return Number(text);
}

/**
 * How a published value is typed: integer, then floating point, then exactly "true"/"false",
 * else the text. Case matters and nothing is trimmed, so "TRUE" and "1" do not become booleans.
 */
export function typedValueOf(text: string): RemoteConfigScalar {
  const integer = parseInteger(text);
  if (integer !== null) return integer;
  const floating = parseFloatingPoint(text);
  if (floating !== null) return floating;
  if (text === 'true') return true;
  if (text === 'false') return false;
  return text;
}

/** The `typedValue` of a Remote Config value. */
export function typedValue(value: RemoteConfigValue): RemoteConfigScalar {
  return typedValueOf(value.asString());
}

/**
 * How a value typed by staff on the debug screen is typed: trimmed, booleans first and in any
 * case, then integer, then floating point, else the trimmed text.
 */
export function inferType(rawValue: string): RemoteConfigScalar {
  const trimmed = rawValue.trim();
  const lower = trimmed.toLowerCase();
  if (lower === 'true') return true;
  if (lower === 'false') return false;
  const integer = parseInteger(trimmed);
  if (integer !== null) return integer;
  const floating = parseFloatingPoint(trimmed);
  if (floating !== null) return floating;
  return trimmed;
}
