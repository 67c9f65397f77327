/** The app's AI model identifiers that answer with text (the image model draws through the image endpoints). */
export const textModelIds = ['divudodi', 'ao', 'vudidu', 'gpt-4.1-nano', 'gpt-4.1', 'grok3'] as const;

export type TextModelId = (typeof textModelIds)[number];

/** The image model's identifier; it never answers on the completion endpoint. */
export const imageModelId = 'image-ai';

export function isTextModelId(value: string): value is TextModelId {
  return (textModelIds as readonly string[]).includes(value);
}

/** Personas answer in a character of their own; the general models get no system prompt of ours. */
export type PersonaModelId = Extract<TextModelId, 'ao' | 'vudidu' | 'divudodi'>;

export function isPersonaModelId(value: TextModelId): value is PersonaModelId {
  return value === 'ao' || value === 'vudidu' || value === 'divudodi';
}
