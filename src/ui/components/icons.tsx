// The two icon fonts with only the glyphs the app draws. An icon set's full name-to-glyph map is most of
// its weight in the web bundle (the Material Design one alone some 186 KB); the fonts themselves are the
// very files of the full sets, so every icon looks as before. A name missing here draws a "?": add it
// (its code from the set's glyph map) when a screen or a react-native-paper component needs a new one.
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';
import ioniconsFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf';
import materialFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';

export const MATERIAL_GLYPHS = {
  account: 983044,
  alert: 983078,
  // Paper's back arrow and its snackbar's close button.
  'arrow-left': 983117,
  close: 983382,
  check: 983340,
  'check-circle': 984544,
  'clipboard-check-outline': 985256,
  'close-circle': 983385,
  cog: 984211,
  console: 983437,
  'crosshairs-gps': 983460,
  'file-document-outline': 985582,
  flash: 983617,
  'folder-off': 989688,
  'flash-off': 983619,
  history: 983770,
  logout: 983875,
  'map-marker': 983886,
  'qrcode-scan': 984115,
  refresh: 984144,
  'share-variant': 984215,
} as const;

export const IONICONS_GLYPHS = { play: 62662, stop: 62878 } as const;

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
