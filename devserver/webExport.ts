import { spawn } from 'node:child_process';
import { createWriteStream, promises as fs } from 'node:fs';
import { createRequire } from 'node:module';
import * as path from 'node:path';
import type { StaticSiteOptions } from './staticSite';

const ROOT = path.resolve(__dirname, '..');

/**
 * The WebAssembly decoder of the barcode polyfill that the app's scanner uses in browsers without a
 * BarcodeDetector. The app asks its own origin for it (src/platform/web/barcodeScanner.ts), at the very
 * version its polyfill was built against.
 */
const BARCODE_DECODER = createRequire(require.resolve('barcode-detector')).resolve(
  'zxing-wasm/reader/zxing_reader.wasm',
);

/** Where the exported web app goes; git-ignored. */
export const WEB_EXPORT_DIR = path.join(ROOT, 'dist', 'web');
/** Written after a whole build, with the time the build started, so an edit made during it still counts. */
const STAMP = '.built';

/** What the bundle is made of: the app's sources, its assets, its configuration and its dependencies. */
const SOURCE_DIRS = ['src', 'assets'];
const SOURCE_FILES = [
  'index.ts',
  'app.config.ts',
  'app.json',
  'babel.config.js',
  'babel.paper-mappings.cjs',
  'metro.config.js',
  'package.json',
  'package-lock.json',
];

async function newestMtimeMs(file: string): Promise<number> {
  let stat;
  try {
    stat = await fs.stat(file);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return /\.test\.tsx?$/.test(file) ? 0 : stat.mtimeMs;
  const names = await fs.readdir(file);
  const times = await Promise.all(names.map((name) => newestMtimeMs(path.join(file, name))));
  // A folder's own time changes when a file in it is removed or renamed.
  return Math.max(stat.mtimeMs, ...times);
}

/**
 * What a game server serves for the web app: the export, and beside it the files the app fetches from its
 * own origin that are not part of the bundle. Every server of the app (make start, the browser tests, the
 * bench, `npm run devserver -- --web`) serves this same set.
 */
export function webAppSite(root = WEB_EXPORT_DIR): StaticSiteOptions {
  return { root, files: { [`/_vendor/zxing/${path.basename(BARCODE_DECODER)}`]: BARCODE_DECODER } };
}

/** Whether the export is missing, or older than any of the sources it is built from. */
export async function webExportState(dir = WEB_EXPORT_DIR): Promise<'missing' | 'stale' | 'fresh'> {
  let builtMs;
  try {
    builtMs = (await fs.stat(path.join(dir, STAMP))).mtimeMs;
  } catch {
    return 'missing';
  }
  const sources = [...SOURCE_DIRS, ...SOURCE_FILES].map((name) => newestMtimeMs(path.join(ROOT, name)));
  return Math.max(...(await Promise.all(sources))) > builtMs ? 'stale' : 'fresh';
}

/**
 * Builds the web app with Expo's offline export unless it is fresh. The build goes to a folder of its
 * own and replaces the old export only when whole, so a server serving the old one never sees half of it.
 * Expo's output goes to `dist/web-export.log`; a failure quotes its end.
 */
export async function ensureWebExport(
  report: (line: string) => void = () => {},
  dir = WEB_EXPORT_DIR,
): Promise<string> {
  const state = await webExportState(dir);
  if (state === 'fresh') return dir;
  report(
    state === 'missing'
      ? `Building the web app into ${path.relative(ROOT, dir)} (a few seconds)…`
      : `The app's sources changed: building the web app into ${path.relative(ROOT, dir)} again…`,
  );
  const startedAt = new Date();
  const building = `${dir}.building-${process.pid}`;
  const logFile = path.join(path.dirname(dir), 'web-export.log');
  await fs.mkdir(path.dirname(dir), { recursive: true });
  await fs.rm(building, { recursive: true, force: true });
  try {
    await runExport(building, logFile);
    await preloadFonts(building);
    await fs.writeFile(path.join(building, STAMP), '');
    await fs.utimes(path.join(building, STAMP), startedAt, startedAt);
    await fs.rm(dir, { recursive: true, force: true });
    await fs.rename(building, dir);
  } finally {
    await fs.rm(building, { recursive: true, force: true });
  }
  report(`Built the web app in ${((Date.now() - startedAt.getTime()) / 1000).toFixed(0)} s.`);
  return dir;
}

/**
 * Names the app's fonts in the page's head, so the browser fetches them beside the bundle: the app's
 * first frame waits for them, and the bundle is what would otherwise name them, once it has run.
 */
export async function preloadFonts(exportDir: string): Promise<void> {
  const entries = await fs.readdir(exportDir, { recursive: true });
  const fonts = entries
    .filter((file) => file.endsWith('.woff2'))
    .map((file) => `/${file.split(path.sep).join('/')}`)
    .sort();
  if (fonts.length === 0) return;
  const indexFile = path.join(exportDir, 'index.html');
  const html = await fs.readFile(indexFile, 'utf8');
  const links = fonts
    .map((font) => `<link rel="preload" href="${font}" as="font" type="font/woff2" crossorigin>`)
    .join('\n');
  if (!html.includes('</head>')) throw new Error(`${indexFile} has no </head> to name the fonts in`);
  await fs.writeFile(indexFile, html.replace('</head>', `${links}\n</head>`));
}

async function runExport(outputDir: string, logFile: string): Promise<void> {
  const log = createWriteStream(logFile);
  const child = spawn(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', outputDir],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_NO_TYPESCRIPT_SETUP: '1',
        CI: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let tail = '';
  const keep = (chunk: Buffer) => {
    log.write(chunk);
    tail = (tail + chunk.toString()).slice(-4000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const code = await new Promise<number | null>((resolve, reject) => {
    child.on('error', reject);
    child.on('close', resolve);
  });
  await new Promise<void>((resolve) => log.end(resolve));
  if (code !== 0) {
    const lastLines = tail.trimEnd().split('\n').slice(-15).join('\n');
    throw new Error(`expo export failed (exit ${code}); the whole output is in ${logFile}:\n${lastLines}`);
  }
}
