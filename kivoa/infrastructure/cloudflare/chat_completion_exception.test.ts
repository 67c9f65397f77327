/*
 * Checks how JSON error bodies become typed exceptions and go back to JSON. Plain object fixtures
 * are decoded with fromJson, then compared as decoded records, as thrown Error objects and as
 * re-encoded JSON. The rejection cases expect ChatBackendParseError, so a malformed body must not
 * turn into a half-filled exception. The last group covers the image exception, which can also be
 * built from a transport error whose body may be unusable. No network or shared mutable state is
 * involved, so the tests can run in any order.
 */
import { deepEqual } from '../../core/utils/deep_equal';
import { ChatBackendHttpError, ChatBackendParseError } from './chat_backend_errors';
import { ChatCompletionException, ContentFilterResult, ErrorDetail } from './chat_completion_exception';
import { ImageGenerationException } from './image_generation_exception';

/**
 * A category has the same two keys on the wire and once decoded, so this helper serves both the
 * input bodies and the expected results.
 */
const category = (filtered: boolean, severity: string) => ({ filtered, severity });
/**
 * Only violence is filtered here. The sexual category has severity "low" with filtered false, so
 * severity alone does not mark a category as filtered.
 */
const filterResult = {
  hate: category(false, 'safe'),
  self_harm: category(false, 'safe'),
  sexual: category(false, 'low'),
  violence: category(true, 'medium'),
};
/**
 * Every optional key is present, with type explicitly null, because the encoding test expects
 * toJson to give back exactly this object.
 */
const contentFilterBody = {
  error: {
    message: 'The response was filtered',
    type: null,
    param: 'prompt',
    code: 'content_filter',
    status: 400,
    innererror: { code: 'ResponsibleAIPolicyViolation', content_filter_result: filterResult },
  },
};

describe('ChatCompletionException.fromJson', () => {
  test('a content-filter body with its inner error', () => {
    const exception = ChatCompletionException.fromJson(contentFilterBody);
    expect(exception).toBeInstanceOf(ChatCompletionException);
    expect(exception).toBeInstanceOf(Error);
    expect(exception.message).toBe('The response was filtered');
    expect(exception.isContentFilter).toBe(true);
    // The expected record spells selfHarm where the fixture has self_harm, and contentFilterResult
    // where it has content_filter_result. Other keys keep their wire names.
    expect(exception.error).toEqual({
      message: 'The response was filtered',
      type: null,
      param: 'prompt',
      code: 'content_filter',
      status: 400,
      innererror: {
        code: 'ResponsibleAIPolicyViolation',
        contentFilterResult: {
          hate: category(false, 'safe'),
          selfHarm: category(false, 'safe'),
          sexual: category(false, 'low'),
          violence: category(true, 'medium'),
        },
      },
    });
  });

  // An absent key and an explicit null must decode to the same record, so callers need to test for
  // null only.
  test.each([
    ['only "message"', { error: { message: 'x' } }],
    ['optional keys null', { error: { message: 'x', type: null, param: null, code: null, status: null, innererror: null } }],
  ])('%s: the rest reads as null and there is no inner error', (_name, json) => {
    const exception = ChatCompletionException.fromJson(json);
    expect(exception.error).toEqual({ message: 'x', type: null, param: null, code: null, status: null, innererror: null });
    expect(exception.isContentFilter).toBe(false);
  });

  test('"status" is truncated to an integer', () => {
    // Rounding would give 430, so 429 shows that the fraction is dropped.
    expect(ChatCompletionException.fromJson({ error: { message: 'x', status: 429.9 } }).error.status).toBe(429);
  });

  // Wraps an inner error in an otherwise valid body, so a rejection can only come from the inner
  // part.
  const withInner = (inner: unknown) => ({ error: { message: 'x', innererror: inner } });
  // The rest pattern copies the three other categories and leaves violence out, without changing
  // the shared fixture.
  const { violence: _v, ...withoutViolence } = filterResult;
  // Each row breaks one thing. A wrong type is refused rather than converted: the string '500' is
  // not read as a status, nor 'true' as a boolean.
  test.each([
    ['"error" missing', {}],
    ['"error" null', { error: null }],
    ['"error" a string', { error: 'boom' }],
    ['"message" missing', { error: { code: 'content_filter' } }],
    ['"message" null', { error: { message: null } }],
    ['"code" a number', { error: { message: 'x', code: 1 } }],
    ['"status" a string', { error: { message: 'x', status: '500' } }],
    ['inner error missing "code"', withInner({ content_filter_result: filterResult })],
    ['inner error missing "content_filter_result"', withInner({ code: 'c' })],
    ['inner error missing a category', withInner({ code: 'c', content_filter_result: withoutViolence })],
    ['a category missing "severity"', withInner({ code: 'c', content_filter_result: { ...filterResult, hate: { filtered: true } } })],
    ['"filtered" a string', withInner({ code: 'c', content_filter_result: { ...filterResult, sexual: category('true' as never, 'x') } })],
  ])('rejects %s', (_name, json) => {
    expect(() => ChatCompletionException.fromJson(json)).toThrow(ChatBackendParseError);
  });

  test('encoding writes every key, absent as null, and reads back equal', () => {
    const exception = ChatCompletionException.fromJson({ error: { message: 'x', code: 'rate_limit' } });
    // toStrictEqual tells a missing key from one set to undefined, so the encoder has to write
    // real nulls for the four absent values.
    expect(exception.toJson()).toStrictEqual({
      error: { message: 'x', type: null, param: null, code: 'rate_limit', status: null, innererror: null },
    });
    const full = ChatCompletionException.fromJson(contentFilterBody);
    expect(full.toJson()).toStrictEqual(contentFilterBody);
    // Going through JSON text proves that the encoded form holds nothing that serialising would
    // lose.
    expect(deepEqual(ChatCompletionException.fromJson(JSON.parse(JSON.stringify(full.toJson()))), full)).toBe(true);
    // Guards the line above: a deepEqual that accepted any two exceptions would fail here.
    expect(deepEqual(full, exception)).toBe(false);
  });
});

describe('ContentFilterResult.filteredCategorySeverity', () => {
  // Each category gets its own severity text, so the returned severity reveals which category it
  // was taken from. The flags are in the order hate, self harm, sexual, violence.
  const result = (flags: [boolean, boolean, boolean, boolean]) =>
    ContentFilterResult.fromJson({
      hate: category(flags[0], 'hate-sev'),
      self_harm: category(flags[1], 'self-harm-sev'),
      sexual: category(flags[2], 'sexual-sev'),
      violence: category(flags[3], 'violence-sev'),
    });
  // Rows with several true flags pin the priority: with self harm, sexual and violence all
  // filtered, selfHarm wins and 'self-harm-sev' is returned.
  test.each([
    [[true, false, false, true], 'hate', 'hate-sev'],
    [[false, true, true, true], 'selfHarm', 'self-harm-sev'],
    [[false, false, true, true], 'sexual', 'sexual-sev'],
    [[false, false, false, true], 'violence', 'violence-sev'],
    [[false, false, false, false], null, null],
  ] as const)('%j → %p / %p', (flags, name, severity) => {
    // The "as const" table makes the flags a readonly tuple, and spreading copies them into the
    // mutable tuple that result accepts.
    const r = result([...flags]);
    expect(ContentFilterResult.firstFilteredCategory(r)).toBe(name);
    expect(ContentFilterResult.filteredCategorySeverity(r)).toBe(severity);
  });
});

test('ErrorDetail round trip keeps the inner error', () => {
  // ErrorDetail decodes the object under "error", not the whole body, hence the .error here.
  const detail = ErrorDetail.fromJson(contentFilterBody.error);
  expect(deepEqual(ErrorDetail.fromJson(ErrorDetail.toJson(detail)), detail)).toBe(true);
});

describe('ImageGenerationException', () => {
  test('is an Error and a record', () => {
    const e = ImageGenerationException.fromJson({ error: 'prompt rejected' });
    expect(e).toBeInstanceOf(ImageGenerationException);
    expect(e).toBeInstanceOf(Error);
    expect(e.message).toBe('prompt rejected');
    expect(e.toJson()).toStrictEqual({ error: 'prompt rejected' });
    // Two separately built instances with the same text must compare equal, so equality cannot
    // depend on identity or on the stack.
    expect(deepEqual(e, new ImageGenerationException('prompt rejected'))).toBe(true);
    expect(() => ImageGenerationException.fromJson({ error: null })).toThrow(ChatBackendParseError);
  });

  // Only a string under "error" is used as the message. Every other body, including a missing one,
  // falls back to 'unknown error', and decoding the body must not throw.
  test.each([
    ['a JSON body with an "error" string', 400, '{"error":"unsafe prompt"}', 'unsafe prompt'],
    ['a JSON body without "error"', 500, '{"message":"x"}', 'unknown error'],
    ['an "error" that is not a string', 500, '{"error":{"message":"x"}}', 'unknown error'],
    ['a body that is not JSON', 502, '<html>Bad gateway</html>', 'unknown error'],
    ['an empty body', 500, '', 'unknown error'],
    ['no response at all', null, null, 'unknown error'],
  ])('from a transport error with %s', (_name, status, bodyText, expected) => {
    const transport = new ChatBackendHttpError({ url: 'http://h/api/imageGeneration', status, bodyText, cause: new TypeError('fetch failed') });
    expect(ImageGenerationException.fromTransportError(transport).error).toBe(expected);
  });
});
