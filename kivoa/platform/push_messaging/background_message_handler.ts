/** The browser build receives no background messages. */
export function registerBackgroundMessageHandler(): void {}
