/*
 * Holds the hand-written decodePlainChunk to the answers of chatCompletionChunkSchema, using one
 * table of inputs for both suites. Each row states whether the hand-written decoder takes the
 * input, leaves a valid one to the schema, or the input is invalid. The first suite runs both
 * decoders on each row and compares their records. The second passes the same rows, divided by
 * outcome, to ChatCompletionChunk.fromJson, which must return the schema's record or raise the
 * schema's error. An undefined from decodePlainChunk therefore does not tell a valid input from an
 * invalid one.
 */
import { ChatBackendParseError, decodeRecord } from './chat_backend_errors';
import { ChatCompletionChunk, chatCompletionChunkSchema } from './chat_completion_chunk';
import { decodePlainChunk } from './plain_chunk_decoder';

/**
 * Has the five required keys and nothing else, so a row that spreads it and overrides one key
 * fails for that key alone.
 */
const minimal = { id: 'c1', choices: [], created: 1700000000, model: 'gpt-4.1', object: 'chat.completion.chunk' };
/**
 * Takes unknown so that rows can pass a broken choice, such as null or an array.
 */
const withChoice = (choice: unknown) => ({ ...minimal, choices: [choice] });
const withDelta = (delta: unknown) => withChoice({ index: 0, delta, finish_reason: null });
/**
 * The fraction in completion_tokens makes rows with usage exercise the rounding too. Both decoders
 * must round alike: for a created of -1.9, truncating gives -1 and flooring -2, which would fail
 * the comparison.
 */
const usage = { prompt_tokens: 3, completion_tokens: 4.9, total_tokens: 7 };

/** Which decoder takes the input: the hand-written one, only the schema, or neither. */
type Outcome = 'plain' | 'schema only' | 'invalid';

/**
 * The "missing" rows mostly set a key to undefined, which leaves the key present but without a
 * value. Tool calls, a function call or log probabilities go to the schema even when empty, while
 * null in the same places stays plain. The sparse array has length 1 and no element: a decoder
 * that walked it with map would skip the hole and accept it. In the last row the first choice is
 * valid, yet the second makes the whole chunk invalid.
 */
const cases: readonly (readonly [string, unknown, Outcome])[] = [
  // The streamed shapes.
  ['a text piece', withDelta({ content: 'こん' }), 'plain'],
  ['the first piece with the role', withDelta({ role: 'assistant', content: '' }), 'plain'],
  ['the stop chunk', withChoice({ index: 0, delta: {}, finish_reason: 'stop' }), 'plain'],
  ['no choices, with usage', { ...minimal, usage }, 'plain'],
  [
    'every optional key null',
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
    'plain',
  ],
  ['optional strings present', { ...withDelta({ refusal: 'no' }), service_tier: 'default', system_fingerprint: 'fp_1' }, 'plain'],
  ['fractions and negatives truncated', { ...withChoice({ index: 2.7, delta: {} }), created: -1.9, usage }, 'plain'],
  [
    'two choices',
    {
      ...minimal,
      choices: [
        { index: 0, delta: { content: 'a' } },
        { index: 1, delta: { content: 'b' } },
      ],
    },
    'plain',
  ],
  ['unknown keys', { ...withDelta({ content: 'a', extra: 1 }), extra: { x: 1 } }, 'plain'],
  ['an error string', { ...withDelta({ content: 'a' }), error: 'boom' }, 'plain'],
  ['an error object', { ...minimal, error: { message: 'bad' } }, 'plain'],
  ['error false', { ...minimal, error: false }, 'plain'],
  ['error undefined', { ...minimal, error: undefined }, 'plain'],
  ['no prototype', Object.assign(Object.create(null) as object, minimal), 'plain'],
  ['keys inherited from a prototype', Object.create(minimal) as unknown, 'plain'],
  // Valid, but left to the schema.
  ['a function call', withDelta({ function_call: { name: 'f', arguments: '{}' } }), 'schema only'],
  ['tool calls', withDelta({ tool_calls: [{ id: 't', function: { name: 'g', arguments: '' }, type: 'function' }] }), 'schema only'],
  ['empty tool calls', withDelta({ tool_calls: [] }), 'schema only'],
  ['log probabilities', withChoice({ index: 0, delta: {}, logprobs: { content: [{ token: 't', bytes: [1.5], logprob: -1 }] } }), 'schema only'],
  ['empty log probabilities', withChoice({ index: 0, delta: {}, logprobs: {} }), 'schema only'],
  // Invalid.
  ['null', null, 'invalid'],
  ['a string', 'data', 'invalid'],
  ['a number', 42, 'invalid'],
  ['an array', [minimal], 'invalid'],
  ['"id" missing', { ...minimal, id: undefined }, 'invalid'],
  ['"id" null', { ...minimal, id: null }, 'invalid'],
  ['"id" a number', { ...minimal, id: 1 }, 'invalid'],
  ['"choices" missing', { ...minimal, choices: undefined }, 'invalid'],
  ['"choices" an object', { ...minimal, choices: {} }, 'invalid'],
  ['"created" a numeric string', { ...minimal, created: '1700000000' }, 'invalid'],
  ['"created" NaN', { ...minimal, created: NaN }, 'invalid'],
  ['"created" infinite', { ...minimal, created: Infinity }, 'invalid'],
  ['"model" null', { ...minimal, model: null }, 'invalid'],
  ['"object" a number', { ...minimal, object: 1 }, 'invalid'],
  ['"service_tier" a number', { ...minimal, service_tier: 1 }, 'invalid'],
  ['"system_fingerprint" an object', { ...minimal, system_fingerprint: {} }, 'invalid'],
  ['"usage" a string', { ...minimal, usage: 'x' }, 'invalid'],
  ['"usage" an array', { ...minimal, usage: [3, 4, 7] }, 'invalid'],
  ['"usage" missing a count', { ...minimal, usage: { prompt_tokens: 1, completion_tokens: 2 } }, 'invalid'],
  ['"usage" count a string', { ...minimal, usage: { ...usage, total_tokens: '7' } }, 'invalid'],
  ['"usage" count infinite', { ...minimal, usage: { ...usage, total_tokens: -Infinity } }, 'invalid'],
  ['a choice null', withChoice(null), 'invalid'],
  ['a choice an array', withChoice([]), 'invalid'],
  ['a missing choice in a sparse array', { ...minimal, choices: new Array(1) }, 'invalid'],
  ['choice without "delta"', withChoice({ index: 0 }), 'invalid'],
  ['"delta" null', withChoice({ index: 0, delta: null }), 'invalid'],
  ['"delta" an array', withChoice({ index: 0, delta: [] }), 'invalid'],
  ['choice without "index"', withChoice({ delta: {} }), 'invalid'],
  ['"index" a string', withChoice({ index: '0', delta: {} }), 'invalid'],
  ['"index" NaN', withChoice({ index: NaN, delta: {} }), 'invalid'],
  ['"content" a number', withDelta({ content: 5 }), 'invalid'],
  ['"role" a bool', withDelta({ role: true }), 'invalid'],
  ['"refusal" an object', withDelta({ refusal: {} }), 'invalid'],
  ['"finish_reason" a bool', withChoice({ index: 0, delta: {}, finish_reason: true }), 'invalid'],
  ['"tool_calls" a string', withDelta({ tool_calls: 'x' }), 'invalid'],
  ['"function_call" missing "arguments"', withDelta({ function_call: { name: 'f' } }), 'invalid'],
  ['"logprobs" a number', withChoice({ index: 0, delta: {}, logprobs: 1 }), 'invalid'],
  [
    'a valid piece next to an invalid one',
    {
      ...minimal,
      choices: [
        { index: 0, delta: { content: 'a' } },
        { index: 1, delta: { content: 2 } },
      ],
    },
    'invalid',
  ],
];

describe('decodePlainChunk decides as the schema does', () => {
  test.each(cases)('%s', (_name, json, expected) => {
    const plain = decodePlainChunk(json);
    const schema = chatCompletionChunkSchema.safeParse(json);
    if (plain !== undefined) {
      expect(schema.success).toBe(true);
      // toStrictEqual tells a key set to undefined from an absent one, so the hand-written decoder
      // must also match which keys the schema's record has.
      expect(plain).toStrictEqual(schema.data);
    }
    // Empty tool calls give undefined from the decoder and success from the schema, hence 'schema
    // only'; an "id" of null fails both, hence 'invalid'.
    const outcome: Outcome = plain !== undefined ? 'plain' : schema.success ? 'schema only' : 'invalid';
    // Without this check a decoder that returned undefined for everything would pass, because the
    // comparison above would be skipped on each row.
    expect(outcome).toBe(expected);
  });
});

describe('ChatCompletionChunk.fromJson with the hand-written decoder in front', () => {
  // Keeps the 'plain' and 'schema only' rows, so fromJson is tried both on inputs the hand-written
  // decoder takes and on those it leaves.
  test.each(cases.filter(([, , outcome]) => outcome !== 'invalid'))("%s gives the schema's record", (_name, json) => {
    expect(ChatCompletionChunk.fromJson(json)).toStrictEqual(chatCompletionChunkSchema.parse(json));
  });

  test.each(cases.filter(([, , outcome]) => outcome === 'invalid'))("%s fails with the schema's error", (_name, json) => {
    let expected: unknown;
    try {
      decodeRecord(chatCompletionChunkSchema, json, 'ChatCompletionChunk');
    } catch (error) {
      expected = error;
    }
    // If decodeRecord did not throw, expected would stay undefined, and toThrow(undefined) accepts
    // any error; this check keeps the next one meaningful.
    expect(expected).toBeInstanceOf(ChatBackendParseError);
    expect(() => ChatCompletionChunk.fromJson(json)).toThrow(expected as Error); // the same message
  });
});
