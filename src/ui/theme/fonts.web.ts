import { Asset } from 'expo-asset';
import { FONT_FAMILY, fontFaces } from './theme';

/**
 * Registers the bundled faces as one family with a face per weight, so a style's weight picks the face
 * as it does on the phone (instead of the browser thickening the regular face).
 */
export async function loadAppFonts(): Promise<void> {
  await Promise.all(
    Object.entries(fontFaces).map(async ([weight, module]) => {
      const face = new FontFace(FONT_FAMILY, `url(${JSON.stringify(Asset.fromModule(module).uri)})`, {
        weight,
        display: 'swap',
      });
      document.fonts.add(await face.load());
    }),
  );
}
