/** Id prefix of the glyph symbols the built page carries for the drawn face. */
export const PAGE_GLYPH = 'cut-glyph-';
