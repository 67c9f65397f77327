import { AIModel } from '../text_ai_model/ai_model';
import { ChatMode } from '../text_ai_model/chat_mode';

/** What a message cell draws: the user's text or photos, or the AI's text or image. */
export const MessageCellTypes = {
  myText: 'myText',
  myImage: 'myImage',
  aiText: 'aiText',
  aiImage: 'aiImage',
} as const;
export type MessageCellTypes = (typeof MessageCellTypes)[keyof typeof MessageCellTypes];

/** The cell type for a chat mode and owner. */
export function messageCellTypeOf(chatMode: ChatMode, isOwnMessage: boolean): MessageCellTypes {
  switch (chatMode) {
    case ChatMode.textToText:
      return isOwnMessage ? MessageCellTypes.myText : MessageCellTypes.aiText;
    case ChatMode.textToImage:
      return isOwnMessage ? MessageCellTypes.myText : MessageCellTypes.aiImage;
    case ChatMode.imageToImage:
      return isOwnMessage ? MessageCellTypes.myImage : MessageCellTypes.aiImage;
    case ChatMode.imageToText:
      return isOwnMessage ? MessageCellTypes.myImage : MessageCellTypes.aiText;
  }
}

/** The label next to the avatar while an answer is being written. */
export function liveLabelFor(model: AIModel | null | undefined, isImageGeneration: boolean): string {
  if (isImageGeneration) return '画像を生成しています...';
  switch (model) {
    case AIModel.vudidu:
      return 'みどりが入力中...';
    case AIModel.ao:
      return 'あおが入力中...';
    case AIModel.divudodi:
      return 'zivi@ポイ活が入力中...';
    case AIModel.gpt41:
      return '高性能AI(GPT-4.1)が入力中...';
    case AIModel.grok3:
      return '高性能AI(Grok3)が入力中...';
    default:
      return '入力中...';
  }
}

/** How the avatar of an answer is drawn. */
export type AvatarKind = 'vudidu' | 'ao' | 'divudodi' | 'imageGeneration' | 'normal';

export function avatarKindFor(model: AIModel | null | undefined, isImageGeneration: boolean): AvatarKind {
  if (model === AIModel.vudidu) return 'vudidu';
  if (model === AIModel.ao) return 'ao';
  if (model === AIModel.divudodi) return 'divudodi';
  return isImageGeneration ? 'imageGeneration' : 'normal';
}

/** The picture of each avatar kind. */
export const avatarImagePath = {
  vudidu: 'assets/images/bot_icon_vudidu.png',
  ao: 'assets/images/bot_icon_ao.png',
  divudodi: 'assets/images/bot_icon_divudodi.png',
  imageGeneration: 'assets/images/bot_icon_2i.png',
  normal: 'assets/images/bot_icon_normal.png',
} as const satisfies Record<AvatarKind, string>;

export const aoAnimationImagePath = 'assets/images/bot_icon_ao_animation.png';

/** Where each image of a message's group goes; empty for no images or more than four. */
export interface ImageSlot {
  /** 1 to 4, in reading order. */
  readonly number: number;
  readonly url: string;
  readonly width: number;
  readonly height: number;
  /** Only the single image and the third of three carry the message's flag. */
  readonly isImageGeneration: boolean;
}

export interface ImageGroupLayout {
  /** Rows from top to bottom, each a list of images from left to right. */
  readonly rows: readonly (readonly ImageSlot[])[];
}

/** The gap between images of a group. */
export const imageGroupGap = 4;

/** The image group for a screen width: W = 0.75 × S, H = W / 2. */
export function imageGroupLayout(urls: readonly string[], screenWidth: number, isImageGeneration: boolean): ImageGroupLayout {
  const w = 0.75 * screenWidth;
  const h = w / 2;
  const slot = (index: number, width: number, height: number, carriesFlag: boolean): ImageSlot => ({
    number: index + 1,
    url: urls[index],
    width,
    height,
    isImageGeneration: carriesFlag ? isImageGeneration : false,
  });
  switch (urls.length) {
    case 1:
      return { rows: [[slot(0, w, w, true)]] };
    case 2:
      return { rows: [[slot(0, h, h, false), slot(1, h, h, false)]] };
    case 3:
      return { rows: [[slot(0, h, h, false), slot(1, h, h, false)], [slot(2, w + imageGroupGap, h, true)]] };
    case 4:
      return {
        rows: [
          [slot(0, h, h, false), slot(1, h, h, false)],
          [slot(2, h, h, false), slot(3, h, h, false)],
        ],
      };
    default:
      return { rows: [] };
  }
}
