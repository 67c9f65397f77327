/**
 * The records of the streamed chat completion (field names as in the OpenAI chunk object).
 *
 * Decoding rules, shared by every record here:
 * - a required key must be present with the listed type; null counts as missing;
 * - an optional key may be absent or null (both read as null); present, it must have its type;
 * - "converted to an integer" accepts any JSON number and truncates it toward zero (1.9 → 1,
 *   -1.9 → -1); a string or any other type fails;
 * - unknown keys are ignored.
 * Encoding writes every key of the record, absent values as null.
 */
import { z } from 'zod';

import { deepEqual } from '../../core/utils/deep_equal';
import { decodeRecord } from './chat_backend_errors';
import { decodePlainChunk } from './plain_chunk_decoder';

/**
 * Token counts, whole numbers once decoded by the schema. The three come together or not at all: a
 * usage object lacking one of them is rejected, while a chunk without usage has null in its place.
 */
export type CompletionUsage = {
  readonly promptTokens: number;
  readonly completionTokens: number;
  readonly totalTokens: number;
};

/**
 * The arguments stay the text that was received, for example '{"a":1}'. Nothing here parses them,
 * so text that is not valid JSON passes decoding.
 */
export type FunctionCall = { readonly name: string; readonly arguments: string };
/**
 * Same shape as FunctionCall, which lets both share one schema and one encoder. If either type
 * gains a field, that sharing has to end.
 */
export type ToolFunction = { readonly name: string; readonly arguments: string };

export type ChatCompletionMessageToolCall = {
  readonly id: string;
  readonly function: ToolFunction;
  /**
   * Any string is accepted; the schema does not limit it to 'function'.
   */
  readonly type: string;
};

/**
 * An alternative token listed under a token's logprob. It has no alternatives of its own, so the
 * nesting ends here.
 */
export type ChatCompletionTokenLogprobTopLogprob = {
  readonly token: string;
  readonly bytes: readonly number[] | null;
  readonly logprob: number;
};

export type ChatCompletionTokenLogprob = {
  readonly token: string;
  /**
   * Null when the key was absent or null; an empty list stays an empty list. The values are
   * truncated to integers but not checked to lie within 0 to 255.
   */
  readonly bytes: readonly number[] | null;
  /**
   * Kept as a double, never truncated.
   */
  readonly logprob: number;
  readonly topLogprobs: readonly ChatCompletionTokenLogprobTopLogprob[] | null;
};

/**
 * The two lists are independent, and either may be null while the object itself is present.
 */
export type ChatCompletionLogprobs = {
  readonly content: readonly ChatCompletionTokenLogprob[] | null;
  readonly refusal: readonly ChatCompletionTokenLogprob[] | null;
};

/**
 * What one chunk adds to a choice. Each field may be null, and a delta of {} is valid, so readers
 * must not expect text in each chunk.
 */
export type ChatCompletionChunkDelta = {
  /** The piece of answer text. */
  readonly content: string | null;
  readonly functionCall: FunctionCall | null;
  readonly refusal: string | null;
  readonly role: string | null;
  readonly toolCalls: readonly ChatCompletionMessageToolCall[] | null;
};

export type ChatCompletionChunkChoice = {
  readonly delta: ChatCompletionChunkDelta;
  /**
   * Null when the chunk gave no reason; otherwise any string, since no set of known values is
   * enforced.
   */
  readonly finishReason: string | null;
  /**
   * The number sent with the choice. It need not equal the position in the choices array, and
   * nothing here sorts by it or checks for duplicates.
   */
  readonly index: number;
  readonly logprobs: ChatCompletionLogprobs | null;
};

export type ChatCompletionChunk = {
  readonly id: string;
  /**
   * Required but possibly empty, so check the length before reading the first element;
   * firstContent does this.
   */
  readonly choices: readonly ChatCompletionChunkChoice[];
  /**
   * Truncated to a whole number: 1700000000.9 is stored as 1700000000.
   */
  readonly created: number;
  readonly model: string;
  readonly object: string;
  readonly serviceTier: string | null;
  readonly systemFingerprint: string | null;
  readonly usage: CompletionUsage | null;
  /** Any JSON value; a chunk whose error is not null is an error. */
  readonly error: unknown;
};

// JSON shapes -------------------------------------------------------------------------------

export type CompletionUsageJson = {
  /**
   * The Json types describe what the encoders write, not what the decoders accept: keys here are
   * mandatory and absent values are null, while input may leave the optional ones out.
   */
  readonly prompt_tokens: number;
  readonly completion_tokens: number;
  readonly total_tokens: number;
};
export type FunctionCallJson = { readonly name: string; readonly arguments: string };
export type ToolFunctionJson = FunctionCallJson;
export type ChatCompletionMessageToolCallJson = {
  readonly id: string;
  readonly function: ToolFunctionJson;
  readonly type: string;
};
export type ChatCompletionTokenLogprobTopLogprobJson = {
  readonly token: string;
  readonly bytes: readonly number[] | null;
  readonly logprob: number;
};
export type ChatCompletionTokenLogprobJson = {
  readonly token: string;
  readonly bytes: readonly number[] | null;
  readonly logprob: number;
  readonly top_logprobs: readonly ChatCompletionTokenLogprobTopLogprobJson[] | null;
};
export type ChatCompletionLogprobsJson = {
  readonly content: readonly ChatCompletionTokenLogprobJson[] | null;
  readonly refusal: readonly ChatCompletionTokenLogprobJson[] | null;
};
export type ChatCompletionChunkDeltaJson = {
  readonly content: string | null;
  readonly function_call: FunctionCallJson | null;
  readonly refusal: string | null;
  readonly role: string | null;
  readonly tool_calls: readonly ChatCompletionMessageToolCallJson[] | null;
};
export type ChatCompletionChunkChoiceJson = {
  readonly delta: ChatCompletionChunkDeltaJson;
  readonly finish_reason: string | null;
  readonly index: number;
  readonly logprobs: ChatCompletionLogprobsJson | null;
};
export type ChatCompletionChunkJson = {
  readonly id: string;
  readonly choices: readonly ChatCompletionChunkChoiceJson[];
  readonly created: number;
  readonly model: string;
  readonly object: string;
  readonly service_tier: string | null;
  readonly system_fingerprint: string | null;
  readonly usage: CompletionUsageJson | null;
  /**
   * Written back in the form it was received, because no schema renames anything inside it.
   */
  readonly error: unknown;
};

// Schemas -----------------------------------------------------------------------------------
// Plain key checks first, one transform per object to rename keys and fill nulls: cheaper per
// streamed chunk than a transform on every field.

const toInt = Math.trunc;
/**
 * The loose comparison catches undefined and null together. An empty list is mapped to an empty
 * list and so stays distinct from null.
 */
const toInts = (values: readonly number[] | null | undefined): readonly number[] | null => (values == null ? null : values.map(toInt));

/**
 * Zod checks all three keys before the transform runs, so toInt only ever sees numbers. Counts of
 * 1.2, 2.9 and 4.1 become 1, 2 and 4.
 */
export const completionUsageSchema = z
  .object({ prompt_tokens: z.number(), completion_tokens: z.number(), total_tokens: z.number() })
  .transform((o): CompletionUsage => ({
    promptTokens: toInt(o.prompt_tokens),
    completionTokens: toInt(o.completion_tokens),
    totalTokens: toInt(o.total_tokens),
  }));

/**
 * One schema serves both function records, as their JSON is identical. Both keys are required, but
 * an empty string is valid for either.
 */
const nameAndArguments = z
  .object({ name: z.string(), arguments: z.string() })
  .transform((o): FunctionCall => ({ name: o.name, arguments: o.arguments }));

/**
 * The explicit annotation gives the shared schema a record type of its own, so callers see
 * FunctionCall here and ToolFunction below.
 */
export const functionCallSchema: z.ZodType<FunctionCall> = nameAndArguments;
export const toolFunctionSchema: z.ZodType<ToolFunction> = nameAndArguments;

/**
 * The nested function object has already been through its own schema when this transform runs, so
 * it is passed on as it is.
 */
export const chatCompletionMessageToolCallSchema = z
  .object({ id: z.string(), function: toolFunctionSchema, type: z.string() })
  .transform((o): ChatCompletionMessageToolCall => ({ id: o.id, function: o.function, type: o.type }));

/**
 * Only the bytes go through truncation. A logprob such as -0.25 would become zero if it did too.
 */
export const chatCompletionTokenLogprobTopLogprobSchema = z
  .object({ token: z.string(), bytes: z.array(z.number()).nullish(), logprob: z.number() })
  .transform((o): ChatCompletionTokenLogprobTopLogprob => ({ token: o.token, bytes: toInts(o.bytes), logprob: o.logprob }));

/**
 * Must be declared after the schema it refers to, since these constants are evaluated from top to
 * bottom; the same holds for each schema further down.
 */
export const chatCompletionTokenLogprobSchema = z
  .object({
    token: z.string(),
    bytes: z.array(z.number()).nullish(),
    logprob: z.number(),
    top_logprobs: z.array(chatCompletionTokenLogprobTopLogprobSchema).nullish(),
  })
  .transform((o): ChatCompletionTokenLogprob => ({
    token: o.token,
    bytes: toInts(o.bytes),
    logprob: o.logprob,
    topLogprobs: o.top_logprobs ?? null,
  }));

/**
 * A bad token in either list fails the whole object, and with it the chunk; faulty entries are not
 * skipped.
 */
export const chatCompletionLogprobsSchema = z
  .object({
    content: z.array(chatCompletionTokenLogprobSchema).nullish(),
    refusal: z.array(chatCompletionTokenLogprobSchema).nullish(),
  })
  .transform((o): ChatCompletionLogprobs => ({ content: o.content ?? null, refusal: o.refusal ?? null }));

/**
 * Uses ?? and not ||, so an empty string remains '' and is not turned into null. The difference
 * matters to readers of content, where null means no text was sent.
 */
export const chatCompletionChunkDeltaSchema = z
  .object({
    content: z.string().nullish(),
    function_call: functionCallSchema.nullish(),
    refusal: z.string().nullish(),
    role: z.string().nullish(),
    tool_calls: z.array(chatCompletionMessageToolCallSchema).nullish(),
  })
  .transform((o): ChatCompletionChunkDelta => ({
    content: o.content ?? null,
    functionCall: o.function_call ?? null,
    refusal: o.refusal ?? null,
    role: o.role ?? null,
    toolCalls: o.tool_calls ?? null,
  }));

/**
 * The delta is required and may not be null, although all of its own keys are optional. An index
 * of 2.7 is read as 2, while '0' is rejected.
 */
export const chatCompletionChunkChoiceSchema = z
  .object({
    delta: chatCompletionChunkDeltaSchema,
    finish_reason: z.string().nullish(),
    index: z.number(),
    logprobs: chatCompletionLogprobsSchema.nullish(),
  })
  .transform((o): ChatCompletionChunkChoice => ({
    delta: o.delta,
    finishReason: o.finish_reason ?? null,
    index: toInt(o.index),
    logprobs: o.logprobs ?? null,
  }));

/**
 * The full check, which also supplies the detailed message when decoding fails. The error key
 * accepts any value, and ?? null merges only absent with null, so false, 0 and [] stay as they are
 * and later count as errors.
 */
export const chatCompletionChunkSchema = z
  .object({
    id: z.string(),
    choices: z.array(chatCompletionChunkChoiceSchema),
    created: z.number(),
    model: z.string(),
    object: z.string(),
    service_tier: z.string().nullish(),
    system_fingerprint: z.string().nullish(),
    usage: completionUsageSchema.nullish(),
    error: z.unknown().optional(),
  })
  .transform((o): ChatCompletionChunk => ({
    id: o.id,
    choices: o.choices,
    created: toInt(o.created),
    model: o.model,
    object: o.object,
    serviceTier: o.service_tier ?? null,
    systemFingerprint: o.system_fingerprint ?? null,
    usage: o.usage ?? null,
    error: o.error ?? null,
  }));

// Encoders ----------------------------------------------------------------------------------

function usageToJson(u: CompletionUsage): CompletionUsageJson {
  // Assumes counts that are already whole: encoding does not truncate, so fractions in a hand-made
  // record would be written out.
  return { prompt_tokens: u.promptTokens, completion_tokens: u.completionTokens, total_tokens: u.totalTokens };
}

/**
 * Also encodes ToolFunction, which TypeScript accepts because the two types have the same
 * structure.
 */
function nameAndArgumentsToJson(f: FunctionCall): FunctionCallJson {
  return { name: f.name, arguments: f.arguments };
}

function toolCallToJson(t: ChatCompletionMessageToolCall): ChatCompletionMessageToolCallJson {
  return { id: t.id, function: nameAndArgumentsToJson(t.function), type: t.type };
}

function topLogprobToJson(t: ChatCompletionTokenLogprobTopLogprob): ChatCompletionTokenLogprobTopLogprobJson {
  // Copies the list so that the encoded object does not share its array with the record. The null
  // test comes first because spreading null into an array throws.
  return { token: t.token, bytes: t.bytes === null ? null : [...t.bytes], logprob: t.logprob };
}

function tokenLogprobToJson(t: ChatCompletionTokenLogprob): ChatCompletionTokenLogprobJson {
  // Null lists stay null and empty lists stay empty; replacing the test with a fallback to []
  // would break the round trip.
  return {
    token: t.token,
    bytes: t.bytes === null ? null : [...t.bytes],
    logprob: t.logprob,
    top_logprobs: t.topLogprobs === null ? null : t.topLogprobs.map(topLogprobToJson),
  };
}

function logprobsToJson(l: ChatCompletionLogprobs): ChatCompletionLogprobsJson {
  // Writes an object even when both lists are null. Whether logprobs is missing altogether is
  // decided by choiceToJson before this is called.
  return {
    content: l.content === null ? null : l.content.map(tokenLogprobToJson),
    refusal: l.refusal === null ? null : l.refusal.map(tokenLogprobToJson),
  };
}

function deltaToJson(d: ChatCompletionChunkDelta): ChatCompletionChunkDeltaJson {
  // Tests against null exactly, relying on the decoders having replaced undefined. A record with
  // an undefined toolCalls would throw on map.
  return {
    content: d.content,
    function_call: d.functionCall === null ? null : nameAndArgumentsToJson(d.functionCall),
    refusal: d.refusal,
    role: d.role,
    tool_calls: d.toolCalls === null ? null : d.toolCalls.map(toolCallToJson),
  };
}

function choiceToJson(c: ChatCompletionChunkChoice): ChatCompletionChunkChoiceJson {
  // Encodes from the outside in, handing each nested record to its own encoder, so a renamed key
  // needs changing in one encoder and one schema.
  return {
    delta: deltaToJson(c.delta),
    finish_reason: c.finishReason,
    index: c.index,
    logprobs: c.logprobs === null ? null : logprobsToJson(c.logprobs),
  };
}

// Record namespaces -------------------------------------------------------------------------

export const CompletionUsage = {
  // The constant shares its name with the type above, which TypeScript allows because types and
  // values live in separate namespaces; one import brings both. The string names the record in the
  // message of a failed decode, so keep it in step with the constant.
  fromJson: (json: unknown): CompletionUsage => decodeRecord(completionUsageSchema, json, 'CompletionUsage'),
  toJson: usageToJson,
} as const;

export const FunctionCall = {
  fromJson: (json: unknown): FunctionCall => decodeRecord(functionCallSchema, json, 'FunctionCall'),
  toJson: nameAndArgumentsToJson,
} as const;

export const ToolFunction = {
  // Same schema and encoder as FunctionCall, but with its own name, so that a failure points to
  // the right record.
  fromJson: (json: unknown): ToolFunction => decodeRecord(toolFunctionSchema, json, 'ToolFunction'),
  toJson: nameAndArgumentsToJson,
} as const;

export const ChatCompletionMessageToolCall = {
  fromJson: (json: unknown): ChatCompletionMessageToolCall =>
    decodeRecord(chatCompletionMessageToolCallSchema, json, 'ChatCompletionMessageToolCall'),
  toJson: toolCallToJson,
} as const;

export const ChatCompletionTokenLogprobTopLogprob = {
  // Decodes this record on its own. As part of a chunk it is checked by the chunk's schema, and a
  // failure is then reported under the chunk's name.
  fromJson: (json: unknown): ChatCompletionTokenLogprobTopLogprob =>
    decodeRecord(chatCompletionTokenLogprobTopLogprobSchema, json, 'ChatCompletionTokenLogprobTopLogprob'),
  toJson: topLogprobToJson,
} as const;

export const ChatCompletionTokenLogprob = {
  fromJson: (json: unknown): ChatCompletionTokenLogprob => decodeRecord(chatCompletionTokenLogprobSchema, json, 'ChatCompletionTokenLogprob'),
  toJson: tokenLogprobToJson,
} as const;

export const ChatCompletionLogprobs = {
  fromJson: (json: unknown): ChatCompletionLogprobs => decodeRecord(chatCompletionLogprobsSchema, json, 'ChatCompletionLogprobs'),
  toJson: logprobsToJson,
} as const;

export const ChatCompletionChunkDelta = {
  // Calling this with {} gives a delta of five nulls; calling it with null throws
  // ChatBackendParseError.
  fromJson: (json: unknown): ChatCompletionChunkDelta => decodeRecord(chatCompletionChunkDeltaSchema, json, 'ChatCompletionChunkDelta'),
  toJson: deltaToJson,
} as const;

export const ChatCompletionChunkChoice = {
  fromJson: (json: unknown): ChatCompletionChunkChoice => decodeRecord(chatCompletionChunkChoiceSchema, json, 'ChatCompletionChunkChoice'),
  toJson: choiceToJson,
} as const;

export const ChatCompletionChunk = {
  /** The common shape by hand (once per streamed piece); anything else, and every error, by the schema. */
  fromJson: (json: unknown): ChatCompletionChunk => decodePlainChunk(json) ?? decodeRecord(chatCompletionChunkSchema, json, 'ChatCompletionChunk'),

  toJson(chunk: ChatCompletionChunk): ChatCompletionChunkJson {
    // Lists the keys one by one instead of spreading the chunk, so a field added to the record is
    // not written until it is added here and to the Json type.
    return {
      id: chunk.id,
      choices: chunk.choices.map(choiceToJson),
      created: chunk.created,
      model: chunk.model,
      object: chunk.object,
      service_tier: chunk.serviceTier,
      system_fingerprint: chunk.systemFingerprint,
      usage: chunk.usage === null ? null : usageToJson(chunk.usage),
      error: chunk.error ?? null,
    };
  },

  /** True when "error" was present and not null. */
  isError(chunk: ChatCompletionChunk): boolean {
    // Compares with null and undefined instead of testing truthiness, so an error of false, 0 or
    // '' still counts. The undefined check covers records that were built by hand.
    return chunk.error !== null && chunk.error !== undefined;
  },

  /** The first choice's piece of answer text, or null when there is none. */
  firstContent(chunk: ChatCompletionChunk): string | null {
    // Takes the choice at position 0, whatever its index field says, and does not look at later
    // ones. With choices holding a null content first and 'x' second, the result is null; an empty
    // string is returned as it is.
    return chunk.choices.length === 0 ? null : chunk.choices[0].delta.content;
  },

  equals(a: ChatCompletionChunk, b: ChatCompletionChunk): boolean {
    // Compares by content, so a chunk decoded a second time from its own JSON equals the first
    // although no objects are shared.
    return deepEqual(a, b);
  },
} as const;
