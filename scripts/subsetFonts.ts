// `npm run fonts`: cuts the app's fonts (fontSubsets.ts) out of the full ones in node_modules with
// fontTools' subsetter, into assets/fonts. The cuts are committed: for the same fonts and the same
// fontTools they come out byte for byte the same, and a build or CI run needs neither fontTools nor the
// network. Run it after adding an icon to iconGlyphs.ts or a character to a text, as `make check` says.
import { execFileSync } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import * as path from 'node:path';
import { FONT_DIR, FONT_FORMATS, fontSubsets, subsetFile } from './fontSubsets';

const hex = (code: number) => `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;

function main(): void {
  mkdirSync(FONT_DIR, { recursive: true });
  for (const subset of fontSubsets()) {
    const unicodes = [...subset.needs.keys()].sort((a, b) => a - b).map(hex);
    for (const format of FONT_FORMATS) {
      const output = subsetFile(subset, format);
      try {
        execFileSync(
          'pyftsubset',
          [
            subset.source,
            `--unicodes=${unicodes.join(',')}`,
            `--output-file=${output}`,
            ...(format === 'woff2' ? ['--flavor=woff2'] : []),
          ],
          { stdio: ['ignore', 'ignore', 'pipe'] },
        );
      } catch (error) {
        const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
        throw new Error(
          missing
            ? 'pyftsubset is not on PATH: apt-get install -y fonttools python3-brotli'
            : `pyftsubset failed for ${path.basename(output)}: ${String((error as { stderr?: Buffer }).stderr ?? error)}`,
        );
      }
      console.log(`${path.relative(process.cwd(), output)}: ${(statSync(output).size / 1000).toFixed(1)} KB`);
    }
  }
}

main();
