/**
 * The name the app's two faces are known by (see `fontFaces`), so the weight of a style picks the face
 * on every host. On the phone they are built into the app under it.
 */
export const FONT_FACE_NAME = 'Inter';

/**
 * The one font family. The faces hold Latin text only: a character they lack (a name in Cyrillic or
 * Chinese) is drawn by the platform's own sans-serif, which Android picks by itself.
 */
export const FONT_FAMILY = FONT_FACE_NAME;
