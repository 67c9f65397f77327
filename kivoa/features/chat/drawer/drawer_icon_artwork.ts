/**
 * The drawer's icons: the named ones are files under assets/icons/, the few glyphs below are
 * drawn in code only. Tintable parts use currentColor.
 */
/** The named icons, drawn from their files under assets/icons/ (kivoa/gen/svg_icons.ts). */
export type DrawerIconName = 'bell.svg' | 'share_drawe.svg' | 'login_google.svg' | 'login_apple.svg';

/** Drawn in code only: no asset file is named for these. */
export const inlineDrawerArtwork = {
  forumOutlined:
    '<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16" viewBox="0 0 16 16" fill="none">' +
    '<path d="M2 3.2c0-.7.5-1.2 1.2-1.2h6.6c.7 0 1.2.5 1.2 1.2v4.3c0 .7-.5 1.2-1.2 1.2H5.3L2.9 10.6c-.3.2-.9 0-.9-.4z" stroke="currentColor" stroke-width="1.3" stroke-linejoin="round"/>' +
    '<path d="M12.6 5.3h.2c.7 0 1.2.5 1.2 1.2v6.9c0 .4-.6.6-.9.4l-2.4-1.9H7.2c-.7 0-1.2-.5-1.2-1.2v-.3" stroke="currentColor" stroke-width="1.3" stroke-linejoin="round"/>' +
    '</svg>',
  moreVert:
    '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 20 20">' +
    '<circle cx="10" cy="4.5" r="1.7" fill="currentColor"/><circle cx="10" cy="10" r="1.7" fill="currentColor"/>' +
    '<circle cx="10" cy="15.5" r="1.7" fill="currentColor"/></svg>',
  close:
    '<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16" viewBox="0 0 16 16" fill="none">' +
    '<path d="M3.5 3.5l9 9M12.5 3.5l-9 9" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>',
} as const;

export type DrawerInlineIconName = keyof typeof inlineDrawerArtwork;
