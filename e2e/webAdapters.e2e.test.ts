import * as path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import type { HttpRequest } from '../src/core/ports';
import { useBrowserHarness } from './harness';

// The web adapters in real Chromium, where only a browser shows what they rely on: the upload's
// progress, IndexedDB across a reload, the permission prompts and geolocation. They run as a bundle
// in a page on the game server's own origin, as in the preview.

const harness = useBrowserHarness();

const ENTRY = `
import { WebHttpTransport } from './src/platform/web/httpTransport';
import { WebFileSystem } from './src/platform/web/fileSystem';
import { browserPermissionHost, WebPermissions } from './src/platform/web/permissions';
import { WebLocationProvider } from './src/platform/web/locationProvider';
import { WebBattery } from './src/platform/web/battery';
import { createWebPlatform } from './src/platform/web';
import { FOREGROUND_SERVICE_OPTIONS } from './src/core/tracking/androidTracker';
window.adapters = {
  WebHttpTransport, WebFileSystem, browserPermissionHost, WebPermissions, WebLocationProvider, WebBattery,
  createWebPlatform, FOREGROUND_SERVICE_OPTIONS,
};
`;

interface Adapters {
  WebHttpTransport: typeof import('../src/platform/web/httpTransport').WebHttpTransport;
  WebFileSystem: typeof import('../src/platform/web/fileSystem').WebFileSystem;
  browserPermissionHost: typeof import('../src/platform/web/permissions').browserPermissionHost;
  WebPermissions: typeof import('../src/platform/web/permissions').WebPermissions;
  WebLocationProvider: typeof import('../src/platform/web/locationProvider').WebLocationProvider;
  WebBattery: typeof import('../src/platform/web/battery').WebBattery;
  createWebPlatform: typeof import('../src/platform/web').createWebPlatform;
  FOREGROUND_SERVICE_OPTIONS: typeof import('../src/core/tracking/androidTracker').FOREGROUND_SERVICE_OPTIONS;
}
declare const window: {
  adapters: Adapters;
  tabPlatform?: ReturnType<Adapters['createWebPlatform']>;
};

let bundle: string;
beforeAll(async () => {
  const result = await build({
    stdin: { contents: ENTRY, resolveDir: path.resolve(__dirname, '..'), loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
    logLevel: 'silent',
    // As Metro does for the web build, which also fills in the build settings.
    resolveExtensions: ['.web.ts', '.ts', '.js'],
    define: { 'process.env': '{}' },
    plugins: [
      {
        // The scanner's camera is a chunk the app loads when its scanner opens; these adapters do without it.
        name: 'without-the-camera-chunk',
        setup(build) {
          build.onResolve({ filter: /\/cameraScanner$/ }, (args) => ({ path: args.path, external: true }));
        },
      },
    ],
  });
  bundle = result.outputFiles[0]!.text;
});

/** A page on the server's origin with the adapters loaded. */
async function adapterPage(page: Page): Promise<void> {
  await page.goto(harness.server.origin + '/_devserver/');
  await page.addScriptTag({ content: bundle });
}

/** Limits no loaded machine reaches, for the requests that are meant to be answered. */
const GENEROUS = { connectTimeoutMs: 10_000, sendTimeoutMs: 10_000, receiveTimeoutMs: 10_000 };

function request(overrides: Partial<HttpRequest>): HttpRequest {
  return {
    method: 'GET',
    url: harness.server.baseUrl + '/me',
    headers: { 'content-type': 'application/json' },
    connectTimeoutMs: 300,
    sendTimeoutMs: 300,
    receiveTimeoutMs: 300,
    ...overrides,
  };
}

describe('web adapters in Chromium', () => {
  test('HTTP: the browser keeps the session cookie; the limits tell waiting for the answer from connecting', async () => {
    const { page } = await harness.phone();
    await adapterPage(page);
    const { gameCode, pin } = harness.server.game;
    const signedIn = await page.evaluate(
      async ({ login, me }) => {
        const transport = new window.adapters.WebHttpTransport();
        const answer = await transport.send(login);
        const profile = await transport.send(me);
        return {
          status: answer.status,
          setCookie: answer.headers['set-cookie'],
          me: profile.status,
          page: document.cookie,
        };
      },
      {
        login: request({
          method: 'POST',
          url: harness.server.baseUrl + '/auth/login',
          body: JSON.stringify({ gameCode, pin }),
          ...GENEROUS,
        }),
        me: request(GENEROUS),
      },
    );
    expect(signedIn).toEqual({ status: 200, setCookie: undefined, me: 200, page: '' });

    const kinds: string[] = [];
    for (const [method, body] of [
      ['POST', '{"a":1}'],
      ['GET', undefined],
    ]) {
      harness.server.control.queue('/me', { delayMs: 1500, status: 200 });
      kinds.push(
        await page.evaluate(
          (req) =>
            new window.adapters.WebHttpTransport().send(req).then(
              () => 'answered',
              (error: { kind: string }) => error.kind,
            ),
          request({ method, body }),
        ),
      );
    }
    expect(kinds).toEqual(['receiveTimeout', 'connectionTimeout']);
  });

  test('files: IndexedDB keeps them across a reload, and two writers at once keep every line whole', async () => {
    const { page } = await harness.phone();
    await adapterPage(page);
    await page.evaluate(async () => {
      const ui = new window.adapters.WebFileSystem();
      const background = new window.adapters.WebFileSystem();
      const docs = await ui.documentsDirectory();
      await ui.writeFile(docs + '/log.csv', 'header\n');
      const line = (who: string, i: number) => `${who},${i},${'x'.repeat(2000)}\n`;
      await Promise.all(
        Array.from({ length: 50 }, (_, i) => [
          ui.appendFile(docs + '/log.csv', line('ui', i)),
          background.appendFile(docs + '/log.csv', line('bg', i)),
        ]).flat(),
      );
    });
    await page.reload();
    await page.addScriptTag({ content: bundle });
    const rows = await page.evaluate(async () =>
      (await new window.adapters.WebFileSystem().readFile('/documents/log.csv')).split('\n').filter(Boolean),
    );
    expect(rows).toHaveLength(101);
    expect(rows[0]).toBe('header');
    expect(rows.slice(1).every((row) => /^(ui|bg),\d+,x{2000}$/.test(row))).toBe(true);
  });

  test('permissions and position: granted by the browser, the stream delivers; never asked, the prompt answers', async () => {
    const { context, page } = await harness.phone();
    await adapterPage(page);
    const before = await page.evaluate(async () => {
      const permissions = new window.adapters.WebPermissions(window.adapters.browserPermissionHost(console));
      return {
        location: await permissions.status('location'),
        always: await permissions.status('locationAlways'),
        activity: await permissions.status('activityRecognition'),
      };
    });
    expect(before).toEqual({ location: 'denied', always: 'granted', activity: 'granted' });

    await context.grantPermissions(['geolocation', 'notifications'], { origin: harness.server.origin });
    await context.setGeolocation({ latitude: 47.3667, longitude: 8.55, accuracy: 6 });
    const granted = await page.evaluate(async () => {
      const permissions = new window.adapters.WebPermissions(window.adapters.browserPermissionHost(console));
      const fix = await new Promise<unknown>((resolve, reject) => {
        const subscription = new window.adapters.WebLocationProvider().watchPosition(
          { accuracy: 'best', distanceFilterMeters: 5 },
          (position) => void subscription.cancel().then(() => resolve(position)),
          reject,
        );
      });
      return {
        location: await permissions.status('location'),
        request: await permissions.request('location'),
        notification: await permissions.status('notification'),
        fix,
      };
    });
    expect(granted).toMatchObject({
      location: 'granted',
      request: 'granted',
      notification: 'granted',
      fix: { latitude: 47.3667, longitude: 8.55, accuracy: 6 },
    });
  });

  test('battery: what Chromium reports, as a whole percent', async () => {
    const { page } = await harness.phone();
    await adapterPage(page);
    const battery = await page.evaluate(async () => {
      const port = new window.adapters.WebBattery();
      const manager = await (
        navigator as unknown as { getBattery(): Promise<{ level: number }> }
      ).getBattery();
      return { level: await port.getBatteryLevel(), state: await port.getBatteryState(), raw: manager.level };
    });
    expect(battery.level).toBe(Math.round(battery.raw * 100));
    expect(['full', 'charging', 'discharging']).toContain(battery.state);
  });

  test('the foreground service runs in one tab at a time, and a reload brings it back in that tab', async () => {
    const { context, page } = await harness.phone();
    const other = await context.newPage();
    for (const tab of [page, other]) await adapterPage(tab);
    // Signed in, so the service does not end itself on the server's first refusal.
    const { gameCode, pin } = harness.server.game;
    await page.evaluate(
      async ({ baseUrl, body }) => {
        localStorage.setItem('tracker.preferences.baseUrl', baseUrl);
        await fetch(baseUrl + '/auth/login', { method: 'POST', body });
      },
      { baseUrl: harness.server.baseUrl, body: JSON.stringify({ gameCode, pin }) },
    );
    // Each tab keeps its platform on the page, as the app keeps the page's one platform.
    const start = (tab: Page) =>
      tab.evaluate(async () => {
        window.tabPlatform ??= window.adapters.createWebPlatform({ location: { kind: 'device' } });
        const service = window.tabPlatform.foregroundService;
        service.init(window.adapters.FOREGROUND_SERVICE_OPTIONS);
        const result = await service.startService({ notificationTitle: 'T', notificationText: 'T' });
        return result.success ? 'started' : result.error.message;
      });
    const stop = (tab: Page) =>
      tab.evaluate(async () => (await window.tabPlatform!.foregroundService.stopService()).success);
    const boot = (tab: Page) =>
      tab.evaluate(async () => {
        window.tabPlatform = window.adapters.createWebPlatform({ location: { kind: 'device' } });
        const result = await window.tabPlatform.serviceHost.boot();
        return result === undefined ? 'nothing to boot' : result.success ? 'running' : result.error.message;
      });

    // What the tab shows, seen through the page's own Notification.
    await context.grantPermissions(['notifications'], { origin: harness.server.origin });
    await page.evaluate(() => {
      const shown: string[] = [];
      (window as unknown as { shown: string[] }).shown = shown;
      const Shown = class extends Notification {
        constructor(title: string, options: NotificationOptions) {
          super(title, options);
          shown.push(`${title}: ${options.body} (silent: ${options.silent})`);
        }
        override close() {
          shown.push('closed');
          super.close();
        }
      };
      Object.defineProperty(window, 'Notification', { value: Shown });
    });
    const shown = () => page.evaluate(() => (window as unknown as { shown: string[] }).shown);

    expect(await start(page)).toBe('started');
    expect(await shown()).toEqual(['T: T (silent: true)']);
    expect(await stop(page)).toBe(true);
    expect(await shown()).toEqual(['T: T (silent: true)', 'closed']);
    expect(await start(page)).toBe('started');
    expect(await start(other)).toBe('The foreground service is running in another tab of the preview');
    await page.reload();
    await page.addScriptTag({ content: bundle });
    expect(await boot(page)).toBe('running');
    expect(await start(other)).toBe('The foreground service is running in another tab of the preview');
    expect(await stop(page)).toBe(true);
    expect(await start(other)).toBe('started');
    expect(await stop(other)).toBe(true);
  });
});
