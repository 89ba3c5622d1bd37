// The app's fonts cut to what it draws, and what each cut must hold. `npm run fonts` (subsetFonts.ts)
// makes them from the full fonts in node_modules; `make check` (checkFonts.ts) fails when one lacks a
// character the app uses. Each is kept twice in assets/fonts: TrueType for Android, WOFF2 for the web.
import { readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import { IONICONS_GLYPHS, MATERIAL_GLYPHS } from '../src/ui/components/iconGlyphs';

const ROOT = path.join(__dirname, '..');
export const FONT_DIR = path.join(ROOT, 'assets', 'fonts');
export const FONT_FORMATS = ['ttf', 'woff2'] as const;

export interface FontSubset {
  /** The cut's file name in assets/fonts, without its extension. */
  name: string;
  /** The full font it is cut from. */
  source: string;
  /** What must be in it, each code point with what it is for (a glyph's name, a character). */
  needs: Map<number, string>;
}

const ICON_FONTS = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts',
);
const INTER = path.join(ROOT, 'node_modules/@expo-google-fonts/inter');

/**
 * Beyond the app's own texts, what names and messages from a server most often hold: Latin letters
 * (Latin-1 and Latin Extended-A), digits, punctuation and a few signs. Other scripts (Cyrillic, Greek,
 * CJK...) are drawn by the platform's fallback fonts.
 */
const LATIN_RANGES: [number, number][] = [
  [0x20, 0x7e],
  [0xa0, 0x17f],
  [0x2010, 0x2027],
  [0x2030, 0x203a],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2212, 0x2212],
];

/** Every character other than plain ASCII written in the app's sources (its texts, and a few from comments). */
export function appTextCharacters(): Set<number> {
  const src = path.join(ROOT, 'src');
  const files = (readdirSync(src, { recursive: true }) as string[])
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
    .map((file) => path.join(src, file));
  const found = new Set<number>();
  for (const file of [...files, path.join(ROOT, 'app.config.ts')]) {
    for (const char of readFileSync(file, 'utf8')) {
      const code = char.codePointAt(0)!;
      if (code > 0x7e) found.add(code);
    }
  }
  return found;
}

function textNeeds(): Map<number, string> {
  const needs = new Map<number, string>();
  for (const [first, last] of LATIN_RANGES) {
    for (let code = first; code <= last; code++) needs.set(code, String.fromCodePoint(code));
  }
  for (const code of appTextCharacters())
    needs.set(code, `${String.fromCodePoint(code)} (in the app's sources)`);
  return needs;
}

const glyphNeeds = (glyphs: Record<string, number>) =>
  new Map(Object.entries(glyphs).map(([name, code]) => [code, name]));

export function fontSubsets(): FontSubset[] {
  const text = textNeeds();
  return [
    {
      name: 'MaterialCommunityIcons',
      source: path.join(ICON_FONTS, 'MaterialCommunityIcons.ttf'),
      needs: glyphNeeds(MATERIAL_GLYPHS),
    },
    { name: 'Ionicons', source: path.join(ICON_FONTS, 'Ionicons.ttf'), needs: glyphNeeds(IONICONS_GLYPHS) },
    { name: 'Inter-Regular', source: path.join(INTER, '400Regular/Inter_400Regular.ttf'), needs: text },
    { name: 'Inter-SemiBold', source: path.join(INTER, '600SemiBold/Inter_600SemiBold.ttf'), needs: text },
  ];
}

export const subsetFile = (subset: FontSubset, format: (typeof FONT_FORMATS)[number]) =>
  path.join(FONT_DIR, `${subset.name}.${format}`);
