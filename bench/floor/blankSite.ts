import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { preloadFonts } from '../../devserver/webExport';
import { exportBlankApp, writeBlankApp } from './blankApp';

/** The blank app's web export in a new temporary folder; `dispose` removes it and the app's sources. */
export async function buildBlankWebExport(): Promise<{ root: string; dispose(): Promise<void> }> {
  const app = await writeBlankApp();
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'blank-web-'));
  await exportBlankApp(app, 'web', root);
  // Its page names its fonts in the head, as the app's does.
  await preloadFonts(root);
  return {
    root,
    async dispose() {
      await fs.rm(root, { recursive: true, force: true });
      await fs.rm(app, { recursive: true, force: true });
    },
  };
}

/** The JavaScript a page loads before it runs: the scripts its index.html names, in bytes. */
export async function firstLoadJs(root: string): Promise<{ bytes: number; files: string[] }> {
  const html = await fs.readFile(path.join(root, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1]!);
  let bytes = 0;
  for (const file of files) bytes += (await fs.stat(path.join(root, file.replace(/^\//, '')))).size;
  return { bytes, files };
}

/** Every JavaScript file of an export, with its size. */
export async function allJs(root: string): Promise<{ file: string; bytes: number }[]> {
  const entries = await fs.readdir(root, { withFileTypes: true, recursive: true });
  const files = entries
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => path.join(entry.parentPath, entry.name));
  return Promise.all(
    files.map(async (file) => ({ file: path.relative(root, file), bytes: (await fs.stat(file)).size })),
  );
}
