/** The one check of an address's scheme: `schemes` holds protocols as `URL` spells them ("https:"). */
export function hasUrlScheme(url: string, schemes: ReadonlySet<string>): boolean {
  try {
    return schemes.has(new URL(url).protocol);
  } catch {
    return false;
  }
}
