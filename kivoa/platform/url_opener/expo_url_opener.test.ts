import { isOpenableUrl } from './expo_url_opener';

test.each([
  ['https://kivoa.example/faq', true],
  ['http://127.0.0.1:8787/articles/1', true],
  ['mailto:support@kivoa.example', true],
  ['javascript:alert(1)', false],
  ['intent://scan/#Intent;scheme=zxing;end', false],
  ['file:///etc/passwd', false],
  ['tel:0312345678', false],
  ['kivoa://chat', false],
  ['not a url', false],
])('%s openable: %s', (url, openable) => {
  expect(isOpenableUrl(url)).toBe(openable);
});
