/**
 * The drawer's icon artwork. The named icons are also shipped as files under assets/icons/ (the
 * same text, checked by a test); the others are drawn in code only. Tintable parts use currentColor.
 */
export const drawerIconArtwork = {
  'bell.svg':
    '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none">' +
    '<path d="M12 3.6a5.6 5.6 0 0 0-5.6 5.6v3.5l-1.5 3c-.3.7.1 1.4.9 1.4h12.4c.8 0 1.2-.7.9-1.4l-1.5-3V9.2A5.6 5.6 0 0 0 12 3.6z" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/>' +
    '<path d="M9.7 19.4a2.4 2.4 0 0 0 4.6 0" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/>' +
    '</svg>\n',
  'share_drawe.svg':
    '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none">' +
    '<path d="M12 14.5V3.8M8.2 7.4L12 3.6l3.8 3.8" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>' +
    '<path d="M8 10.5H6.2a1.7 1.7 0 0 0-1.7 1.7v6.1a1.7 1.7 0 0 0 1.7 1.7h11.6a1.7 1.7 0 0 0 1.7-1.7v-6.1a1.7 1.7 0 0 0-1.7-1.7H16" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/>' +
    '</svg>\n',
  'login_google.svg':
    '<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16" viewBox="0 0 16 16" fill="none">' +
    '<circle cx="8" cy="8" r="7.5" fill="#FFFFFF"/>' +
    '<path d="M11.3 5.3A4.2 4.2 0 1 0 12.2 8.6H8.4" stroke="#3B7DDD" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round"/>' +
    '</svg>\n',
  'login_apple.svg':
    '<svg xmlns="http://www.w3.org/2000/svg" width="18" height="18" viewBox="0 0 18 18" fill="none">' +
    '<path d="M9 6.1c-.9-.8-2.3-1.1-3.5-.6C3.8 6.2 3 8.1 3.4 10.3c.4 2.4 1.8 5.1 3.4 5.3.7.1 1.3-.3 2.2-.3s1.5.4 2.2.3c1.6-.2 3-2.9 3.4-5.3.4-2.2-.4-4.1-2.1-4.8-1.2-.5-2.6-.2-3.5.6z" fill="#FFFFFF"/>' +
    '<path d="M9.1 5.6c0-1.5.8-2.8 2.3-3.3" stroke="#FFFFFF" stroke-width="1.3" stroke-linecap="round"/>' +
    '</svg>\n',
} as const;

export type DrawerIconName = keyof typeof drawerIconArtwork;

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
