import { StyleSheet, Text } from 'react-native';
import { MaterialCommunityIcons, type MATERIAL_GLYPHS } from './icons';

const FAMILY = MaterialCommunityIcons.getFontFamily();
const GLYPHS = MaterialCommunityIcons.getRawGlyphMap() as Readonly<Record<string, number>>;

export type GlyphName = keyof typeof MATERIAL_GLYPHS;

/**
 * One icon of the icon font as a bare text, a decoration that nothing reads out. A list draws several
 * per row, and the icon set's own component is two components and a font check each; the font is
 * loaded before the first frame.
 */
export function Glyph({ name, size, color }: { name: GlyphName; size: number; color: string }) {
  return (
    <Text
      style={[styles.glyph, { fontSize: size, color }]}
      selectable={false}
      aria-hidden
      importantForAccessibility="no"
    >
      {String.fromCodePoint(GLYPHS[name]!)}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
});
