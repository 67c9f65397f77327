/**
 * Small glyphs of the chat screens that no asset file is named for (menu, chevron, error, photo).
 * The named icons live under assets/icons/ and are drawn through SvgIcon. Tintable parts use
 * currentColor.
 */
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

export type InlineIconName = keyof typeof inlineArtwork;
