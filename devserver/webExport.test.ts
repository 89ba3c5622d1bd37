/*
 * Runs preloadFonts on tiny hand-made exports, each in a temporary folder of its own, and checks
 * what becomes of index.html.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { preloadFonts } from './webExport';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'web-export-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

test("the page's head names every WOFF2 font of the export, so it loads beside the bundle", async () => {
  await mkdir(path.join(dir, 'assets', 'fonts'), { recursive: true });
  // Two folders down, so only a recursive listing finds it; names alone count, so an empty file
  // will do.
  await writeFile(path.join(dir, 'assets', 'fonts', 'Inter-Regular.abc.woff2'), '');
  // Not a .woff2 name, so the expected page has no link for it.
  await writeFile(path.join(dir, 'assets', 'fonts', 'Icons.def.ttf'), '');
  await writeFile(path.join(dir, 'index.html'), '<html><head><title>app</title></head><body></body></html>');
  await preloadFonts(dir);
  expect(await readFile(path.join(dir, 'index.html'), 'utf8')).toBe(
    '<html><head><title>app</title><link rel="preload" href="/assets/fonts/Inter-Regular.abc.woff2" ' +
      'as="font" type="font/woff2" crossorigin>\n</head><body></body></html>',
  );
});

test('a page without a head is refused with its name; without fonts it stays as it is', async () => {
  await writeFile(path.join(dir, 'index.html'), '<body></body>');
  // Without fonts the function returns before it reads the page, so the missing head does not
  // matter yet.
  await preloadFonts(dir);
  expect(await readFile(path.join(dir, 'index.html'), 'utf8')).toBe('<body></body>');
  // One font gets past that early return, and the check for the closing head tag then throws
  // before anything is written.
  await writeFile(path.join(dir, 'a.woff2'), '');
  await expect(preloadFonts(dir)).rejects.toThrow(/index\.html has no <\/head>/);
});
