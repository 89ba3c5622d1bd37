// The exported web app's weight and start, each beside a blank app with the same UI libraries built in
// the same run (bench/floor/blankApp.ts): the JavaScript a first load runs, and the time from navigation
// to the login screen's first draw in Chromium, the two apps loaded in turn.
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Browser } from 'playwright-core';
import { startDevServer, type DevServer } from '../devserver/server';
import { ensureWebExport, webAppSite } from '../devserver/webExport';
import { launchChromium, newPhoneContext } from '../e2e/chromium';
import { firstDrawMs, watchFirstDraw } from '../e2e/firstDraw';
import { productionBaseUrl } from '../src/core/buildSettings';
import { reportFigure } from './figure';
import { BLANK_FIRST_TEXT } from './floor/blankApp';
import { allJs, buildBlankWebExport, firstLoadJs } from './floor/blankSite';

const RUNS = 9;
/** The first text the login screen draws; the blank app draws the same. */
const LOGIN_TEXT = 'Enter your Game Code';
/** A fresh app checks its session with the built-in production server, which is refused here. */
const OFF_MACHINE = [`${productionBaseUrl}/me`];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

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

async function measureFirstDraw(app: DevServer, blank: DevServer): Promise<void> {
  const browser = await launchChromium();
  try {
    const appRuns: number[] = [];
    const blankRuns: number[] = [];
    // Warm Chromium itself up once, so the first measured run does not pay for its start.
    await coldFirstDrawMs(browser, `${blank.origin}/`, BLANK_FIRST_TEXT);
    // Alternating, so a slow stretch of the machine weighs on both alike.
    for (let run = 0; run < RUNS; run++) {
      appRuns.push(await coldFirstDrawMs(browser, `${app.origin}/`, LOGIN_TEXT));
      blankRuns.push(await coldFirstDrawMs(browser, `${blank.origin}/`, BLANK_FIRST_TEXT));
    }
    const show = (values: number[]) => values.map((value) => value.toFixed(0)).join(', ');
    console.log(`  login screen first draws (ms): ${show(appRuns)}`);
    console.log(`  blank app first draws (ms):    ${show(blankRuns)}`);
    reportFigure({
      name: `first draw of the login screen (browser, median of ${RUNS} cold loads)`,
      value: median(appRuns),
      floor: median(blankRuns),
      floorName: 'blank app, same UI libraries',
      unit: 'ms',
      goalRatio: 1.15,
    });
  } finally {
    await browser.close();
  }
}

async function measureWeight(appRoot: string, blankRoot: string): Promise<void> {
  const app = await firstLoadJs(appRoot);
  const blank = await firstLoadJs(blankRoot);
  const later = (await allJs(appRoot)).filter(
    (entry) => !app.files.some((file) => file.endsWith(path.basename(entry.file))),
  );
  for (const entry of later) console.log(`  loaded when needed: ${entry.file} ${kb(entry.bytes)}`);
  reportFigure({
    name: 'web JavaScript on first load',
    value: app.bytes / 1000,
    floor: blank.bytes / 1000,
    floorName: 'blank app, same UI libraries',
    unit: 'KB',
    goalRatio: 1.2,
  });
}

async function main(): Promise<void> {
  const appRoot = await ensureWebExport((line) => console.log(line));
  const blank = await buildBlankWebExport();
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'web-bench-'));
  const servers: DevServer[] = [];
  try {
    await measureWeight(appRoot, blank.root);
    servers.push(await startDevServer({ dataDir: path.join(dataDir, 'app'), web: webAppSite(appRoot) }));
    servers.push(await startDevServer({ dataDir: path.join(dataDir, 'blank'), web: { root: blank.root } }));
    await measureFirstDraw(servers[0]!, servers[1]!);
  } finally {
    for (const server of servers) await server.close();
    await fs.rm(dataDir, { recursive: true, force: true });
    await blank.dispose();
  }
}

main().catch((error: unknown) => {
  console.error((error as Error).stack ?? String(error));
  process.exit(1);
});
