/*
 * Pins down how a streamed chat completion chunk is decoded from JSON and encoded back. Small
 * builders produce a valid chunk, and the cases then change one part of it to show what is
 * accepted, what is normalised to null or an integer, and what is rejected with
 * ChatBackendParseError. The encoding tests go the other way and compare strictly, so a missing
 * key or an undefined value fails them.
 */
import { ChatBackendParseError } from './chat_backend_errors';
import { ChatCompletionChunk, ChatCompletionChunkChoice, ChatCompletionTokenLogprob, CompletionUsage } from './chat_completion_chunk';

/**
 * The required top-level keys and nothing else, so a case that removes or changes one key has a
 * single reason to fail.
 */
const minimal = { id: 'c1', choices: [], created: 1700000000, model: 'gpt-4.1', object: 'chat.completion.chunk' };
/**
 * Leaves the choice unchecked by the compiler (unknown), so that malformed choices can be passed
 * in too.
 */
const withChoice = (choice: unknown) => ({ ...minimal, choices: [choice] });
const piece = (content: unknown) => withChoice({ index: 0, delta: { content } });

/**
 * Sets each optional key at least once and uses whole numbers for the integer fields, so
 * truncation changes nothing and the encoded form can be compared with this very object.
 */
const fullJson = {
  id: 'c2',
  choices: [
    {
      delta: {
        content: 'こん',
        function_call: { name: 'f', arguments: '{}' },
        refusal: 'no',
        role: 'assistant',
        tool_calls: [{ id: 't1', function: { name: 'g', arguments: '{"a":1}' }, type: 'function' }],
      },
      finish_reason: 'stop',
      index: 1,
      logprobs: {
        content: [
          {
            token: 'こ',
            bytes: [227, 129, 147],
            logprob: -0.25,
            top_logprobs: [{ token: 'こ', bytes: null, logprob: -0.25 }],
          },
        ],
        refusal: null,
      },
    },
  ],
  created: 1700000001,
  model: 'gpt-4.1',
  object: 'chat.completion.chunk',
  service_tier: 'default',
  system_fingerprint: 'fp_1',
  usage: { prompt_tokens: 3, completion_tokens: 4, total_tokens: 7 },
  error: null,
};

describe('ChatCompletionChunk.fromJson accepts', () => {
  test('a chunk with an empty "choices" array: no text', () => {
    // An empty list is valid although the key itself is required; reading the first content must
    // then give null and not throw.
    const chunk = ChatCompletionChunk.fromJson(minimal);
    expect(chunk.choices).toEqual([]);
    expect(ChatCompletionChunk.firstContent(chunk)).toBeNull();
    expect(ChatCompletionChunk.isError(chunk)).toBe(false);
  });

  test('every field, renamed to the record names', () => {
    const chunk = ChatCompletionChunk.fromJson(fullJson);
    // Keys change from snake_case to camelCase at each level, down to top_logprobs inside a token,
    // while the values stay the same.
    expect(chunk).toEqual({
      id: 'c2',
      choices: [
        {
          delta: {
            content: 'こん',
            functionCall: { name: 'f', arguments: '{}' },
            refusal: 'no',
            role: 'assistant',
            toolCalls: [{ id: 't1', function: { name: 'g', arguments: '{"a":1}' }, type: 'function' }],
          },
          finishReason: 'stop',
          index: 1,
          logprobs: {
            content: [{ token: 'こ', bytes: [227, 129, 147], logprob: -0.25, topLogprobs: [{ token: 'こ', bytes: null, logprob: -0.25 }] }],
            refusal: null,
          },
        },
      ],
      created: 1700000001,
      model: 'gpt-4.1',
      object: 'chat.completion.chunk',
      serviceTier: 'default',
      systemFingerprint: 'fp_1',
      usage: { promptTokens: 3, completionTokens: 4, totalTokens: 7 },
      error: null,
    });
    expect(ChatCompletionChunk.firstContent(chunk)).toBe('こん');
  });

  test.each([
    ['absent optional keys', withChoice({ index: 0, delta: {} })],
    [
      'optional keys present with null',
      {
        ...withChoice({
          index: 0,
          delta: { content: null, function_call: null, refusal: null, role: null, tool_calls: null },
          finish_reason: null,
          logprobs: null,
        }),
        service_tier: null,
        system_fingerprint: null,
        usage: null,
        error: null,
      },
    ],
  ])('%s read as null', (_name, json) => {
    // Both rows must give the same record, so later code needs to test for null only and never for
    // undefined.
    const chunk = ChatCompletionChunk.fromJson(json);
    expect(chunk.serviceTier).toBeNull();
    expect(chunk.systemFingerprint).toBeNull();
    expect(chunk.usage).toBeNull();
    expect(chunk.error).toBeNull();
    // An empty delta object is enough for a valid choice: its five fields come out as null.
    expect(chunk.choices[0]).toEqual({
      delta: { content: null, functionCall: null, refusal: null, role: null, toolCalls: null },
      finishReason: null,
      index: 0,
      logprobs: null,
    });
  });

  test('unknown keys are ignored', () => {
    expect(ChatCompletionChunk.fromJson({ ...minimal, extra: { x: 1 } })).toEqual(ChatCompletionChunk.fromJson(minimal));
  });

  test.each([
    [1700000000.9, 1700000000],
    [-1.9, -1],
    [0, 0],
    [1e3, 1000],
  ])('"created" %p becomes the integer %p (truncated toward zero)', (created, expected) => {
    // The negative row tells truncation from rounding down: -1.9 gives -1, where a floor would
    // give -2.
    expect(ChatCompletionChunk.fromJson({ ...minimal, created }).created).toBe(expected);
  });

  test('integer fields elsewhere are truncated too; doubles stay', () => {
    // Covers the index, the byte values and the usage counts, and leaves logprob alone: index 2.7
    // becomes 2 and byte 1.5 becomes 1, but logprob -1.5 stays -1.5.
    const chunk = ChatCompletionChunk.fromJson({
      ...withChoice({
        index: 2.7,
        delta: {},
        logprobs: { content: [{ token: 't', bytes: [1.5, 255], logprob: -1.5 }] },
      }),
      usage: { prompt_tokens: 1.2, completion_tokens: 2.9, total_tokens: 4.1 },
    });
    expect(chunk.choices[0].index).toBe(2);
    expect(chunk.choices[0].logprobs?.content?.[0]).toEqual({ token: 't', bytes: [1, 255], logprob: -1.5, topLogprobs: null });
    expect(chunk.usage).toEqual({ promptTokens: 1, completionTokens: 2, totalTokens: 4 });
  });
});

describe('"error"', () => {
  // The rows with false, zero and an empty array guard against a truthiness or emptiness test:
  // being an error depends only on the value not being null.
  test.each([
    ['absent', undefined, false],
    ['null', null, false],
    ['a string', 'boom', true],
    ['an object', { message: 'bad' }, true],
    ['false', false, true],
    ['zero', 0, true],
    ['an empty array', [], true],
  ])('%s → error: %p', (_name, error, isError) => {
    // An undefined entry in the table stands for a key that is left out, not for a key holding
    // undefined.
    const json = error === undefined ? minimal : { ...minimal, error };
    const chunk = ChatCompletionChunk.fromJson(json);
    expect(ChatCompletionChunk.isError(chunk)).toBe(isError);
    // The nullish operator replaces only undefined and null, so false and 0 are expected back
    // unchanged.
    expect(chunk.error).toEqual(error ?? null);
  });
});

describe('ChatCompletionChunk.fromJson rejects', () => {
  // Each rest pattern copies the minimal chunk without one required key; the underscore names just
  // take the removed value.
  const { id: _id, ...noId } = minimal;
  const { choices: _c, ...noChoices } = minimal;
  const { created: _cr, ...noCreated } = minimal;
  const { model: _m, ...noModel } = minimal;
  const { object: _o, ...noObject } = minimal;
  // Grouped from the outside in: missing and null required keys, wrong top-level types, then
  // faults inside usage, choices, tool calls and logprobs, and last inputs that are not an object
  // at all. A fault at any of these depths must reject the whole chunk.
  test.each([
    ['missing "id"', noId],
    ['missing "choices"', noChoices],
    ['missing "created"', noCreated],
    ['missing "model"', noModel],
    ['missing "object"', noObject],
    ['required "id" null', { ...minimal, id: null }],
    ['required "choices" null', { ...minimal, choices: null }],
    ['"id" a number', { ...minimal, id: 1 }],
    ['"created" a numeric string', { ...minimal, created: '1700000000' }],
    ['"created" a bool', { ...minimal, created: true }],
    ['"choices" an object', { ...minimal, choices: {} }],
    ['optional "service_tier" a number', { ...minimal, service_tier: 1 }],
    ['optional "usage" a string', { ...minimal, usage: 'x' }],
    ['"usage" missing a count', { ...minimal, usage: { prompt_tokens: 1, completion_tokens: 2 } }],
    ['"usage" count a string', { ...minimal, usage: { prompt_tokens: 1, completion_tokens: 2, total_tokens: '3' } }],
    ['choice without "delta"', withChoice({ index: 0 })],
    ['choice with "delta" null', withChoice({ index: 0, delta: null })],
    ['choice without "index"', withChoice({ delta: {} })],
    ['choice "index" a string', withChoice({ index: '0', delta: {} })],
    ['"content" a number', piece(5)],
    ['"finish_reason" a bool', withChoice({ index: 0, delta: {}, finish_reason: true })],
    ['"tool_calls" missing "type"', withChoice({ index: 0, delta: { tool_calls: [{ id: 't', function: { name: 'f', arguments: '' } }] } })],
    ['"function_call" missing "arguments"', withChoice({ index: 0, delta: { function_call: { name: 'f' } } })],
    ['logprob missing "logprob"', withChoice({ index: 0, delta: {}, logprobs: { content: [{ token: 't' }] } })],
    ['logprob "bytes" with a string', withChoice({ index: 0, delta: {}, logprobs: { content: [{ token: 't', logprob: 0, bytes: ['1'] }] } })],
    [
      'top logprob missing "token"',
      withChoice({ index: 0, delta: {}, logprobs: { content: [{ token: 't', logprob: 0, top_logprobs: [{ logprob: 0 }] }] } }),
    ],
    ['an array', [minimal]],
    ['null', null],
    ['a string', 'data'],
  ])('%s', (_name, json) => {
    // Checks the error class, so a raw zod error or a TypeError escaping from the decoder would
    // fail here.
    expect(() => ChatCompletionChunk.fromJson(json)).toThrow(ChatBackendParseError);
  });

  test('the error names the record and the key', () => {
    // The pattern uses [\s\S] because the formatted message may run over several lines, which a
    // plain dot would not match.
    expect(() => ChatCompletionChunk.fromJson(noModel)).toThrow(/ChatCompletionChunk[\s\S]*model/);
  });
});

describe('encoding', () => {
  test('every key is written, absent values as null', () => {
    const json = ChatCompletionChunk.toJson(ChatCompletionChunk.fromJson(withChoice({ index: 0, delta: {} })));
    // toStrictEqual is needed here: toEqual treats a key holding undefined like a missing one, and
    // would let an encoder pass that forgot to write null.
    expect(json).toStrictEqual({
      id: 'c1',
      choices: [
        {
          delta: { content: null, function_call: null, refusal: null, role: null, tool_calls: null },
          finish_reason: null,
          index: 0,
          logprobs: null,
        },
      ],
      created: 1700000000,
      model: 'gpt-4.1',
      object: 'chat.completion.chunk',
      service_tier: null,
      system_fingerprint: null,
      usage: null,
      error: null,
    });
  });

  test('a full chunk survives the round trip through JSON text', () => {
    const chunk = ChatCompletionChunk.fromJson(fullJson);
    // Going through real JSON text shows that nothing in the encoded form is lost by
    // JSON.stringify, which drops keys whose value is undefined.
    const again = ChatCompletionChunk.fromJson(JSON.parse(JSON.stringify(ChatCompletionChunk.toJson(chunk))));
    expect(ChatCompletionChunk.equals(again, chunk)).toBe(true);
    // Holds exactly because the sample leaves no optional key out at its outer levels and contains
    // no fractions in integer fields. A sample with gaps would come back with added nulls.
    expect(ChatCompletionChunk.toJson(chunk)).toStrictEqual(fullJson);
  });

  test('nested records write all their keys', () => {
    // The nested encoders are called directly on hand-made records, without decoding first.
    expect(CompletionUsage.toJson({ promptTokens: 1, completionTokens: 2, totalTokens: 3 })).toStrictEqual({
      prompt_tokens: 1,
      completion_tokens: 2,
      total_tokens: 3,
    });
    expect(ChatCompletionTokenLogprob.toJson({ token: 'a', bytes: null, logprob: -1, topLogprobs: null })).toStrictEqual({
      token: 'a',
      bytes: null,
      logprob: -1,
      top_logprobs: null,
    });
    // A logprobs object whose two lists are null must stay an object; it must not collapse into
    // null, which means that the choice had no logprobs.
    expect(
      ChatCompletionChunkChoice.toJson({
        delta: { content: 'x', functionCall: null, refusal: null, role: null, toolCalls: null },
        finishReason: null,
        index: 0,
        logprobs: { content: null, refusal: null },
      }).logprobs,
    ).toStrictEqual({ content: null, refusal: null });
  });

  test('a non-null "error" is written back as it was', () => {
    // The error has no schema of its own, so its inner keys are neither renamed nor dropped,
    // unlike unknown keys beside it.
    const chunk = ChatCompletionChunk.fromJson({ ...minimal, error: { message: 'x', code: 1 } });
    expect(ChatCompletionChunk.toJson(chunk).error).toEqual({ message: 'x', code: 1 });
  });
});
