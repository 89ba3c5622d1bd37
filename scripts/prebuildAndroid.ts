// `expo prebuild -p android` from the bare template of this SDK. The `expo` package carries a template of
// a later SDK (React Native 0.86), which prebuild would otherwise take; expo-template-bare-minimum is
// pinned beside expo instead, and prebuild wants it as a tarball.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const ROOT = path.join(__dirname, '..');
const TEMPLATE = path.join(ROOT, 'node_modules', 'expo-template-bare-minimum');

function check(result: ReturnType<typeof spawnSync>, what: string): string {
  if (result.status !== 0)
    throw new Error(`${what} failed:\n${String(result.stdout)}${String(result.stderr)}`);
  return String(result.stdout);
}

/** Packs the pinned template into `dir` and gives the tarball's path. */
export function packTemplate(dir: string): string {
  const packed = check(
    spawnSync('npm', ['pack', TEMPLATE, '--pack-destination', dir, '--json'], { encoding: 'utf8' }),
    'Packing the Android template',
  );
  const [tarball] = JSON.parse(packed) as { filename: string }[];
  if (!tarball) throw new Error('npm pack gave no tarball for the Android template');
  return path.join(dir, tarball.filename);
}

/** Runs prebuild in `projectDir` (a copy of this project, or the project itself). */
export function prebuildAndroid(projectDir: string, extraArgs: string[] = []): string {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'android-template-'));
  try {
    const template = packTemplate(scratch);
    return check(
      spawnSync('npx', ['expo', 'prebuild', '-p', 'android', '--template', template, ...extraArgs], {
        cwd: projectDir,
        encoding: 'utf8',
        env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      }),
      'expo prebuild',
    );
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (require.main === module) {
  process.stdout.write(prebuildAndroid(ROOT, process.argv.slice(2)));
}
