/**
 * The app's one time zone and formatting locale. Start-up sets them; screens format dates through
 * `formatLocal` so every date is shown in Japan time with Japanese month and weekday names.
 */
// Module paths, not the package roots: the bundler keeps every module a root names (all of
// date-fns and all its locales, about 1 MB).
import type { Locale } from 'date-fns';
import { ja } from 'date-fns/locale/ja';
import { setDefaultOptions } from 'date-fns/setDefaultOptions';
import { formatInTimeZone } from 'date-fns-tz/formatInTimeZone';
import { toZonedTime } from 'date-fns-tz/toZonedTime';

export const appTimeZone = 'Asia/Tokyo';
export const appFormattingLocale = 'ja_JP';

let localTimeZone: string | null = null;
let formattingLocale: string | null = null;

const dateFnsLocales: Readonly<Record<string, Locale>> = { ja_JP: ja, ja };

/**
 * Makes sure the runtime's time-zone data knows the zone (Intl carries the full database; a
 * runtime built without it would silently format in UTC), then makes it the local zone.
 */
export function initializeTimeZones(zone: string = appTimeZone): void {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone }).format(0);
  } catch {
    throw new Error(`time-zone data for "${zone}" is not available on this runtime`);
  }
  localTimeZone = zone;
}

/** Sets the default locale of date formatting ("ja_JP"). */
export function setDefaultFormattingLocale(locale: string = appFormattingLocale): void {
  const dateFnsLocale = dateFnsLocales[locale];
  if (!dateFnsLocale) throw new Error(`no date formatting locale for "${locale}"`);
  setDefaultOptions({ locale: dateFnsLocale });
  formattingLocale = locale;
}

/** The local zone; Japan time also before start-up set it. */
export function getLocalTimeZone(): string {
  return localTimeZone ?? appTimeZone;
}

export function getFormattingLocale(): string {
  return formattingLocale ?? appFormattingLocale;
}

/** Formats an instant in the local zone with the formatting locale (date-fns patterns). */
export function formatLocal(date: Date | number, pattern: string): string {
  return formatInTimeZone(date, getLocalTimeZone(), pattern, { locale: dateFnsLocales[getFormattingLocale()] ?? ja });
}

/** The wall-clock fields of the instant in the local zone (for day comparisons). */
export function toLocalTime(date: Date | number): Date {
  return toZonedTime(date, getLocalTimeZone());
}
