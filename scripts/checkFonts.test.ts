import fullMaterial from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import { readFileSync } from 'node:fs';
import { missingGlyphs } from './checkFonts';
import { fontCodePoints } from './fontCmap';
import { FONT_FORMATS, fontSubsets, subsetFile } from './fontSubsets';

const subsets = fontSubsets();
const byName = (name: string) => subsets.find((subset) => subset.name === name)!;

test('the character map reads the same from the TrueType and the WOFF2 cut, and the whole of a full font', () => {
  for (const subset of subsets) {
    const [ttf, woff2] = FONT_FORMATS.map((format) =>
      fontCodePoints(readFileSync(subsetFile(subset, format))),
    );
    expect([...woff2!].sort()).toEqual([...ttf!].sort());
  }
  const full = fontCodePoints(readFileSync(byName('MaterialCommunityIcons').source));
  const codes = Object.values(fullMaterial as Record<string, number>);
  // The set's own map names one code its font lacks.
  expect(codes.filter((code) => !full.has(code)).length).toBeLessThanOrEqual(1);
  expect(full.size).toBeGreaterThan(7000);
});

test('the committed cuts hold every glyph the app uses', () => {
  expect(subsets.flatMap(missingGlyphs)).toEqual([]);
});

test('a glyph in use that a cut lacks is named; a character the full font lacks is not asked for', () => {
  const icons = byName('MaterialCommunityIcons');
  const text = byName('Inter-Regular');
  const alarm = (fullMaterial as Record<string, number>).alarm!;
  const withAlarm = { ...icons, needs: new Map([...icons.needs, [alarm, 'alarm']]) };
  expect(missingGlyphs(withAlarm)).toEqual([
    expect.stringMatching(/MaterialCommunityIcons\.ttf lacks U\+F0020 alarm$/),
    expect.stringMatching(/MaterialCommunityIcons\.woff2 lacks U\+F0020 alarm$/),
  ]);
  const cyrillic = { ...text, needs: new Map([[0x416, 'Ж']]) };
  expect(missingGlyphs(cyrillic)).toHaveLength(2);
  const emoji = { ...text, needs: new Map([[0x1f600, '😀']]) };
  expect(missingGlyphs(emoji)).toEqual([]);
});
