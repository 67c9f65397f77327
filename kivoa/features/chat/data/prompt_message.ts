import { z } from 'zod';

import { deepEqual } from '../../../core/utils/deep_equal';

/** Who said it: the user's messages are `user`, every earlier answer of the AI is `system`. */
export const Role = { user: 'user', system: 'system' } as const;
export type Role = (typeof Role)[keyof typeof Role];

/** The kind of a content part. */
export const PromptType = { text: 'text', imageUrl: 'imageUrl' } as const;
export type PromptType = (typeof PromptType)[keyof typeof PromptType];

export type PromptContentImageUrl = { readonly url: string };

/** One part of a history entry: a text or an image URL. */
export type PromptContent = {
  readonly type: PromptType;
  /** Set for a text part. */
  readonly text: string | null;
  /** Set for an image part. */
  readonly imageUrl: PromptContentImageUrl | null;
};

/** One entry of the conversation history as the chat backend takes it. */
export type PromptMessage = {
  readonly role: Role;
  readonly content: readonly PromptContent[];
};

/** The fields of a stored chat message that a history entry is made from. */
export type PromptMessageSource = {
  readonly isBot: boolean;
  readonly content: string;
  readonly imageUrls?: readonly string[] | null;
};

// Wire form ---------------------------------------------------------------------------------

export type PromptContentImageUrlJson = { readonly url: string };

/** A part object: "text" and "image_url" are left out, never null, when the part has none. */
export type PromptContentJson = {
  readonly type: 'text' | 'image_url';
  readonly text?: string;
  readonly image_url?: PromptContentImageUrlJson;
};

export type PromptMessageJson = {
  readonly role: Role;
  readonly content: readonly PromptContentJson[];
};

const wireTypes: { readonly [K in PromptType]: PromptContentJson['type'] } = {
  text: 'text',
  imageUrl: 'image_url',
};

const imageUrlSchema = z.object({ url: z.string() }).transform((o): PromptContentImageUrl => ({ url: o.url }));

const contentSchema = z
  .object({
    type: z.enum(['text', 'image_url']),
    text: z.string().nullish(),
    image_url: imageUrlSchema.nullish(),
  })
  .transform((o): PromptContent => ({
    type: o.type === 'image_url' ? PromptType.imageUrl : PromptType.text,
    text: o.text ?? null,
    imageUrl: o.image_url ?? null,
  }));

const messageSchema = z
  .object({ role: z.enum(['user', 'system']), content: z.array(contentSchema) })
  .transform((o): PromptMessage => ({ role: o.role, content: o.content }));

export const PromptContentImageUrl = {
  toJson(value: PromptContentImageUrl): PromptContentImageUrlJson {
    return { url: value.url };
  },
  fromJson(json: unknown): PromptContentImageUrl {
    return imageUrlSchema.parse(json);
  },
} as const;

export const PromptContent = {
  fromText(text: string): PromptContent {
    return { type: PromptType.text, text, imageUrl: null };
  },

  fromImageUrl(url: string): PromptContent {
    return { type: PromptType.imageUrl, text: null, imageUrl: { url } };
  },

  toJson(content: PromptContent): PromptContentJson {
    const json: { type: PromptContentJson['type']; text?: string; image_url?: PromptContentImageUrlJson } = {
      type: wireTypes[content.type],
    };
    if (content.text != null) json.text = content.text;
    if (content.imageUrl != null) json.image_url = PromptContentImageUrl.toJson(content.imageUrl);
    return json;
  },

  /** Reads a part object; a null "text" or "image_url" counts as absent. */
  fromJson(json: unknown): PromptContent {
    return contentSchema.parse(json);
  },

  equals(a: PromptContent, b: PromptContent): boolean {
    return deepEqual(a, b);
  },
} as const;

export const PromptMessage = {
  /** One text part. */
  fromText(text: string, role: Role): PromptMessage {
    return { role, content: [PromptContent.fromText(text)] };
  },

  /** A text part first when the text is not empty, then one image part per URL in order. */
  fromImageUrls(imageUrls: readonly string[], role: Role, text: string): PromptMessage {
    const content: PromptContent[] = [];
    if (text !== '') content.push(PromptContent.fromText(text));
    for (const url of imageUrls) content.push(PromptContent.fromImageUrl(url));
    return { role, content };
  },

  /** The AI's messages become `system`, the user's `user`; attached images become image parts. */
  fromMessage(message: PromptMessageSource): PromptMessage {
    const role = message.isBot ? Role.system : Role.user;
    const imageUrls = message.imageUrls ?? [];
    return imageUrls.length === 0 ? PromptMessage.fromText(message.content, role) : PromptMessage.fromImageUrls(imageUrls, role, message.content);
  },

  toJson(message: PromptMessage): PromptMessageJson {
    return { role: message.role, content: message.content.map(PromptContent.toJson) };
  },

  fromJson(json: unknown): PromptMessage {
    return messageSchema.parse(json);
  },

  equals(a: PromptMessage, b: PromptMessage): boolean {
    return deepEqual(a, b);
  },
} as const;
