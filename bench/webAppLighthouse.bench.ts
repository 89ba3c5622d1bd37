// Lighthouse's mobile run (its default: a mid-range phone on a slow 4G link, simulated) of the login
// screen as the local game server serves it, beside the blank app with the same UI libraries
// (bench/floor/blankApp.ts) served the same way, in alternating rounds on Debian's Chromium.
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { startDevServer, type DevServer } from '../devserver/server';
import { ensureWebExport, webAppSite } from '../devserver/webExport';
import { findChromium } from '../e2e/chromium';
import { fromRounds, reportFigure } from './figure';
import { buildBlankWebExport } from './floor/blankSite';

const ROUNDS = 5;

/** Keeps the browser's own traffic off the network, and every name but loopback unresolved at once. */
const CHROME_FLAGS = [
  '--headless=new',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
  // Chromium's sandbox refuses to start as root; a user's run keeps it.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

interface Run {
  score: number;
  totalKb: number;
  lcpMs: number;
}

type Lighthouse = (typeof import('lighthouse'))['default'];

async function audit(lighthouse: Lighthouse, port: number, url: string): Promise<Run> {
  const result = await lighthouse(url, { port, logLevel: 'error', onlyCategories: ['performance'] });
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
  if (lhr.runtimeError) throw new Error(`Lighthouse could not load ${url}: ${lhr.runtimeError.message}`);
  const numeric = (id: string) => {
    const value = lhr.audits[id]?.numericValue;
    if (value === undefined) throw new Error(`Lighthouse has no ${id} for ${url}`);
    return value;
  };
  return {
    score: lhr.categories.performance?.score ?? 0,
    totalKb: numeric('total-byte-weight') / 1000,
    lcpMs: numeric('largest-contentful-paint'),
  };
}

async function main(): Promise<void> {
  const { default: lighthouse } = await import('lighthouse');
  const { launch } = await import('chrome-launcher');
  const appRoot = await ensureWebExport((line) => console.log(line));
  const blank = await buildBlankWebExport();
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'lighthouse-bench-'));
  const servers: DevServer[] = [];
  const chrome = await launch({ chromePath: findChromium(), chromeFlags: CHROME_FLAGS });
  try {
    servers.push(await startDevServer({ dataDir: path.join(dataDir, 'app'), web: webAppSite(appRoot) }));
    servers.push(await startDevServer({ dataDir: path.join(dataDir, 'blank'), web: { root: blank.root } }));
    const [app, floor] = servers.map((server) => `${server.origin}/`) as [string, string];
    // Once each unmeasured: the server compresses each file on its first request.
    await audit(lighthouse, chrome.port, app);
    await audit(lighthouse, chrome.port, floor);
    const appRuns: Run[] = [];
    const floorRuns: Run[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      appRuns.push(await audit(lighthouse, chrome.port, app));
      floorRuns.push(await audit(lighthouse, chrome.port, floor));
    }
    const show = (runs: Run[]) =>
      runs
        .map((run) => `${run.score.toFixed(2)}/${run.totalKb.toFixed(0)} KB/${run.lcpMs.toFixed(0)} ms`)
        .join(', ');
    console.log(`  login screen (score/bytes/largest paint): ${show(appRuns)}`);
    console.log(`  blank app:                                ${show(floorRuns)}`);
    const floorName = 'blank app, same UI libraries';
    const figure = (key: keyof Run) =>
      fromRounds(
        appRuns.map((run) => run[key]),
        floorRuns.map((run) => run[key]),
      );
    reportFigure({
      name: 'Lighthouse mobile performance score, login screen',
      floorName,
      unit: '',
      goalMin: 0.9,
      ...figure('score'),
    });
    reportFigure({
      name: 'Lighthouse total bytes, login screen',
      floorName,
      unit: 'KB',
      goalMax: 600,
      ...figure('totalKb'),
    });
    reportFigure({
      name: 'Lighthouse largest paint, login screen',
      floorName,
      unit: 'ms',
      goalMax: 2500,
      ...figure('lcpMs'),
    });
  } finally {
    chrome.kill();
    for (const server of servers) await server.close();
    await fs.rm(dataDir, { recursive: true, force: true });
    await blank.dispose();
  }
}

main().catch((error: unknown) => {
  console.error((error as Error).stack ?? String(error));
  process.exit(1);
});
