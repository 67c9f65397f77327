/*
 * Checks how the store address is built: 'ios' takes its own template, any other system the
 * Android one. The package name is percent-encoded, so 'a&b=c/../d' stays a single query value.
 */
import { storePageUrl } from './force_update_screen';

const pages = {
  android: 'https://play.google.com/store/apps/details?id={packageName}',
  ios: 'https://apps.apple.com/jp/app/id6740000000',
};

test.each([
  ['android', 'app.kivoa', 'https://play.google.com/store/apps/details?id=app.kivoa'],
  ['web', 'app.kivoa.dev', 'https://play.google.com/store/apps/details?id=app.kivoa.dev'],
  ['ios', 'app.kivoa', 'https://apps.apple.com/jp/app/id6740000000'],
  // A package name never changes what the address points at.
  ['android', 'a&b=c/../d', 'https://play.google.com/store/apps/details?id=a%26b%3Dc%2F..%2Fd'],
])('%s store page for %s', (os, packageName, expected) => {
  expect(storePageUrl(pages, os, packageName)).toBe(expected);
});
