import { generateWebFonts, parseFontFaces, repoRoot, webFacesModule } from './generate_web_fonts';

const face = (file: string, range: string) =>
  `@font-face {\n  font-family: 'Noto Sans JP Variable';\n  font-display: swap;\n  font-weight: 100 900;\n  src: url(./files/${file}) format('woff2-variations');\n  unicode-range: ${range};\n}\n`;

test('the committed web font module matches the installed package', () => {
  expect(generateWebFonts(repoRoot, { check: true })).toBe(false);
});

test('reads each face of the stylesheet in order, with its file and its unicode-range', () => {
  // The second range has a space after its comma and the expected value has none, so the parser
  // must normalise the list as well as keep the order.
  const css = `/* a */\n${face('a-0-wght-normal.woff2', 'U+25ee8,U+26ff6-26ff8')}\n/* b */\n${face('a-latin-wght-normal.woff2', 'U+0000-00FF, U+0131')}`;
  expect(parseFontFaces(css)).toEqual([
    { file: 'a-0-wght-normal.woff2', unicodeRange: 'U+25ee8,U+26ff6-26ff8' },
    { file: 'a-latin-wght-normal.woff2', unicodeRange: 'U+0000-00FF,U+0131' },
  ]);
  const module = webFacesModule(parseFontFaces(css));
  expect(module).toContain('["U+25ee8,U+26ff6-26ff8", require("@fontsource-variable/noto-sans-jp/files/a-0-wght-normal.woff2") as number],');
});

test.each([
  ['no faces at all', '/* nothing */', /no @font-face/],
  ['a face without a file', '@font-face { unicode-range: U+0041; }', /unreadable @font-face/],
  ['a range that is not a unicode-range', face('x.woff2', 'U+0041,url(x)'), /unexpected unicode-range/],
])('refuses %s', (_name, css, error) => {
  expect(() => parseFontFaces(css)).toThrow(error);
});
