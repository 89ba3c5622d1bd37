// The session history scrolled to its end in Chromium, beside its floor: the same sessions in a plain
// FlatList with the history's list settings (bench/floor/plainHistoryList.tsx), scrolled the same way in
// the same browser profile. Each session is of a realistic size (half an hour of walking), and both
// lists read each row's figures from its GPS file by the same code. Measured: the main thread's CPU time
// over the whole scroll and the worst frame, in rounds that alternate app and floor, once at the
// machine's speed and once with the CPU slowed 4× (a phone).
import { build } from 'esbuild';
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { startDevServer } from '../devserver/server';
import { ensureWebExport, webAppSite } from '../devserver/webExport';
import { launchChromium, newPhoneContext } from '../e2e/chromium';
import { SessionData } from '../src/core/tracking/csvStorage';
import { fromRounds, median, reportFigure } from './figure';
import type { PlainSession } from './floor/plainHistoryList';

const COUNT = Number(process.env.SCROLL_COUNT ?? 1000);
const ROUNDS = Number(process.env.SCROLL_ROUNDS ?? 5);
/** Half an hour at one fix every five seconds. */
const FIXES_PER_SESSION = 360;
/** One wheel turn: about half the phone's screen. */
const WHEEL_PX = 400;
const SLOW_CPU = 4;
const CPU_GOAL = 1.5;
const WORST_FRAME_GOAL = 2;
const DOCUMENTS = '/documents';
const FLOOR_PATH = '/_bench/plain-history';

const keyAt = (index: number) =>
  new Date(Date.UTC(2026, 10, 1) - index * 3_600_000).toISOString().replaceAll(':', '-');

/** The floor's page: its bundle, built now from the project's own sources and node_modules. */
async function floorPage(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(__dirname, 'floor', 'plainHistoryList.tsx')],
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    alias: { 'react-native': 'react-native-web' },
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.js'],
    logLevel: 'error',
  });
  const script = result.outputFiles[0]!.text.replaceAll('</script', '<\\/script');
  return (
    '<!doctype html><html><head><meta name="viewport" content="width=device-width">' +
    '<style>html,body,#root{height:100%;margin:0}#root{display:flex}</style></head>' +
    `<body><div id="root"></div><script>${script}</script></body></html>`
  );
}

/**
 * Writes the sessions' files through the floor page's file store (the app's own), as tracking would have
 * left them: a walk of `FIXES_PER_SESSION` fixes and a log line per fix.
 */
async function seedSessions(page: Page, keys: string[]): Promise<void> {
  // A script as text: the bench runner renames functions in ways the page cannot follow.
  await page.evaluate(`(async ({ keys, fixes, documents }) => {
    const header = 'timestamp,latitude,longitude,altitude,speed,horizontal_accuracy,vertical_accuracy,battery_state,battery_level,motion';
    for (let i = 0; i < keys.length; i++) {
      const start = Date.UTC(2026, 10, 1) - i * 3600000;
      const gps = [header];
      const log = ['timestamp,message'];
      for (let f = 0; f < fixes; f++) {
        const at = new Date(start + f * 5000).toISOString();
        const lat = (47.3667 + f * 6e-5 + Math.sin(f / 9) * 2e-5).toFixed(6);
        const lon = (8.55 + f * 4e-5).toFixed(6);
        gps.push(at + ',' + lat + ',' + lon + ',410.0,1.4,4.0,3.0,charging,0.8,walking');
        log.push(at + ',[Tracker] GPS Update: ' + lat + ', ' + lon + ' (accuracy 4.0 m)');
      }
      await window.writeFile(documents + '/gps_session_' + keys[i] + '.csv', gps.join('\\n') + '\\n');
      await window.writeFile(documents + '/log_session_' + keys[i] + '.csv', log.join('\\n') + '\\n');
    }
  })(${JSON.stringify({ keys, fixes: FIXES_PER_SESSION, documents: DOCUMENTS })})`);
}

interface Scroll {
  cpuMs: number;
  worstFrameMs: number;
  /** Frames that took longer than 50 ms. */
  longFrames: number;
}

async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')!.value * 1000;
}

/** Turns the wheel over the page's scrolling list until its end is shown and `lastRow` is drawn. */
async function scrollToEnd(page: Page, cdp: CDPSession, lastRow: string): Promise<Scroll> {
  // The list is found once: looking at every element's style on each turn would cost the app (which
  // has more elements) more than the floor, and measure the search instead of the scrolling.
  await page.evaluate(`{
    window.scroller_ = [...document.querySelectorAll('div')]
      .filter((el) => el.scrollHeight > el.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(el).overflowY))
      .sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
    window.frames_ = [];
    let last = performance.now();
    const frame = (now) => {
      window.frames_.push(now - last);
      last = now;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }`);
  const viewport = page.viewportSize()!;
  await page.mouse.move(viewport.width / 2, viewport.height / 2);
  const started = performance.now();
  const cpuBefore = await mainThreadMs(cdp);
  for (;;) {
    await page.mouse.wheel(0, WHEEL_PX);
    const done = await page.evaluate<boolean>(`new Promise((resolve) =>
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          const list = window.scroller_;
          const atEnd = !!list && list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
          resolve(atEnd && document.querySelector(${JSON.stringify(lastRow)}) !== null);
        }),
      ),
    )`);
    if (done) break;
    if (performance.now() - started > 600_000) throw new Error(`${lastRow} never came into view`);
  }
  const cpuMs = (await mainThreadMs(cdp)) - cpuBefore;
  const frames = (await page.evaluate<number[]>('window.frames_')).slice(1);
  return { cpuMs, worstFrameMs: Math.max(...frames), longFrames: frames.filter((ms) => ms > 50).length };
}

/** Loads a list, lets its first rows settle, and scrolls it to its end with the CPU slowed `slowdown` times. */
async function measure(
  page: Page,
  cdp: CDPSession,
  open: () => Promise<void>,
  lastRow: string,
  slowdown: number,
): Promise<Scroll> {
  await open();
  // The first rows' figures are read before the scroll starts, in both lists alike.
  await page.waitForTimeout(1000);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  try {
    return await scrollToEnd(page, cdp, lastRow);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

const spread = (values: number[], digits = 0) =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;

function report(slowdown: number, app: Scroll[], floor: Scroll[]): void {
  const where = slowdown === 1 ? '' : `, CPU slowed ${slowdown}×`;
  const floorName = `plain FlatList rows, same settings and data`;
  const cpu = { app: app.map((s) => s.cpuMs), floor: floor.map((s) => s.cpuMs) };
  const worst = { app: app.map((s) => s.worstFrameMs), floor: floor.map((s) => s.worstFrameMs) };
  // The CPU goal is the machine's own speed; slowed down, the goal is the worst frame's.
  reportFigure({
    name: `history scroll CPU, ${COUNT} sessions${where}`,
    ...fromRounds(cpu.app, cpu.floor),
    floorName,
    unit: 'ms',
    ...(slowdown === 1 ? { goalRatio: CPU_GOAL } : {}),
  });
  reportFigure({
    name: `history worst scroll frame, ${COUNT} sessions${where}`,
    ...fromRounds(worst.app, worst.floor),
    floorName,
    unit: 'ms',
    ...(slowdown === SLOW_CPU ? { goalRatio: WORST_FRAME_GOAL } : {}),
  });
  const ratios = app.map((s, i) => s.cpuMs / floor[i]!.cpuMs);
  console.log(
    `history scroll of ${COUNT} sessions${where}, median of ${app.length} rounds (spread): CPU ` +
      `${median(cpu.app).toFixed(0)} ms (${spread(cpu.app)}) against ${median(cpu.floor).toFixed(0)} ms ` +
      `(${spread(cpu.floor)}), ${median(ratios).toFixed(2)}× (${spread(ratios, 2)}, goal ≤ ${CPU_GOAL}×); ` +
      `worst frame ${median(worst.app).toFixed(0)} ms (${spread(worst.app)}) against ` +
      `${median(worst.floor).toFixed(0)} ms (${spread(worst.floor)}); frames over 50 ms ` +
      `${median(app.map((s) => s.longFrames))} against ${median(floor.map((s) => s.longFrames))}`,
  );
}

async function main(): Promise<void> {
  const root = await ensureWebExport((line) => console.log(line));
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'scroll-bench-'));
  const server = await startDevServer({ dataDir, web: webAppSite(root) });
  const browser = await launchChromium();
  try {
    // One profile for all rounds: the floor is served on the app's own origin, so both read the same
    // files from the same store.
    const { context, page } = await newPhoneContext(browser);
    const floorHtml = await floorPage();
    await context.route(server.origin + FLOOR_PATH, (route) =>
      route.fulfill({ contentType: 'text/html', body: floorHtml }),
    );
    await context.addInitScript(
      (baseUrl) => localStorage.setItem('tracker.preferences.baseUrl', baseUrl),
      server.baseUrl,
    );
    const { gameCode, pin } = server.game;
    await page.request.post(server.baseUrl + '/auth/login', { data: { gameCode, pin } });
    const keys = Array.from({ length: COUNT }, (_, i) => keyAt(i));
    const sessions: PlainSession[] = keys.map((key) => ({
      key,
      title: new SessionData(key).formattedDate,
      gpsFile: `${DOCUMENTS}/gps_session_${key}.csv`,
    }));
    await page.goto(server.origin + FLOOR_PATH);
    const seeding = performance.now();
    await seedSessions(page, keys);
    console.log(
      `${COUNT} sessions of ${FIXES_PER_SESSION} fixes written in ${((performance.now() - seeding) / 1000).toFixed(1)} s`,
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    const openApp = async () => {
      await page.goto(server.origin + '/logs');
      await page.getByTestId(`session-${keys[0]}`).waitFor({ timeout: 120_000 });
    };
    const openFloor = async () => {
      await page.goto(server.origin + FLOOR_PATH);
      await page.evaluate(`window.showPlainList(${JSON.stringify(sessions)})`);
      await page.getByTestId(`row-${keys[0]}`).waitFor();
    };
    const appLast = `[data-testid="session-${keys.at(-1)}"]`;
    const floorLast = `[data-testid="row-${keys.at(-1)}"]`;
    // Warm the browser's caches up once, so the first measured round does not pay for them.
    await openApp();
    await openFloor();
    for (const slowdown of [1, SLOW_CPU]) {
      const app: Scroll[] = [];
      const floor: Scroll[] = [];
      // Alternating, and which goes first with them, so a slow stretch of the machine weighs on both alike.
      for (let round = 0; round < ROUNDS; round++) {
        if (round % 2 === 1) floor.push(await measure(page, cdp, openFloor, floorLast, slowdown));
        app.push(await measure(page, cdp, openApp, appLast, slowdown));
        if (round % 2 === 0) floor.push(await measure(page, cdp, openFloor, floorLast, slowdown));
      }
      report(slowdown, app, floor);
    }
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
