import fullIonicons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import fullMaterial from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import { IONICONS_GLYPHS, MATERIAL_GLYPHS } from './icons';

// A wrong code draws another glyph of the font without any warning.
test.each([
  ['Material Design', MATERIAL_GLYPHS, fullMaterial as Record<string, number>],
  ['Ionicons', IONICONS_GLYPHS, fullIonicons as Record<string, number>],
])('the %s subset draws the glyphs of the full set', (_set, subset, full) => {
  for (const [name, code] of Object.entries(subset)) expect([name, code]).toEqual([name, full[name]]);
});
