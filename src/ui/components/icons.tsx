// The two icon sets with only the glyphs the app draws (iconGlyphs.ts). An icon set's full name-to-glyph
// map is most of its weight in the web bundle (the Material Design one alone some 186 KB), and its full
// font most of a first load; the fonts here are cut to the same glyphs, so every icon looks as before.
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';
import { IONICONS_GLYPHS, MATERIAL_GLYPHS } from './iconGlyphs';
import { ioniconsFont, materialFont } from './iconFonts';

export { IONICONS_GLYPHS, MATERIAL_GLYPHS } from './iconGlyphs';

/** Under the family names of the full sets, so a font loaded for either serves both. */
export const MaterialCommunityIcons = createIconSet(MATERIAL_GLYPHS, 'material-community', materialFont);
export const Ionicons = createIconSet(IONICONS_GLYPHS, 'ionicons', ioniconsFont);

type IconProps = ComponentProps<typeof MaterialCommunityIcons>;

/**
 * react-native-paper draws its icons with this module's default export (see metro.config.js). Each of
 * them is part of a control that has its own name, or decoration, so none is read out on its own: the
 * toolkit marks them as images in the browser, which a screen reader would announce without a name.
 */
export default function PaperIcon({ role: _role, ...props }: IconProps) {
  return <MaterialCommunityIcons {...props} aria-hidden />;
}
