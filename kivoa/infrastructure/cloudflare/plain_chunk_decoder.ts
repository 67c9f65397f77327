/**
 * A hand-written decoder for the chunks that make up nearly every streamed answer: text pieces
 * (and role, refusal, finish reason, usage) without function calls, tool calls or log
 * probabilities. It runs once per streamed piece, where the schema's generic walk costs more
 * than the rest of the line's handling.
 *
 * It accepts only what `chatCompletionChunkSchema` accepts and builds the same record; anything
 * else — every invalid input, and the rarer valid shapes — gives undefined, and the caller decodes
 * with the schema, which also words the error. It never rejects on its own.
 */
import type { ChatCompletionChunk, ChatCompletionChunkChoice, CompletionUsage } from './chat_completion_chunk';

type JsonObject = { readonly [key: string]: unknown };

/** What the schemas take as an object. */
function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What z.number() takes: a finite number. */
function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** z.string().nullish(). */
function isOptionalString(value: unknown): value is string | null | undefined {
  return value == null || typeof value === 'string';
}

function decodeUsage(json: unknown): CompletionUsage | undefined {
  if (!isObject(json)) return undefined;
  const promptTokens = json.prompt_tokens;
  const completionTokens = json.completion_tokens;
  const totalTokens = json.total_tokens;
  if (!isNumber(promptTokens) || !isNumber(completionTokens) || !isNumber(totalTokens)) return undefined;
  return {
    promptTokens: Math.trunc(promptTokens),
    completionTokens: Math.trunc(completionTokens),
    totalTokens: Math.trunc(totalTokens),
  };
}

function decodeChoice(json: unknown): ChatCompletionChunkChoice | undefined {
  if (!isObject(json)) return undefined;
  const delta = json.delta;
  const finishReason = json.finish_reason;
  const index = json.index;
  if (!isObject(delta) || !isOptionalString(finishReason) || !isNumber(index) || json.logprobs != null) return undefined;
  const content = delta.content;
  const refusal = delta.refusal;
  const role = delta.role;
  if (!isOptionalString(content) || !isOptionalString(refusal) || !isOptionalString(role)) return undefined;
  if (delta.function_call != null || delta.tool_calls != null) return undefined;
  return {
    delta: { content: content ?? null, functionCall: null, refusal: refusal ?? null, role: role ?? null, toolCalls: null },
    finishReason: finishReason ?? null,
    index: Math.trunc(index),
    logprobs: null,
  };
}

/** The chunk when `json` is a valid chunk of the common shape; otherwise undefined. */
export function decodePlainChunk(json: unknown): ChatCompletionChunk | undefined {
  if (!isObject(json)) return undefined;
  const id = json.id;
  const choicesJson = json.choices;
  const created = json.created;
  const model = json.model;
  const object = json.object;
  const serviceTier = json.service_tier;
  const systemFingerprint = json.system_fingerprint;
  if (typeof id !== 'string' || !Array.isArray(choicesJson) || !isNumber(created)) return undefined;
  if (typeof model !== 'string' || typeof object !== 'string') return undefined;
  if (!isOptionalString(serviceTier) || !isOptionalString(systemFingerprint)) return undefined;
  let usage: CompletionUsage | null = null;
  if (json.usage != null) {
    const decoded = decodeUsage(json.usage);
    if (decoded === undefined) return undefined;
    usage = decoded;
  }
  const choices: ChatCompletionChunkChoice[] = [];
  for (let i = 0; i < choicesJson.length; i++) {
    const choice = decodeChoice(choicesJson[i]);
    if (choice === undefined) return undefined;
    choices.push(choice);
  }
  return {
    id,
    choices,
    created: Math.trunc(created),
    model,
    object,
    serviceTier: serviceTier ?? null,
    systemFingerprint: systemFingerprint ?? null,
    usage,
    error: json.error ?? null,
  };
}
