/*
 * Checks which source wins for a launch setting: a non-blank query value, then the build's value,
 * then null. The query is passed in as an argument, so no browser page is needed.
 */
import type { BuildConfig } from '../core/utils/build_config';
import { readLaunchSettings } from './launch_settings';

const config = { launch: { devSignInAccount: 'taro@example.com', attributionMediaSource: 'built_in' } } as unknown as BuildConfig;

// In the last row %20 decodes to a space, which trims to nothing and so falls through to the build
// value.
test.each([
  ['no query: the build values', null, { devSignInAccount: 'taro@example.com', attributionMediaSource: 'built_in' }],
  [
    'query values win',
    '?kivoa_dev_account=hanako@example.com&kivoa_attribution_media_source=tiktok_int',
    { devSignInAccount: 'hanako@example.com', attributionMediaSource: 'tiktok_int' },
  ],
  [
    'blank query values do not erase the build values',
    '?kivoa_dev_account=%20&kivoa_attribution_media_source=',
    { devSignInAccount: 'taro@example.com', attributionMediaSource: 'built_in' },
  ],
])('%s', (_name, query, expected) => {
  // Null switches the query off; undefined would bring in the default parameter, which reads the
  // page's address.
  expect(readLaunchSettings(config, query === null ? null : new URLSearchParams(query))).toEqual(expected);
});

test('nothing set anywhere gives nulls', () => {
  expect(readLaunchSettings({ launch: {} } as unknown as BuildConfig, null)).toEqual({ devSignInAccount: null, attributionMediaSource: null });
});
