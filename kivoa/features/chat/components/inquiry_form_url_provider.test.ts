/*
 * Checks that only a string holding a web address replaces the default inquiry form; missing
 * levels of the build settings, another scheme or a number all fall back to it without throwing.
 */
import { defaultInquiryFormUrl, inquiryFormUrlFromExtra } from './inquiry_form_url_provider';

test.each([
  ['no extra', undefined, defaultInquiryFormUrl],
  ['no operator pages', { kivoa: {} }, defaultInquiryFormUrl],
  ['a web address', { kivoa: { operatorPages: { inquiryFormUrl: 'https://support.example/form?src=app' } } }, 'https://support.example/form?src=app'],
  ['another scheme', { kivoa: { operatorPages: { inquiryFormUrl: 'javascript:alert(1)' } } }, defaultInquiryFormUrl],
  ['not a string', { kivoa: { operatorPages: { inquiryFormUrl: 42 } } }, defaultInquiryFormUrl],
])('%s', (_name, extra, expected) => {
  expect(inquiryFormUrlFromExtra(extra)).toBe(expected);
});
