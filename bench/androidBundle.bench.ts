// The Android app's weight: the Hermes bytecode bundle that `expo export -p android` builds (raw and
// gzipped, as the APK's compression would see it), to read beside the web app's JavaScript.
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { gzipSync } from 'node:zlib';
import { exportAndroid } from '../test/androidBuild';

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

async function main(): Promise<void> {
  const outputDir = await fs.mkdtemp(path.join(os.tmpdir(), 'android-bench-'));
  try {
    const started = Date.now();
    const bundle = await fs.readFile(await exportAndroid(outputDir));
    console.log(
      `Android Hermes bundle: ${kb(bundle.length)} raw, ${kb(gzipSync(bundle).length)} gzipped ` +
        `(export took ${((Date.now() - started) / 1000).toFixed(0)} s)`,
    );
  } finally {
    await fs.rm(outputDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error((error as Error).stack ?? String(error));
  process.exit(1);
});
