// The tracking screen's cost in the browser: the share of the main thread its tasks take while it
// shows a running session, and while tracking is stopped, beside a plain page of the game server
// measured the same way in the same run: the median of rounds that alternate the app and the page.
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { startDevServer } from '../devserver/server';
import { ensureWebExport, webAppSite } from '../devserver/webExport';
import { launchChromium, newPhoneContext } from '../e2e/chromium';
import { fromRounds, reportFigure } from './figure';
import { MIN_ROUNDS } from './rounds';

const WINDOW_MS = 5_000;
/** Time for what a change of screen set going (fades, the first fixes) to settle before measuring. */
const SETTLE_MS = 3_000;

/** Per cent of `WINDOW_MS` that the page's main thread spent in tasks. */
async function busyPercent(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
  };
  const before = await taskSeconds();
  const startedMs = Date.now();
  await page.waitForTimeout(WINDOW_MS);
  const busy = (await taskSeconds()) - before;
  await cdp.detach();
  return (100 * busy * 1000) / (Date.now() - startedMs);
}

async function main(): Promise<void> {
  const root = await ensureWebExport((line) => console.log(line));
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tracking-bench-'));
  const server = await startDevServer({ dataDir, web: webAppSite(root) });
  const browser = await launchChromium();
  try {
    const { gameCode, pin } = server.game;
    let uploads = 0;
    /** The tracking screen stopped, then running a session: the main thread's share in each. */
    const app = async () => {
      const { context, page } = await newPhoneContext(browser);
      await context.grantPermissions(['geolocation', 'notifications'], { origin: server.origin });
      await context.addInitScript(
        (baseUrl) => localStorage.setItem('tracker.preferences.baseUrl', baseUrl),
        server.baseUrl,
      );
      await page.request.post(server.baseUrl + '/auth/login', { data: { gameCode, pin } });
      // The demo route at walking pace, a fix every few seconds as on a phone.
      await page.goto(`${server.origin}/?location=demo&pace=1`);
      await page.getByLabel('Start').waitFor();
      await page.waitForTimeout(SETTLE_MS);
      const stopped = await busyPercent(page);

      const before = server.control.locations().length;
      await page.getByLabel('Start').click();
      await page.getByText('TRACKING ACTIVE').waitFor({ timeout: 60_000 });
      await page.waitForTimeout(SETTLE_MS);
      const tracking = await busyPercent(page);
      uploads += server.control.locations().length - before;
      await page.getByLabel('Stop').click();
      await context.close();
      return { stopped, tracking };
    };
    const plainPage = async () => {
      const plain = await newPhoneContext(browser);
      await plain.page.goto(`${server.origin}/_devserver/`);
      await plain.page.waitForTimeout(SETTLE_MS);
      const busy = await busyPercent(plain.page);
      await plain.context.close();
      return busy;
    };

    const stopped: number[] = [];
    const tracking: number[] = [];
    const floor: number[] = [];
    for (let round = 0; round < MIN_ROUNDS; round++) {
      // Which goes first changes each round, so a slow stretch of the machine falls on both.
      if (round % 2 === 1) floor.push(await plainPage());
      const run = await app();
      stopped.push(run.stopped);
      tracking.push(run.tracking);
      if (round % 2 === 0) floor.push(await plainPage());
    }

    console.log(`  ${uploads} positions reached the server while tracking, over ${MIN_ROUNDS} rounds`);
    const common = { floorName: "the game server's plain page", unit: '%' };
    reportFigure({
      name: 'tracking screen while tracking, main thread busy',
      ...fromRounds(tracking, floor),
      goalMax: 5,
      ...common,
    });
    reportFigure({
      name: 'tracking screen while stopped, main thread busy',
      ...fromRounds(stopped, floor),
      goalMax: 1,
      ...common,
    });
  } finally {
    await browser.close();
    await server.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error((error as Error).stack ?? String(error));
  process.exit(1);
});
