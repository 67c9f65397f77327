/*
 * Pins how chat messages become history entries and how those entries are written to and read from
 * JSON. The first group compares the builders with hand-built parts, including the cases where
 * text or images are missing. The second group fixes the exact wire form, then sends messages
 * through JSON and back, and finally checks that malformed input is refused. Both directions
 * matter together: a key left out on writing must come back as null on reading for the round trip
 * to hold.
 */
import { PromptContent, PromptMessage, PromptType, Role } from './prompt_message';

const a = 'https://img.example/a.jpg';
const b = 'https://img.example/b.jpg';

describe('PromptMessage builders', () => {
  test('fromText makes one text part', () => {
    expect(PromptMessage.fromText('hi', Role.user)).toEqual({
      role: 'user',
      content: [{ type: PromptType.text, text: 'hi', imageUrl: null }],
    });
  });

  // With images present, empty text adds no part, so an entry never starts with a blank text part
  // ahead of its pictures.
  test.each([
    ['empty text: image parts only', '', [PromptContent.fromImageUrl(a), PromptContent.fromImageUrl(b)]],
    ['text first, then images in order', '比べて', [PromptContent.fromText('比べて'), PromptContent.fromImageUrl(a), PromptContent.fromImageUrl(b)]],
  ])('fromImageUrls, %s', (_name, text, content) => {
    expect(PromptMessage.fromImageUrls([a, b], Role.system, text)).toEqual({ role: 'system', content });
  });

  // The image list selects the builder: null, absent and empty all lead to `fromText`, which keeps
  // even an empty text as one part. With at least one URL, `fromImageUrls` is used and empty text
  // is dropped. The same empty content therefore gives one part without images, but no text part
  // with them.
  test.each([
    ['user text', { isBot: false, content: 'q' }, PromptMessage.fromText('q', Role.user)],
    ['AI text', { isBot: true, content: 'ans', imageUrls: [] }, PromptMessage.fromText('ans', Role.system)],
    ['null image list', { isBot: true, content: 'ans', imageUrls: null }, PromptMessage.fromText('ans', Role.system)],
    ['empty user text stays one empty text part', { isBot: false, content: '' }, PromptMessage.fromText('', Role.user)],
    [
      'AI answer with two images',
      { isBot: true, content: '描きました', imageUrls: [a, b] },
      { role: 'system', content: [PromptContent.fromText('描きました'), PromptContent.fromImageUrl(a), PromptContent.fromImageUrl(b)] },
    ],
    [
      'AI answer with two images and no text',
      { isBot: true, content: '', imageUrls: [a, b] },
      { role: 'system', content: [PromptContent.fromImageUrl(a), PromptContent.fromImageUrl(b)] },
    ],
    [
      'user photo question',
      { isBot: false, content: 'これは？', imageUrls: [a] },
      { role: 'user', content: [PromptContent.fromText('これは？'), PromptContent.fromImageUrl(a)] },
    ],
  ])('fromMessage: %s', (_name, message, expected) => {
    expect(PromptMessage.equals(PromptMessage.fromMessage(message), expected as PromptMessage)).toBe(true);
  });
});

describe('wire form', () => {
  test('text and image parts carry only their own key', () => {
    const json = PromptMessage.toJson(PromptMessage.fromImageUrls([a], Role.user, '見て'));
    // Comparing the serialized strings makes key order count too, and a key written as null would
    // show up as a difference.
    expect(JSON.stringify(json)).toBe(
      JSON.stringify({
        role: 'user',
        content: [
          { type: 'text', text: '見て' },
          { type: 'image_url', image_url: { url: a } },
        ],
      }),
    );
  });

  // Serializing to a string drops undefined values, so the test above could not notice such a key.
  // Here the part objects are inspected directly with `in`, which finds a key whatever its value.
  test('no part ever carries a null or undefined "text" / "image_url"', () => {
    const parts = [PromptContent.fromText(''), PromptContent.fromText('x'), PromptContent.fromImageUrl(a)].map(PromptContent.toJson);
    for (const part of parts) {
      for (const key of ['text', 'image_url'] as const) {
        if (key in part) expect(part[key]).not.toBeNull();
        if (key in part) expect(part[key]).not.toBeUndefined();
      }
    }
    // The first part comes from an empty string and must still have its text key: `toJson` leaves
    // a key out for null, not for every falsy value.
    expect(parts.map((p) => Object.keys(p))).toEqual([
      ['type', 'text'],
      ['type', 'text'],
      ['type', 'image_url'],
    ]);
  });

  test.each([
    PromptMessage.fromText('q', Role.user),
    PromptMessage.fromImageUrls([a, b], Role.system, '二枚'),
    PromptMessage.fromImageUrls([a], Role.user, ''),
  ])('round trip %#', (message) => {
    // Going through a real JSON string means the decoder sees plain parsed data. An image part
    // loses its text key on the way out, and decoding fills it with null again, equal to what the
    // builder made.
    const decoded = PromptMessage.fromJson(JSON.parse(JSON.stringify(PromptMessage.toJson(message))));
    expect(PromptMessage.equals(decoded, message)).toBe(true);
  });

  test('decoding reads a null "text"/"image_url" as absent', () => {
    expect(PromptContent.fromJson({ type: 'image_url', text: null, image_url: { url: a } })).toEqual(PromptContent.fromImageUrl(a));
  });

  // In order: a role outside the two accepted ones, an unknown part type, a URL that is not a
  // string, and a message with no content list.
  test.each([
    [{ role: 'assistant', content: [] }],
    [{ role: 'user', content: [{ type: 'image' }] }],
    [{ role: 'user', content: [{ type: 'image_url', image_url: { url: 5 } }] }],
    [{ role: 'user' }],
  ])('rejects %j', (json) => {
    expect(() => PromptMessage.fromJson(json)).toThrow();
  });
});
