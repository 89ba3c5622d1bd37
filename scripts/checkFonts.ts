// Part of `make check`: every cut font in assets/fonts holds each glyph the app uses from it. A
// character its full font lacks is drawn by the platform's fallback font anyway, so it is not asked for.
import { existsSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import { fontCodePoints } from './fontCmap';
import { FONT_FORMATS, type FontSubset, fontSubsets, subsetFile } from './fontSubsets';

const hex = (code: number) => `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;

/** What each cut of `subset` lacks, one line per file; none when all is there. */
export function missingGlyphs(subset: FontSubset): string[] {
  const full = fontCodePoints(readFileSync(subset.source));
  const problems: string[] = [];
  for (const format of FONT_FORMATS) {
    const file = subsetFile(subset, format);
    const name = path.relative(process.cwd(), file);
    if (!existsSync(file)) {
      problems.push(`${name} is missing`);
      continue;
    }
    const has = fontCodePoints(readFileSync(file));
    const lacking = [...subset.needs].filter(([code]) => full.has(code) && !has.has(code));
    if (lacking.length > 0) {
      problems.push(`${name} lacks ${lacking.map(([code, what]) => `${hex(code)} ${what}`).join(', ')}`);
    }
  }
  return problems;
}

if (require.main === module) {
  const problems = fontSubsets().flatMap(missingGlyphs);
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) {
    console.error(
      'Cut the fonts again with `npm run fonts` (it needs pyftsubset: apt-get install -y fonttools python3-brotli).',
    );
    process.exit(1);
  }
}
