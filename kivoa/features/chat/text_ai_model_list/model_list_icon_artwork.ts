/**
 * The model picker's check marks. Each artwork is also shipped as a file under assets/icons/ (the
 * same text, checked by a test).
 */
export const modelListIconArtwork = {
  'checked_selected.svg':
    '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 20 20" fill="none">' +
    '<circle cx="10" cy="10" r="9.5" fill="#0BAF6A"/>' +
    '<path d="M5.6 10.2l3 3 5.8-6.2" stroke="#FFFFFF" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>' +
    '</svg>\n',
  'checked.svg':
    '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 20 20" fill="none">' +
    '<circle cx="10" cy="10" r="8.8" stroke="#8A9BA8" stroke-width="1.6"/>' +
    '</svg>\n',
} as const;

export type ModelListIconName = keyof typeof modelListIconArtwork;
