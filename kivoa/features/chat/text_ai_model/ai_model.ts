/**
 * The AI the user talks to. Member names are what the selection is stored under locally; the
 * identifier is what goes to the chat backend, into a message's "model" field and into analytics.
 */
export const AIModel = {
  divudodi: 'divudodi',
  ao: 'ao',
  vudidu: 'vudidu',
  gpt41Nano: 'gpt41Nano',
  gpt41: 'gpt41',
  grok3: 'grok3',
  imageAi: 'imageAi',
} as const;

export type AIModel = (typeof AIModel)[keyof typeof AIModel];

export interface AIModelDetails {
  readonly identifier: string;
  readonly displayName: string;
  readonly description: string;
  /** The circular bot picture of the model picker. */
  readonly icon: string;
  /** The picture on the chat form's model button. */
  readonly textHolderIcon: string;
}

const details: Readonly<Record<AIModel, AIModelDetails>> = Object.freeze({
  divudodi: {
    identifier: 'divudodi',
    displayName: 'zivi@ポイ活',
    description: '実施中のお得なポイント還元、販売店や仲介サイトなどを関西弁で紹介するで！💰🦾 (正確な情報は各ストアで確認してや🙏)',
    icon: 'assets/images/bot_icon_divudodi.png',
    textHolderIcon: 'assets/images/text_holder_icon_divudodi.png',
  },
  ao: {
    identifier: 'ao',
    displayName: 'vu',
    description: '学習をサポートする講師のようなAI！\n問題を解くことに必要な知識や考え方を教えてくれます。宿題・課題はおまかせ。',
    icon: 'assets/images/bot_icon_ao.png',
    textHolderIcon: 'assets/images/text_holder_icon_ao.png',
  },
  vudidu: {
    identifier: 'vudidu',
    displayName: 'ziz',
    description: '親身になってくれる聞き上手なAIが登場！\n相談相手にぴったりです。',
    icon: 'assets/images/bot_icon_vudidu.png',
    textHolderIcon: 'assets/images/text_holder_icon_vudidu.png',
  },
  gpt41Nano: {
    identifier: 'gpt-4.1-nano',
    displayName: 'GPT-4.1 Nano AI',
    description: '対話から修正しながら答えを出すのが得意。',
    icon: 'assets/images/bot_icon_normal.png',
    textHolderIcon: 'assets/images/text_holder_icon_normal.png',
  },
  gpt41: {
    identifier: 'gpt-4.1',
    displayName: 'GPT-4.1 AI',
    description: 'オールラウンダーの優等生。GPT-4.1 Nanoより賢い。',
    icon: 'assets/images/bot_icon_normal.png',
    textHolderIcon: 'assets/images/text_holder_icon_normal.png',
  },
  grok3: {
    identifier: 'grok3',
    displayName: 'Grok3',
    description: '自然な会話が得意。ちょっとフレンドリーなAI。',
    icon: 'assets/images/bot_icon_normal.png',
    textHolderIcon: 'assets/images/text_holder_icon_normal.png',
  },
  imageAi: {
    identifier: 'image-ai',
    displayName: '画像生成AI',
    description: 'テキストや写真で指定した画像を生成するAI。',
    icon: 'assets/images/bot_icon_2i.png',
    textHolderIcon: 'assets/images/text_holder_icon_imagegen.png',
  },
});

/** Every member, in declaration order. */
export const aiModelValues: readonly AIModel[] = Object.freeze(Object.values(AIModel));

export const aiModelDetails = (model: AIModel): AIModelDetails => details[model];
export const aiModelIdentifier = (model: AIModel): string => details[model].identifier;
export const aiModelDisplayName = (model: AIModel): string => details[model].displayName;
export const aiModelDescription = (model: AIModel): string => details[model].description;
export const aiModelIcon = (model: AIModel): string => details[model].icon;
export const aiModelTextHolderIcon = (model: AIModel): string => details[model].textHolderIcon;

/** The member whose identifier equals a stored message's "model", or null. */
export function aiModelFromIdentifier(identifier: string | null | undefined): AIModel | null {
  return aiModelValues.find((model) => details[model].identifier === identifier) ?? null;
}

/** The member with this member name (as stored locally), or null. */
export function aiModelFromName(name: string | null | undefined): AIModel | null {
  return aiModelValues.find((model) => model === name) ?? null;
}

/** The image model: it makes and redraws pictures instead of answering in text. */
export const isImageModel = (model: AIModel | null | undefined): boolean => model === AIModel.imageAi;

// Groups of the model picker, each in its display order.
export const colorModels: readonly AIModel[] = Object.freeze([AIModel.ao, AIModel.vudidu]);
export const otherModels: readonly AIModel[] = Object.freeze([AIModel.gpt41, AIModel.grok3, AIModel.gpt41Nano]);
export const imageModels: readonly AIModel[] = Object.freeze([AIModel.imageAi]);
export const limitedTimeModels: readonly AIModel[] = Object.freeze([AIModel.divudodi]);

/** Member name of the model the new-model badge announces. */
export const newBadgeTargetModelName: AIModel = AIModel.divudodi;
