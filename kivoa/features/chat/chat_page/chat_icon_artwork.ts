/**
 * Artwork of the chat screens' icons. The files under assets/icons/ carry exactly these texts (a
 * test checks it), so the shipped files and what the screens draw never drift apart. Tintable
 * parts use currentColor.
 */
export const chatIconArtwork = {
  'badge.svg':
    '<svg xmlns="http://www.w3.org/2000/svg" width="18" height="18" viewBox="0 0 18 18">' +
    '<circle cx="9" cy="9" r="8" fill="#FE2200" stroke="#FFFFFF" stroke-width="2"/>' +
    '</svg>\n',
  'post.svg':
    '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none">' +
    '<path d="M11 4H6.5A2.5 2.5 0 0 0 4 6.5v11A2.5 2.5 0 0 0 6.5 20h11a2.5 2.5 0 0 0 2.5-2.5V13" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>' +
    '<path d="M17.6 3.6a1.9 1.9 0 0 1 2.8 2.8L12.5 14.3 9 15l.7-3.5z" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/>' +
    '</svg>\n',
  'close.svg':
    '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none">' +
    '<path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2.5" stroke-linecap="round"/>' +
    '</svg>\n',
  'send.svg':
    '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">' +
    '<path d="M3.4 10.6L19.6 3.3c.7-.3 1.4.4 1.1 1.1l-7.3 16.2c-.3.7-1.4.7-1.6-.1l-1.6-5.5a1 1 0 0 0-.6-.6L4.1 12.8c-.8-.2-.9-1.3-.1-1.6z" fill="currentColor"/>' +
    '</svg>\n',
  'add.svg':
    '<svg xmlns="http://www.w3.org/2000/svg" width="38" height="38" viewBox="0 0 38 38" fill="none">' +
    '<circle cx="19" cy="19" r="17" stroke="currentColor" stroke-width="2"/>' +
    '<path d="M19 11v16M11 19h16" stroke="currentColor" stroke-width="2.5" stroke-linecap="round"/>' +
    '</svg>\n',
  'camera.svg':
    '<svg xmlns="http://www.w3.org/2000/svg" width="38" height="38" viewBox="0 0 38 38" fill="none">' +
    '<path d="M8 13.5A2.5 2.5 0 0 1 10.5 11h3.2l1.8-2.6h7l1.8 2.6h3.2a2.5 2.5 0 0 1 2.5 2.5V27a2.5 2.5 0 0 1-2.5 2.5h-17A2.5 2.5 0 0 1 8 27z" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/>' +
    '<circle cx="19" cy="20" r="4.6" stroke="currentColor" stroke-width="2"/>' +
    '</svg>\n',
} as const;

/**
 * Derived from the keys above, so a new entry becomes a valid icon name without a second list to
 * maintain, and a renamed key makes callers still using the old name fail to compile. The closing
 * newline is part of each text and has to be in the matching file too. Each viewBox lets the
 * drawing scale to the requested size: post.svg is drawn on a 24-unit grid and shown at 18 in the
 * app bar. The badge has fixed colours, so a tint does not change it.
 */
export type ChatIconName = keyof typeof chatIconArtwork;

/** Drawn in code only: no asset file is named for these. */
export const inlineArtwork = {
  menu:
    '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none">' +
    '<path d="M4 6.5h16M4 12h16M4 17.5h16" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>',
  chevron:
    '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none">' +
    '<path d="M7 10l5 5 5-5" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  error:
    '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none">' +
    '<circle cx="12" cy="12" r="9.5" stroke="currentColor" stroke-width="2"/>' +
    '<path d="M12 7v6.5" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/>' +
    '<circle cx="12" cy="17" r="1.3" fill="currentColor"/></svg>',
  photo:
    '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none">' +
    '<rect x="3.5" y="4.5" width="17" height="15" rx="2.5" stroke="currentColor" stroke-width="2"/>' +
    '<path d="M5 17l4.5-5 3.5 3.5 2.5-2.5 3.5 4" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/>' +
    '<circle cx="15.5" cy="9" r="1.5" fill="currentColor"/></svg>',
} as const;

/**
 * These names carry no .svg ending, which keeps them apart from the asset names. That matters
 * because ChatIcon looks in the asset map first and falls back to this one: a key present in both
 * would draw the asset's artwork. For example, chevron is not found in the first map, so its text
 * comes from here, and at size 16 its 24-unit grid is scaled by two thirds. All four drawings
 * paint with currentColor, so they follow the tint in full.
 */
export type InlineIconName = keyof typeof inlineArtwork;

