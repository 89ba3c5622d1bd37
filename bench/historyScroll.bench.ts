// The session history scrolled to its end in Chromium with 100 and 1,000 sessions, beside a page of the
// same number of plain rows of the same height scrolled the same way in the same browser: the time to
// the end, the worst frame, and how both grow with ten times the sessions.
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startDevServer, type DevServer } from '../devserver/server';
import { ensureWebExport, webAppSite } from '../devserver/webExport';
import { launchChromium, newPhoneContext } from '../e2e/chromium';
import { reportFigure } from './figure';

// SCROLL_COUNTS=300 measures one count alone, for a quick look.
const COUNTS: number[] = (process.env.SCROLL_COUNTS ?? '100,1000').split(',').map(Number);
/** A history card with the gap below it, as the list lays it out. */
const ROW_HEIGHT = 84;
/** One wheel turn: about half the phone's screen. */
const WHEEL_PX = 400;
const FIXES_PER_SESSION = 12;

const HEADER =
  'timestamp,latitude,longitude,altitude,speed,horizontal_accuracy,vertical_accuracy,battery_state,battery_level,motion';

const keyAt = (index: number) =>
  new Date(Date.UTC(2026, 10, 1) - index * 3_600_000).toISOString().replaceAll(':', '-');

/** Writes `count` sessions into the preview's documents store, as tracking would have left them. */
async function seedSessions(page: Page, count: number): Promise<void> {
  const sessions = Array.from({ length: count }, (_, i) => {
    const start = Date.UTC(2026, 10, 1) - i * 3_600_000;
    const rows = Array.from(
      { length: FIXES_PER_SESSION },
      (_, f) =>
        `${new Date(start + f * 5000).toISOString()},${47.3667 + f * 1e-4},8.55,410.0,1.4,4.0,3.0,charging,0.8,walking`,
    );
    return { key: keyAt(i), gps: [HEADER, ...rows].join('\n') + '\n', log: 'timestamp,message\n' };
  });
  // A script as text: the bench runner renames functions in ways the page cannot follow.
  await page.evaluate(`(async (sessions) => {
    const db = await new Promise((resolve, reject) => {
      const opening = indexedDB.open('tracker-documents', 1);
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore('entries', { keyPath: 'path' }).createIndex('parent', 'parent');
        opening.result.createObjectStore('chunks', { autoIncrement: true }).createIndex('path', 'path');
      };
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    const tx = db.transaction(['entries', 'chunks'], 'readwrite');
    const entries = tx.objectStore('entries');
    const chunks = tx.objectStore('chunks');
    entries.put({ path: '/documents', parent: '/', kind: 'directory' });
    for (const { key, gps, log } of sessions) {
      for (const [kind, text] of [['gps', gps], ['log', log]]) {
        const file = '/documents/' + kind + '_session_' + key + '.csv';
        entries.put({ path: file, parent: '/documents', kind: 'file' });
        chunks.add({ path: file, text });
      }
    }
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  })(${JSON.stringify(sessions)})`);
}

function plainRows(count: number): string {
  const rows = Array.from(
    { length: count },
    (_, i) =>
      `<div id="row-${i}" style="height:${ROW_HEIGHT}px;box-sizing:border-box;padding:12px 16px;` +
      `border-bottom:1px solid #DEE2E6;font:16px sans-serif">${keyAt(i)}<br><small>0 m · 55 s</small></div>`,
  );
  return `<!doctype html><body style="margin:0"><div style="height:100vh;overflow-y:auto">${rows.join('')}</div></body>`;
}

interface Scroll {
  ms: number;
  worstFrameMs: number;
}

/** Turns the wheel over the page's scrolling list until its end is shown and `lastRow` is drawn. */
async function scrollToEnd(page: Page, lastRow: string): Promise<Scroll> {
  // The list is found once: looking at every element's style on each turn would cost the app (which
  // has far more elements) more than the plain page, and measure the search instead of the scrolling.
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
    if (performance.now() - started > 300_000) throw new Error(`${lastRow} never came into view`);
  }
  const ms = performance.now() - started;
  const frames = await page.evaluate<number[]>('window.frames_');
  return { ms, worstFrameMs: Math.max(...frames.slice(1)) };
}

async function historyScroll(browser: Browser, server: DevServer, count: number): Promise<Scroll> {
  const { context, page } = await newPhoneContext(browser);
  try {
    await context.addInitScript(
      (baseUrl) => localStorage.setItem('tracker.preferences.baseUrl', baseUrl),
      server.baseUrl,
    );
    const { gameCode, pin } = server.game;
    await page.request.post(server.baseUrl + '/auth/login', { data: { gameCode, pin } });
    await page.goto(server.origin + '/');
    await page.getByTestId('tab-profile').click();
    await seedSessions(page, count);
    await page.getByRole('button', { name: 'Logs' }).click();
    await page.getByTestId(`session-${keyAt(0)}`).waitFor();
    return await scrollToEnd(page, `[data-testid="session-${keyAt(count - 1)}"]`);
  } finally {
    await context.close();
  }
}

async function plainScroll(browser: Browser, count: number): Promise<Scroll> {
  const { context, page } = await newPhoneContext(browser);
  try {
    await page.setContent(plainRows(count));
    return await scrollToEnd(page, `#row-${count - 1}`);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const root = await ensureWebExport((line) => console.log(line));
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'scroll-bench-'));
  const server = await startDevServer({ dataDir, web: webAppSite(root) });
  const browser = await launchChromium();
  try {
    const results = new Map<number, { app: Scroll; plain: Scroll }>();
    for (const count of COUNTS) {
      const plain = await plainScroll(browser, count);
      const app = await historyScroll(browser, server, count);
      results.set(count, { app, plain });
      const floorName = `${count} plain rows`;
      reportFigure({
        name: `history scroll to the end, ${count} sessions`,
        value: app.ms / 1000,
        floor: plain.ms / 1000,
        floorName,
        unit: 's',
      });
      reportFigure({
        name: `history worst scroll frame, ${count} sessions`,
        value: app.worstFrameMs,
        floor: plain.worstFrameMs,
        floorName,
        unit: 'ms',
        goalRatio: 2,
      });
      console.log(
        `history scroll to the end of ${count} sessions: ${(app.ms / 1000).toFixed(2)} s, worst frame ` +
          `${app.worstFrameMs.toFixed(0)} ms; plain rows ${(plain.ms / 1000).toFixed(2)} s, worst frame ` +
          `${plain.worstFrameMs.toFixed(0)} ms (${(app.ms / plain.ms).toFixed(2)}×; worst frame ` +
          `${(app.worstFrameMs / plain.worstFrameMs).toFixed(1)}× the floor's, goal at most 2×)`,
      );
    }
    const [small, large] = COUNTS.map((count) => results.get(count)!);
    const factor = COUNTS[1]! / COUNTS[0]!;
    if (!small || !large) return;
    reportFigure({
      name: `history scroll growth, ×${factor} sessions`,
      value: large.app.ms / small.app.ms,
      floor: factor,
      floorName: 'linear growth',
      unit: '×',
      goalRatio: 1.25,
    });
    console.log(
      `history scroll growth for ×${factor} sessions: ×${(large.app.ms / small.app.ms).toFixed(1)} ` +
        `(plain rows ×${(large.plain.ms / small.plain.ms).toFixed(1)}; linear is ×${factor})`,
    );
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
