/** The name the app's two faces are loaded under by `loadAppFonts`. */
export const FONT_FACE_NAME = 'Inter';

/**
 * The one font family. The faces hold Latin text only: a character they lack (a name in Cyrillic or
 * Chinese) is drawn by the platform's sans-serif, which a browser picks only when told (its own
 * default is a serif).
 */
export const FONT_FAMILY = `${FONT_FACE_NAME}, sans-serif`;
