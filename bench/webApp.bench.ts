// The exported web app's weight and start, each beside a blank app with the same UI libraries built in
// the same run (bench/floor/blankApp.ts): the JavaScript a first load runs, and the time from navigation
// to the login screen's first draw in Chromium, the two apps loaded in turn. Both ask the game server
// that serves them for the session before their first frame: answered at once on loopback (the goal's
// run), and once more held back 150 ms, as a phone's link might.
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Browser } from 'playwright-core';
import { startDevServer, type DevServer } from '../devserver/server';
import { ensureWebExport, webAppSite } from '../devserver/webExport';
import { launchChromium, newPhoneContext } from '../e2e/chromium';
import { firstDrawMs, watchFirstDraw } from '../e2e/firstDraw';
import { fromRounds, reportFigure } from './figure';
import { productionBaseUrl } from '../src/core/buildSettings';
import { BLANK_FIRST_TEXT, BLANK_SESSION_PATH } from './floor/blankApp';
import { allJs, buildBlankWebExport, firstLoadJs } from './floor/blankSite';

const RUNS = 9;
/** The first text the login screen draws; the blank app draws the same. */
const LOGIN_TEXT = 'Enter your Game Code';
/** Were a fresh app to check its session with the built-in production server, it is refused here. */
const OFF_MACHINE = [`${productionBaseUrl}/me`];
const SESSION_DELAY_MS = 150;

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

/**
 * Milliseconds from the start of navigation to the first frame with `text`, in a fresh browser profile.
 * With `sessionDelayMs` the session check reaches the server that much later.
 */
async function coldFirstDrawMs(
  browser: Browser,
  url: string,
  text: string,
  sessionDelayMs?: number,
): Promise<number> {
  const { context, page, blocked } = await newPhoneContext(browser, { expectedOffMachine: OFF_MACHINE });
  try {
    if (sessionDelayMs !== undefined) {
      await context.route(`**${BLANK_SESSION_PATH}`, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, sessionDelayMs));
        await route.continue();
      });
    }
    await watchFirstDraw(page, [text]);
    await page.goto(url, { waitUntil: 'commit' });
    const ms = await firstDrawMs(page, text);
    if (blocked.length > 0) throw new Error(`the page tried to leave this machine: ${blocked.join(', ')}`);
    return ms;
  } finally {
    await context.close();
  }
}

async function measureFirstDraw(app: DevServer, blank: DevServer, sessionDelayMs?: number): Promise<void> {
  const browser = await launchChromium();
  try {
    const appRuns: number[] = [];
    const blankRuns: number[] = [];
    // Warm Chromium itself up once, so the first measured run does not pay for its start.
    await coldFirstDrawMs(browser, `${blank.origin}/`, BLANK_FIRST_TEXT, sessionDelayMs);
    // Alternating, so a slow stretch of the machine weighs on both alike.
    for (let run = 0; run < RUNS; run++) {
      appRuns.push(await coldFirstDrawMs(browser, `${app.origin}/`, LOGIN_TEXT, sessionDelayMs));
      blankRuns.push(await coldFirstDrawMs(browser, `${blank.origin}/`, BLANK_FIRST_TEXT, sessionDelayMs));
    }
    const show = (values: number[]) => values.map((value) => value.toFixed(0)).join(', ');
    const session = sessionDelayMs === undefined ? 'on loopback' : `held back ${sessionDelayMs} ms`;
    console.log(`  session check ${session}:`);
    console.log(`    login screen first draws (ms): ${show(appRuns)}`);
    console.log(`    blank app first draws (ms):    ${show(blankRuns)}`);
    reportFigure({
      name: `first draw of the login screen (browser, cold loads, session check ${session})`,
      floorName: 'blank app, same UI libraries, same fonts and session check',
      unit: 'ms',
      // The goal holds on loopback; the slower answer is there to be read.
      ...(sessionDelayMs === undefined ? { goalRatio: 1.15 } : {}),
      ...fromRounds(appRuns, blankRuns),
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
    await measureFirstDraw(servers[0]!, servers[1]!, SESSION_DELAY_MS);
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
