import type { MessageErrorState } from '../../../data/firestore/chat/message_error_state';

/** The codes of stored error answers. */
export const MessageErrorCode = {
  contentFilter: 'content_filter',
  unknown: 'unknown',
  emptyResponse: 'empty_response',
  imageGenerationError: 'image_generation_error',
} as const;
export type MessageErrorCode = (typeof MessageErrorCode)[keyof typeof MessageErrorCode];

/** Shown for a refusal by the backend's content filter. */
export const contentFilterErrorContent =
  'ご入力いただいた内容について、システム制限により、処理ができませんでした。\n\n不適切な表現や制限された内容が含まれている可能性がありますので、お手数をおかけしますが、特定の単語やフレーズを別の言い方に置き換えて再度お試しください。';

/** Shown for every other failure, and for an answer that arrived empty. */
export const unknownErrorContent =
  'エラーが発生しました。メニューの「その他」から「よくある質問」をご一読ください。\n\n解決しない場合は、よくある質問からお問い合わせください。';

/** The variation selector U+FE0F after "エラー" is part of the stored text. */
export const imageGenerationErrorMessage = '通信エラー\uFE0Fまたは不適切なワードの可能性';

/** A stored error answer: the error state and the text the chat shows. */
export type ErrorAnswer = {
  readonly errorState: MessageErrorState;
  readonly content: string;
};

export const ErrorAnswer = {
  contentFilter(): ErrorAnswer {
    return {
      errorState: { code: MessageErrorCode.contentFilter, message: 'Answer generation failed due to content filter' },
      content: contentFilterErrorContent,
    };
  },

  unknown(): ErrorAnswer {
    return {
      errorState: { code: MessageErrorCode.unknown, message: 'Answer generation failed due to unknown error' },
      content: unknownErrorContent,
    };
  },

  emptyResponse(): ErrorAnswer {
    return {
      errorState: { code: MessageErrorCode.emptyResponse, message: 'Answer generation empty' },
      content: unknownErrorContent,
    };
  },

  /** An image path failed at the backend; the answer shows the prompt's own text. */
  imageGenerationError(promptText: string): ErrorAnswer {
    return {
      errorState: { code: MessageErrorCode.imageGenerationError, message: imageGenerationErrorMessage },
      content: promptText,
    };
  },
} as const;
