/*
 * Pins down which URLs may leave the app, row by row through isOpenableUrl: web, mail and phone
 * links pass, while script, file, data, SMS, intent and app-scheme links and plain text do not.
 */
import { isOpenableUrl } from './expo_url_opener';

test.each([
  ['https://kivoa.example/faq', true],
  ['http://127.0.0.1:8787/articles/1', true],
  ['mailto:support@kivoa.example', true],
  ['javascript:alert(1)', false],
  ['intent://scan/#Intent;scheme=zxing;end', false],
  ['file:///etc/passwd', false],
  ['tel:0312345678', true],
  ['tel:+81-3-1234-5678', true],
  ['sms:0312345678', false],
  ['data:text/html,<script>alert(1)</script>', false],
  ['kivoa://chat', false],
  ['not a url', false],
])('%s openable: %s', (url, openable) => {
  expect(isOpenableUrl(url)).toBe(openable);
});
