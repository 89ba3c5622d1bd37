// The Android app's weight: the Hermes bytecode bundle that `expo export -p android` builds, beside
// the same export of a blank app with the same UI libraries (bench/floor/blankApp.ts) in the same run.
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { gzipSync } from 'node:zlib';
import { exportAndroid, findHermesBundle } from '../test/androidBuild';
import { reportFigure } from './figure';
import { exportBlankApp, writeBlankApp } from './floor/blankApp';

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

async function main(): Promise<void> {
  const outputDir = await fs.mkdtemp(path.join(os.tmpdir(), 'android-bench-'));
  const blankApp = await writeBlankApp();
  try {
    const started = Date.now();
    const bundle = await fs.readFile(await exportAndroid(path.join(outputDir, 'app')));
    await exportBlankApp(blankApp, 'android', path.join(outputDir, 'blank'));
    const blank = await fs.readFile(await findHermesBundle(path.join(outputDir, 'blank')));
    console.log(
      `  gzipped, as the APK's compression sees them: app ${kb(gzipSync(bundle).length)}, ` +
        `blank app ${kb(gzipSync(blank).length)} (both exports took ${((Date.now() - started) / 1000).toFixed(0)} s)`,
    );
    reportFigure({
      name: 'Android Hermes bundle',
      value: bundle.length / 1e6,
      floor: blank.length / 1e6,
      floorName: 'blank app, same UI libraries',
      unit: 'MB',
      goalRatio: 1.35,
    });
  } finally {
    await fs.rm(outputDir, { recursive: true, force: true });
    await fs.rm(blankApp, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error((error as Error).stack ?? String(error));
  process.exit(1);
});
