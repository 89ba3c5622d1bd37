import fullIonicons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import fullMaterial from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import { readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import { IONICONS_GLYPHS, MATERIAL_GLYPHS } from './icons';

// A wrong code draws another glyph of the font without any warning.
test.each([
  ['Material Design', MATERIAL_GLYPHS, fullMaterial as Record<string, number>],
  ['Ionicons', IONICONS_GLYPHS, fullIonicons as Record<string, number>],
])('the %s subset draws the glyphs of the full set', (_set, subset, full) => {
  for (const [name, code] of Object.entries(subset)) expect([name, code]).toEqual([name, full[name]]);
});

// Under Jest the toolkit draws from the full set, so a name missing from the subset would only show as a
// "?" in the browser and on the phone. Every icon name written in a screen must be in the subset.
test('every icon a screen names is in the subset', () => {
  const source = path.join(__dirname, '..');
  const screens = (readdirSync(source, { recursive: true }) as string[]).filter(
    (file) => file.endsWith('.tsx') && !file.endsWith('.test.tsx'),
  );
  const named = new Set<string>();
  for (const file of screens) {
    for (const line of readFileSync(path.join(source, file), 'utf8').split('\n')) {
      if (!/\b(icon|source|Icon)\b|Icon:/.test(line)) continue;
      for (const [, name] of line.matchAll(/['"]([a-z][a-z-]*)['"]/g)) {
        if (name! in fullMaterial || name! in fullIonicons) named.add(name!);
      }
    }
  }
  expect(named.size).toBeGreaterThan(10);
  const missing = [...named].filter((name) => !(name in MATERIAL_GLYPHS) && !(name in IONICONS_GLYPHS));
  expect(missing).toEqual([]);
});
