import { mkdirSync } from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';

export const SCREENSHOT_DIR = path.resolve(__dirname, '..', 'reports', 'screenshots');

/**
 * Saves the page as reports/screenshots/NAME.png (overwritten on each run) and gives the file. `fullPage`
 * takes the whole scrolled page rather than the phone's screen.
 */
export async function saveScreenshot(page: Page, name: string, fullPage = false): Promise<string> {
  if (!/^[a-z0-9][a-z0-9-]*$/.test(name)) throw new Error(`screenshot name "${name}": use a-z, 0-9 and -`);
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path: file, fullPage });
  return file;
}
