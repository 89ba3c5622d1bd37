import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startDevServer, type DevServer, type DevServerOptions } from '../devserver/server';
import { launchChromium, newPhoneContext, type PhoneContext, type PhoneOptions } from './chromium';

export { ZOOM_200 } from './chromium';
import { webExport } from './webApp';

/** Launching Chromium and a first load of the app take seconds, not milliseconds. */
const BROWSER_TEST_TIMEOUT_MS = 60_000;

export interface BrowserHarness {
  /** This test file's own game server on an ephemeral loopback port, serving the web app at /. */
  readonly server: DevServer;
  readonly browser: Browser;
  /** A fresh phone-sized profile and page; closed after the test, which fails if it tried to leave loopback. */
  phone(options?: PhoneOptions): Promise<PhoneContext>;
  /** Opens the web app at `appPath` on this file's server; fails with the build's error when there is no export. */
  openApp(page: Page, appPath?: string): Promise<void>;
  /** Signs in on the login screen with this file's game code and PIN, as a player types them. */
  signIn(page: Page): Promise<void>;
}

export interface BrowserHarnessOptions extends Pick<DevServerOptions, 'game'> {
  /** Further Chromium switches, made once the file's game server runs (a fake camera may show its code). */
  chromiumArgs?: (server: DevServer) => Promise<string[]>;
}

/**
 * Registers the hooks of a browser test file: one game server and one Chromium for the file, one clean
 * browser profile per `phone()` call.
 */
export function useBrowserHarness({ chromiumArgs, ...options }: BrowserHarnessOptions = {}): BrowserHarness {
  jest.setTimeout(BROWSER_TEST_TIMEOUT_MS);
  let dataDir: string;
  let server: DevServer | undefined;
  let browser: Browser | undefined;
  const open: PhoneContext[] = [];
  const web = webExport();

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'e2e-'));
    server = await startDevServer({ dataDir, ...options, ...('root' in web ? { web } : {}) });
    browser = await launchChromium(chromiumArgs ? await chromiumArgs(server) : []);
  });
  afterEach(async () => {
    const contexts = open.splice(0);
    await Promise.all(contexts.map(({ context }) => context.close()));
    const blocked = contexts.flatMap((phone) => phone.blocked);
    if (blocked.length > 0) throw new Error(`the page tried to leave this machine: ${blocked.join(', ')}`);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  const required = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not started: use the harness inside a test`);
    return value;
  };
  return {
    get server() {
      return required(server, 'the game server');
    },
    get browser() {
      return required(browser, 'the browser');
    },
    async phone(phoneOptions) {
      const phone = await newPhoneContext(required(browser, 'the browser'), phoneOptions);
      open.push(phone);
      return phone;
    },
    async openApp(page, appPath = '/') {
      if ('error' in web) throw new Error(`the web app could not be built:\n${web.error}`);
      await page.goto(required(server, 'the game server').origin + appPath);
    },
    async signIn(page) {
      const { gameCode, pin } = required(server, 'the game server').game;
      await page.getByTestId('gameCodeInput').click();
      await page.keyboard.type(gameCode);
      await page.getByRole('button', { name: 'Next' }).click();
      await page.getByTestId('pinInput').click();
      await page.keyboard.type(pin);
      await page.getByRole('button', { name: 'Connect' }).click();
    },
  };
}
