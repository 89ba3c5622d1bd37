import { Asset } from 'expo-asset';
import interRegular from '../../../assets/fonts/Inter-Regular.woff2';
import interSemiBold from '../../../assets/fonts/Inter-SemiBold.woff2';
import { FONT_FACE_NAME } from './tokens';

/**
 * The faces of the app's font, by the CSS weight that selects each: cut to the characters the app
 * draws (`npm run fonts`), so a name in another script falls back to the browser's own fonts.
 */
export const fontFaces = Object.freeze({ 400: interRegular, 600: interSemiBold });

/**
 * Registers the bundled faces as one family with a face per weight, so a style's weight picks the face
 * as it does on the phone (instead of the browser thickening the regular face).
 */
export async function loadAppFonts(): Promise<void> {
  await Promise.all(
    Object.entries(fontFaces).map(async ([weight, module]) => {
      const face = new FontFace(FONT_FACE_NAME, `url(${JSON.stringify(Asset.fromModule(module).uri)})`, {
        weight,
        display: 'swap',
      });
      document.fonts.add(await face.load());
    }),
  );
}
