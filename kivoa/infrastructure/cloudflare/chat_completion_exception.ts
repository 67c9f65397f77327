/**
 * The error body the completion stream carries after "event: error". Decoding follows the rules
 * of chat_completion_chunk.ts (null = absent for optional keys, integers truncated toward zero).
 */
import { z } from 'zod';

import { deepEqual } from '../../core/utils/deep_equal';
import { decodeRecord } from './chat_backend_errors';

/**
 * The type shares its name with a const further down. TypeScript keeps types and values apart, so
 * one import gives both the shape and its fromJson and toJson.
 */
export type FilterCategory = { readonly filtered: boolean; readonly severity: string };

/**
 * In-memory form with camelCase keys. ContentFilterResultJson is the wire form, and the two differ
 * only in selfHarm against self_harm, so a new category has to be added to both, to the schema and
 * to the encoder.
 */
export type ContentFilterResult = {
  readonly hate: FilterCategory;
  readonly selfHarm: FilterCategory;
  readonly sexual: FilterCategory;
  readonly violence: FilterCategory;
};

export type InnerError = { readonly code: string; readonly contentFilterResult: ContentFilterResult };

/**
 * Optional values are null, not undefined, once decoded. A body that omits a key and one that
 * sends null therefore give equal records.
 */
export type ErrorDetail = {
  readonly message: string;
  readonly type: string | null;
  readonly param: string | null;
  /** "content_filter" marks a refusal by the content filter. */
  readonly code: string | null;
  /**
   * Whole number when it comes from the decoder, which truncates. A record built by hand is not
   * checked.
   */
  readonly status: number | null;
  readonly innererror: InnerError | null;
};

export type FilterCategoryJson = { readonly filtered: boolean; readonly severity: string };
export type ContentFilterResultJson = {
  readonly hate: FilterCategoryJson;
  readonly self_harm: FilterCategoryJson;
  readonly sexual: FilterCategoryJson;
  readonly violence: FilterCategoryJson;
};
export type InnerErrorJson = { readonly code: string; readonly content_filter_result: ContentFilterResultJson };
/**
 * No key is optional here: the encoder writes null for an absent value instead of leaving the key
 * out.
 */
export type ErrorDetailJson = {
  readonly message: string;
  readonly type: string | null;
  readonly param: string | null;
  readonly code: string | null;
  readonly status: number | null;
  readonly innererror: InnerErrorJson | null;
};
export type ChatCompletionExceptionJson = { readonly error: ErrorDetailJson };

export const contentFilterCode = 'content_filter';

/**
 * Both keys are required and null is refused. The transform builds a fresh object with just these
 * two keys, so extra keys from the backend do not reach the record.
 */
export const filterCategorySchema = z
  .object({ filtered: z.boolean(), severity: z.string() })
  .transform((o): FilterCategory => ({ filtered: o.filtered, severity: o.severity }));

/**
 * All four categories must be present. One missing category fails the whole error body, because
 * the failure passes up through the inner error and the detail.
 */
export const contentFilterResultSchema = z
  .object({
    hate: filterCategorySchema,
    self_harm: filterCategorySchema,
    sexual: filterCategorySchema,
    violence: filterCategorySchema,
  })
  .transform((o): ContentFilterResult => ({ hate: o.hate, selfHarm: o.self_harm, sexual: o.sexual, violence: o.violence }));

export const innerErrorSchema = z
  .object({ code: z.string(), content_filter_result: contentFilterResultSchema })
  .transform((o): InnerError => ({ code: o.code, contentFilterResult: o.content_filter_result }));

/**
 * nullish accepts a missing key or null, but a present value must still have the right type:
 * status "500" fails, while 429.9 passes and becomes 429. A malformed innererror is likewise an
 * error and is not replaced by null.
 */
export const errorDetailSchema = z
  .object({
    message: z.string(),
    type: z.string().nullish(),
    param: z.string().nullish(),
    code: z.string().nullish(),
    status: z.number().nullish(),
    innererror: innerErrorSchema.nullish(),
  })
  .transform((o): ErrorDetail => ({
    message: o.message,
    type: o.type ?? null,
    param: o.param ?? null,
    code: o.code ?? null,
    status: o.status == null ? null : Math.trunc(o.status),
    innererror: o.innererror ?? null,
  }));

/**
 * The nested transform has already run when this schema returns, so the parsed .error is a
 * finished ErrorDetail.
 */
const chatCompletionExceptionSchema = z.object({ error: errorDetailSchema });

function filterCategoryToJson(c: FilterCategory): FilterCategoryJson {
  return { filtered: c.filtered, severity: c.severity };
}

/**
 * Reverses the renaming done by contentFilterResultSchema. The two must stay in step for a round
 * trip to give an equal record.
 */
function contentFilterResultToJson(r: ContentFilterResult): ContentFilterResultJson {
  return {
    hate: filterCategoryToJson(r.hate),
    self_harm: filterCategoryToJson(r.selfHarm),
    sexual: filterCategoryToJson(r.sexual),
    violence: filterCategoryToJson(r.violence),
  };
}

function innerErrorToJson(e: InnerError): InnerErrorJson {
  return { code: e.code, content_filter_result: contentFilterResultToJson(e.contentFilterResult) };
}

/**
 * Keeps nulls as they are, and checks innererror first because innerErrorToJson reads its fields
 * directly.
 */
function errorDetailToJson(d: ErrorDetail): ErrorDetailJson {
  return {
    message: d.message,
    type: d.type,
    param: d.param,
    code: d.code,
    status: d.status,
    innererror: d.innererror === null ? null : innerErrorToJson(d.innererror),
  };
}

export const FilterCategory = {
  fromJson: (json: unknown): FilterCategory => decodeRecord(filterCategorySchema, json, 'FilterCategory'),
  toJson: filterCategoryToJson,
} as const;

/** The categories in the order they are reported. */
export type FilterCategoryName = 'hate' | 'selfHarm' | 'sexual' | 'violence';
/**
 * This order decides which category wins when several are filtered. The array type does not force
 * it to be complete: a name added to FilterCategoryName but not here would compile and never be
 * reported.
 */
const categoryOrder: readonly FilterCategoryName[] = ['hate', 'selfHarm', 'sexual', 'violence'];

export const ContentFilterResult = {
  fromJson: (json: unknown): ContentFilterResult => decodeRecord(contentFilterResultSchema, json, 'ContentFilterResult'),
  toJson: contentFilterResultToJson,

  /** The first category whose `filtered` is true, in the order hate, self harm, sexual, violence. */
  firstFilteredCategory(result: ContentFilterResult): FilterCategoryName | null {
    // With sexual and violence both filtered, the loop reaches sexual first and returns 'sexual'.
    for (const name of categoryOrder) if (result[name].filtered) return name;
    return null;
  },

  /** The severity of the first filtered category (same order), or null when none is filtered. */
  filteredCategorySeverity(result: ContentFilterResult): string | null {
    // Uses the const by name instead of "this", so the function still works when passed around on
    // its own.
    const name = ContentFilterResult.firstFilteredCategory(result);
    // The test is on the name, not the severity, so an empty severity of a filtered category comes
    // back as it is and stays distinct from null.
    return name === null ? null : result[name].severity;
  },
} as const;

export const InnerError = {
  fromJson: (json: unknown): InnerError => decodeRecord(innerErrorSchema, json, 'InnerError'),
  toJson: innerErrorToJson,
} as const;

/**
 * fromJson expects the object found under "error". For the whole body, use
 * ChatCompletionException.fromJson.
 */
export const ErrorDetail = {
  fromJson: (json: unknown): ErrorDetail => decodeRecord(errorDetailSchema, json, 'ErrorDetail'),
  toJson: errorDetailToJson,
} as const;

/** The error body of the stream, thrown as it is by the stream's consumer. */
export class ChatCompletionException extends Error {
  readonly error: ErrorDetail;

  constructor(error: ErrorDetail) {
    super(error.message);
    // When classes are compiled down to ES5, calling Error as the parent yields a plain Error, and
    // instanceof and the methods below would be lost. Restoring the prototype prevents that, and
    // new.target keeps it right for subclasses too.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ChatCompletionException';
    this.error = error;
  }

  /**
   * Decoding comes before construction, so a body that fails the schema raises the decoder's error
   * and no exception object is made.
   */
  static fromJson(json: unknown): ChatCompletionException {
    return new ChatCompletionException(decodeRecord(chatCompletionExceptionSchema, json, 'ChatCompletionException').error);
  }

  /**
   * JSON.stringify looks for toJSON, spelled differently, so callers must call this method
   * themselves before serialising.
   */
  toJson(): ChatCompletionExceptionJson {
    return { error: errorDetailToJson(this.error) };
  }

  /** A refusal by the backend's content filter. */
  get isContentFilter(): boolean {
    // Only the code decides. An inner error with a filtered category but another code gives false,
    // and the code without an inner error gives true.
    return this.error.code === contentFilterCode;
  }

  isEqual(other: unknown): boolean {
    // Compares the decoded detail alone. Stack traces differ between instances and must not affect
    // equality.
    return other instanceof ChatCompletionException && deepEqual(this.error, other.error);
  }
}
