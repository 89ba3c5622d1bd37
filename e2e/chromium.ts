import { accessSync, constants } from 'node:fs';
import * as path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** Keep the browser's own traffic (updates, sync, field trials, QUIC probes) off the network. */
const OFFLINE_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** A mid-size Android phone, in logical pixels. */
export const PHONE_VIEWPORT = { width: 393, height: 851 };

/** The system's Chromium: CHROMIUM_PATH when set, else `chromium` on PATH. Nothing is ever downloaded. */
export function findChromium(): string {
  const given = process.env.CHROMIUM_PATH;
  const candidates = given
    ? [given]
    : (process.env.PATH ?? '').split(path.delimiter).map((dir: string) => path.join(dir, 'chromium'));
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not this one
    }
  }
  throw new Error(
    given
      ? `CHROMIUM_PATH=${given} is not an executable file`
      : 'no chromium on PATH: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
  );
}

/** `extraArgs`: further switches, such as a fake camera's. */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...OFFLINE_FLAGS, ...extraArgs],
  });
}

function isLoopbackUrl(url: string): boolean {
  const { protocol, hostname } = new URL(url);
  if (protocol === 'data:' || protocol === 'blob:') return true;
  return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
}

export interface PhoneContext {
  context: BrowserContext;
  page: Page;
  /** Requests the page tried to send off this machine; each was refused. */
  blocked: string[];
}

/**
 * The browser zoomed to 200 %: the window stays the phone's, so the page gets half as many CSS pixels
 * across, each drawn with twice the device pixels.
 */
export const ZOOM_200 = 2;

export interface PhoneOptions {
  /** The browser's zoom factor; 1 unless given. */
  zoom?: number;
  /**
   * Addresses off this machine that the page is known to ask for (such as the built-in production
   * server): refused like every other, but not noted as a fault.
   */
  expectedOffMachine?: readonly string[];
}

/**
 * A fresh phone-sized browser profile (no cookies, no storage) with one page. A request to anything but
 * loopback is refused and noted, so a test can never reach out and a stray font or script shows up.
 */
export async function newPhoneContext(browser: Browser, options: PhoneOptions = {}): Promise<PhoneContext> {
  const zoom = options.zoom ?? 1;
  const context = await browser.newContext({
    viewport: {
      width: Math.round(PHONE_VIEWPORT.width / zoom),
      height: Math.round(PHONE_VIEWPORT.height / zoom),
    },
    deviceScaleFactor: 2 * zoom,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  const blocked: string[] = [];
  await context.route(
    (url) => !isLoopbackUrl(url.href),
    (route) => {
      const url = route.request().url();
      if (!options.expectedOffMachine?.includes(url)) blocked.push(url);
      return route.abort('blockedbyclient');
    },
  );
  return { context, page: await context.newPage(), blocked };
}
