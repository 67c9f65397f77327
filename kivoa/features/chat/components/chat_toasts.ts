/** What the chat screens' toasts share. */

/** Toasts of the chat screens sit this far below the top edge. */
export const chatToastTopOffset = 75;

/** Shown by a send, a resend or a sample prompt without a connection. */
export const noNetworkToast = 'ネットワーク接続がありません';
