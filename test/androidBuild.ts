import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { prebuildAndroid as prebuild } from '../scripts/prebuildAndroid';

// The Android build steps that run here without an SDK: the native project that prebuild generates,
// and the Hermes bundle of the app. Both use the Expo CLI offline.

const ROOT = path.join(__dirname, '..');
/** What prebuild reads: the config, its assets, the local module and the package list. */
const PREBUILD_INPUTS = ['app.config.ts', 'package.json', 'tsconfig.json', 'index.ts', 'assets', 'modules'];

const EXPO_ENV = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

export function run(command: string, args: string[], cwd: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env: EXPO_ENV, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(output);
      else reject(new Error(`${command} ${args.join(' ')} exited with ${code}:\n${output}`));
    });
  });
}

/**
 * `expo prebuild -p android` in a copy of the project under `dir` (prebuild writes into the project
 * itself), with node_modules linked.
 */
export async function prebuildAndroid(dir: string): Promise<string> {
  for (const entry of PREBUILD_INPUTS) {
    await fs.cp(path.join(ROOT, entry), path.join(dir, entry), { recursive: true });
  }
  await fs.symlink(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return prebuild(dir, ['--no-install']);
}

/** `expo export -p android` of the project into `outputDir`; gives the Hermes bundle's path. */
export async function exportAndroid(outputDir: string): Promise<string> {
  await run('npx', ['expo', 'export', '-p', 'android', '--output-dir', outputDir], ROOT);
  return findHermesBundle(outputDir);
}

export async function findHermesBundle(outputDir: string): Promise<string> {
  const bundleDir = path.join(outputDir, '_expo', 'static', 'js', 'android');
  const bundles = (await fs.readdir(bundleDir)).filter((name) => name.endsWith('.hbc'));
  if (bundles.length !== 1)
    throw new Error(`Expected one Hermes bundle in ${bundleDir}, found ${bundles.join(', ')}`);
  return path.join(bundleDir, bundles[0]!);
}

/** Where `buildAndroidOnce` leaves its results inside its folder. */
export const BUILD_LAYOUT = {
  /** The prebuilt copy of the project. */
  project: 'project',
  /** The export's output. */
  export: 'export',
  /** JSON of `expo-modules-autolinking resolve` in the prebuilt copy. */
  autolinking: 'autolinking.json',
  /** What prebuild printed. */
  prebuildLog: 'prebuild.log',
} as const;

/** Prebuild, the autolinking result and the export, in a new temporary folder that it returns. */
export async function buildAndroidOnce(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'android-build-'));
  const project = path.join(dir, BUILD_LAYOUT.project);
  await fs.mkdir(project);
  await fs.writeFile(path.join(dir, BUILD_LAYOUT.prebuildLog), await prebuildAndroid(project));
  const resolved = await run(
    'npx',
    ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json'],
    project,
  );
  await fs.writeFile(path.join(dir, BUILD_LAYOUT.autolinking), resolved);
  await exportAndroid(path.join(dir, BUILD_LAYOUT.export));
  return dir;
}
