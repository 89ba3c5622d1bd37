import { mkdirSync } from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';

export const SCREENSHOT_DIR = path.resolve(__dirname, '..', 'reports', 'screenshots');

/**
 * Waits until nothing on the page has moved, resized or faded for a few frames in a row: the screens'
 * animations (a card that fades and resizes, a row that shakes) run frame by frame in script, where no
 * browser API can say they are over. False when something still moves after `timeoutMs` (a spinner
 * that turns for good).
 */
export async function settled(page: Page, timeoutMs = 3000): Promise<boolean> {
  const still = page.waitForFunction(
    `new Promise((resolve) => {
      const shape = () =>
        [...document.querySelectorAll('body *')]
          .map((el) => { const r = el.getBoundingClientRect(); return r.x + ',' + r.y + ',' + r.width + ',' + r.height + ',' + getComputedStyle(el).opacity; })
          .join(';');
      let last = shape();
      let still = 0;
      const frame = () => {
        const now = shape();
        still = now === last ? still + 1 : 0;
        last = now;
        if (still >= 5) resolve(true); else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    })`,
    undefined,
    { timeout: timeoutMs },
  );
  return still.then(
    () => true,
    (error: Error) => {
      if (error.name === 'TimeoutError') return false;
      throw error;
    },
  );
}

/**
 * Saves the page, once it has settled (or after a few seconds of motion), as reports/screenshots/NAME.png (overwritten on each run) and
 * gives the file. `fullPage` takes the whole scrolled page rather than the phone's screen.
 */
export async function saveScreenshot(page: Page, name: string, fullPage = false): Promise<string> {
  if (!/^[a-z0-9][a-z0-9-]*$/.test(name)) throw new Error(`screenshot name "${name}": use a-z, 0-9 and -`);
  await settled(page);
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path: file, fullPage });
  return file;
}
