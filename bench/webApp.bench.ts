// The exported web app's weight (its JavaScript, raw and gzipped) and its start in Chromium: the time from
// navigation to the login screen's first draw, beside the first draw of the server's own plain page.
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { startDevServer, type DevServer } from '../devserver/server';
import { ensureWebExport, webAppSite } from '../devserver/webExport';
import { launchChromium, newPhoneContext } from '../e2e/chromium';
import { firstDrawMs, watchFirstDraw } from '../e2e/firstDraw';
import { productionBaseUrl } from '../src/core/buildSettings';

const RAW_JS_BUDGET_BYTES = 1.2 * 1000 * 1000;
const RUNS = 7;
/** The first text the login screen draws, and the heading of the server's page. */
const LOGIN_TEXT = 'Enter your Game Code';
const PLAIN_PAGE_TEXT = 'Local game server';
/** A fresh app checks its session with the built-in production server, which is refused here. */
const OFF_MACHINE = [`${productionBaseUrl}/me`];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

async function jsFiles(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** Milliseconds from the start of navigation to the first frame with `text`, in a fresh browser profile. */
async function coldFirstDrawMs(browser: Browser, url: string, text: string): Promise<number> {
  const { context, page, blocked } = await newPhoneContext(browser, { expectedOffMachine: OFF_MACHINE });
  try {
    await watchFirstDraw(page, [text]);
    await page.goto(url, { waitUntil: 'commit' });
    const ms = await firstDrawMs(page, text);
    if (blocked.length > 0) throw new Error(`the page tried to leave this machine: ${blocked.join(', ')}`);
    return ms;
  } finally {
    await context.close();
  }
}

async function measureStart(server: DevServer): Promise<void> {
  const browser = await launchChromium();
  try {
    const app: number[] = [];
    const plain: number[] = [];
    // Warm Chromium itself up once, so the first measured run does not pay for its start.
    await coldFirstDrawMs(browser, `${server.origin}/_devserver/`, PLAIN_PAGE_TEXT);
    // Alternating, so a slow stretch of the machine weighs on both alike.
    for (let run = 0; run < RUNS; run++) {
      app.push(await coldFirstDrawMs(browser, `${server.origin}/`, LOGIN_TEXT));
      plain.push(await coldFirstDrawMs(browser, `${server.origin}/_devserver/`, PLAIN_PAGE_TEXT));
    }
    const show = (values: number[]) => values.map((value) => value.toFixed(0)).join(', ');
    console.log(
      `first draw, median of ${RUNS} cold loads: login screen ${median(app).toFixed(0)} ms, ` +
        `server's plain page ${median(plain).toFixed(0)} ms (${(median(app) / median(plain)).toFixed(1)}×)`,
    );
    console.log(`  login screen runs (ms): ${show(app)}`);
    console.log(`  plain page runs (ms):   ${show(plain)}`);
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const root = await ensureWebExport((line) => console.log(line));

  const files = await jsFiles(root);
  let raw = 0;
  let gzipped = 0;
  for (const file of files) {
    const content = await fs.readFile(file);
    raw += content.length;
    gzipped += gzipSync(content).length;
  }
  const verdict = raw <= RAW_JS_BUDGET_BYTES ? 'met' : 'MISSED';
  console.log(
    `web app JavaScript: ${kb(raw)} raw, ${kb(gzipped)} gzipped in ${files.length} file(s) ` +
      `(budget ${kb(RAW_JS_BUDGET_BYTES)} raw: ${verdict})`,
  );

  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'web-bench-'));
  const server = await startDevServer({ dataDir, web: webAppSite(root) });
  try {
    await measureStart(server);
  } finally {
    await server.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error((error as Error).stack ?? String(error));
  process.exit(1);
});
