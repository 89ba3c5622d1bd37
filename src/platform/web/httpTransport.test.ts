import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { JSDOM } from 'jsdom';
import { startDevServers, type DevServers } from '../../../test/devServers';
import { AuthStatus } from '../../core/auth/authController';
import { TrackingUploadError } from '../../core/tracking/trackingController';
import { ExecutionContext } from '../../core/context';
import { createNodePlatform } from '../node';
import type { HttpRequest } from '../../core/ports';
import { WebHttpTransport } from './httpTransport';

// jsdom's XMLHttpRequest is a real browser-side client: it speaks HTTP to the local game server and
// keeps the cookies itself, out of the page's reach, as a browser does. The page sits on the server's
// own origin, as the preview does.

let servers: DevServers;
let dataDir: string;
let page: JSDOM;

beforeAll(async () => {
  servers = await startDevServers('web-http-');
});
afterAll(() => servers.close());
beforeEach(async () => {
  servers.reset();
  dataDir = await mkdtemp(path.join(tmpdir(), 'web-http-'));
  page = new JSDOM('', { url: servers.server.origin + '/' });
});
afterEach(async () => {
  page.window.close();
  await rm(dataDir, { recursive: true, force: true });
});

const transport = () => new WebHttpTransport(page.window.XMLHttpRequest);

const RECORD = {
  latitude: 52.52,
  longitude: 13.405,
  timestamp: '2024-05-01T10:00:00.000Z',
  altitude: 34.5,
  speed: 1.4,
  horizontal_accuracy: 5,
  vertical_accuracy: 3,
  battery_level: 0.87,
  battery_state: 'discharging',
  motion: 'unknown',
};

function request(overrides: Partial<HttpRequest>): HttpRequest {
  return {
    method: 'GET',
    url: servers.server.baseUrl + '/me',
    headers: { 'content-type': 'application/json' },
    connectTimeoutMs: 2000,
    sendTimeoutMs: 2000,
    receiveTimeoutMs: 2000,
    ...overrides,
  };
}

/** A UI or background context whose HTTP goes through the page's transport. */
function browserContext(kind: 'ui' | 'background' = 'ui', lines: string[] = []): ExecutionContext {
  const platform = createNodePlatform({ dataDir, consoleWriter: (line) => lines.push(line) });
  return new ExecutionContext(kind, { ...platform, http: transport() });
}

async function started(ctx: ExecutionContext): Promise<ExecutionContext> {
  await ctx.apiService.init();
  await ctx.apiService.setBaseUrl(servers.server.baseUrl);
  return ctx;
}

describe('the browser transport', () => {
  test('every status is an answer, and the session cookie stays with the browser', async () => {
    const { gameCode, pin } = servers.server.game;
    const login = await transport().send(
      request({
        method: 'POST',
        url: servers.server.baseUrl + '/auth/login',
        body: JSON.stringify({ gameCode, pin }),
      }),
    );
    expect(login.status).toBe(200);
    expect(JSON.parse(login.body)).toMatchObject({ success: true });
    expect(login.headers['content-type']).toMatch(/application\/json/);
    expect(login.headers['set-cookie']).toBeUndefined();
    expect(page.window.document.cookie).toBe(''); // HttpOnly: the page cannot read it either

    const me = await transport().send(request({}));
    expect(me.status).toBe(200);
    expect(JSON.parse(me.body).data.device.name).toBe('Demo Tracker');

    const other = new JSDOM('', { url: servers.server.origin + '/' });
    const stranger = await new WebHttpTransport(other.window.XMLHttpRequest).send(request({}));
    expect(stranger.status).toBe(401);
    other.window.close();
  });

  // jsdom reports the upload only once the answer comes, so the send and receive limits are checked
  // in Chromium (e2e/webAdapters.e2e.test.ts).
  test('an answer that never comes is cut off at the limit', async () => {
    servers.server.control.queue('/me', { delayMs: 1500, status: 200 });
    const started = Date.now();
    const failure = transport().send(request({ connectTimeoutMs: 300 }));
    await expect(failure).rejects.toMatchObject({ kind: 'connectionTimeout' });
    expect(Date.now() - started).toBeLessThan(1400);
  });

  test('a dropped connection is a connection error; a server that is not there too', async () => {
    servers.server.control.queue('/me', { drop: true });
    await expect(transport().send(request({}))).rejects.toMatchObject({ kind: 'connectionError' });
    await expect(transport().send(request({ url: 'http://127.0.0.1:9/api/v1/me' }))).rejects.toMatchObject({
      kind: 'connectionError',
    });
  });
});

// The browser follows a redirect by itself and Node returns it as it came: either way an upload that
// was redirected (to a Wi-Fi portal's page, here the server's own host page) is kept for later.
test.each(['node', 'browser'])(
  'an upload redirected to a page is no delivery through the %s transport',
  async (host) => {
    const lines: string[] = [];
    const ctx =
      host === 'browser'
        ? browserContext('background', lines)
        : new ExecutionContext(
            'background',
            createNodePlatform({ dataDir, consoleWriter: (line) => lines.push(line) }),
          );
    await started(ctx);
    const { gameCode, pin } = servers.server.game;
    expect((await ctx.authController.login(gameCode, pin)).success).toBe(true);
    servers.server.control.queue('/tracker/locations', {
      status: 302,
      body: '',
      headers: { location: '/_devserver/' },
    });
    const result = await ctx.trackingController.sendGpsBatch({ locations: [{ latitude: 1 }] });
    expect(result).toMatchObject({ success: false, error: TrackingUploadError.network });
    expect(lines.some((line) => line.includes('not the game server: '))).toBe(true);
    expect(servers.server.control.locations()).toEqual([]);
  },
);

test('an upload the browser follows to where the server takes it is a delivery', async () => {
  const lines: string[] = [];
  const ctx = await started(browserContext('background', lines));
  const { gameCode, pin } = servers.server.game;
  expect((await ctx.authController.login(gameCode, pin)).success).toBe(true);
  // Moved for good, as a server behind a new path says: the browser sends the batch again there.
  servers.server.control.queue('/tracker/locations', {
    status: 308,
    body: '',
    headers: { location: '/api/v1/tracker/locations?moved=1' },
  });
  const result = await ctx.trackingController.sendGpsBatch({ locations: [RECORD] });
  expect(result).toMatchObject({ success: true, outcome: 'delivered' });
  // Once: a delivery counted as lost would send the same batch again and again.
  expect(servers.server.control.locations()).toEqual([RECORD]);
});

describe('answers the browser transport will not wait for', () => {
  let answers: http.Server;
  let origin: string;
  beforeAll(async () => {
    // Plain answers that only a hostile or broken server gives: endless, or far too long.
    answers = http.createServer((req, res) => {
      const declared = req.url?.includes('declared');
      // The page is on the game server's origin; this server lets it read the answers.
      const cors = {
        'access-control-allow-origin': req.headers.origin ?? '*',
        'access-control-allow-credentials': 'true',
      };
      res.writeHead(200, declared ? { ...cors, 'content-length': String(64 * 1024 * 1024) } : cors);
      const chunk = 'x'.repeat(req.url?.startsWith('/big') ? 64 * 1024 : 1);
      const pump = setInterval(() => res.write(chunk), req.url?.startsWith('/big') ? 1 : 50);
      res.on('close', () => clearInterval(pump));
    });
    await new Promise<void>((resolve) => answers.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(answers.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    answers.closeAllConnections();
    await new Promise((resolve) => answers.close(resolve));
  });

  test('an answer that trickles in steadily still ends at the deadline', async () => {
    await expect(
      transport().send(request({ url: origin + '/trickle', receiveTimeoutMs: 400, deadlineMs: 800 })),
    ).rejects.toMatchObject({ kind: 'receiveTimeout', message: expect.stringMatching(/longer than 800 ms/) });
  });

  test.each([
    ['says its length', '/big?declared'],
    ['does not say its length', '/big'],
  ])('an answer above the size limit that %s is refused', async (_label, pathAndQuery) => {
    await expect(
      transport().send(request({ url: origin + pathAndQuery, maxResponseBytes: 1024 * 1024 })),
    ).rejects.toMatchObject({ kind: 'unknown', message: expect.stringMatching(/larger than 1048576 bytes/) });
  });

  test.each(['/big?declared', '/big'])(
    'a request that asks for only the start of %s gets it cut there',
    async (pathAndQuery) => {
      const response = await transport().send(
        request({ url: origin + pathAndQuery, maxResponseBytes: 1024 * 1024, overLimit: 'cut' }),
      );
      expect(response).toMatchObject({ status: 200, bodyCut: true });
      expect(response.body).toBe('x'.repeat(1024 * 1024));
    },
  );
});

describe('signed in where the browser keeps the cookies', () => {
  test('there is no cookie jar: nothing is written and nothing asks for the key', async () => {
    const ctx = await started(browserContext());
    expect(ctx.apiService.keepsCookies).toBe(false);
    expect(() => ctx.apiService.cookieJar).toThrow(/keeps the cookies itself/);
    expect(
      (await ctx.authController.login(servers.server.game.gameCode, servers.server.game.pin)).success,
    ).toBe(true);
    expect(ctx.authController.name).toBe('Demo Tracker');
    await expect(readdir(path.join(dataDir, 'documents', '.cookies'))).rejects.toThrow(/ENOENT/);
    await expect(readdir(path.join(dataDir, 'secrets'))).rejects.toThrow(/ENOENT/);
  });

  test('a reload of a signed-in page starts signed in, with the profile, and the background context shares the session', async () => {
    const first = await started(browserContext());
    await first.authController.login(servers.server.game.gameCode, servers.server.game.pin);

    const reloaded = await started(browserContext());
    const announced: AuthStatus[] = [];
    reloaded.authController.status.listen((status) => announced.push(status));
    await reloaded.authController.checkLocalSession();
    await new Promise((resolve) => setImmediate(resolve));
    expect(reloaded.authController.isAuthenticated).toBe(true);
    expect(announced).toEqual([AuthStatus.authenticated]);
    expect(reloaded.authController.alias).toBe('Red Fox');

    const background = await started(browserContext('background'));
    expect((await background.apiService.client.get('/me')).status).toBe(200);
  });

  test.each([
    ['a session the server has ended', true],
    ['no session at all', false],
  ])('%s starts signed out', async (_name, signInFirst) => {
    if (signInFirst) {
      const first = await started(browserContext());
      await first.authController.login(servers.server.game.gameCode, servers.server.game.pin);
      servers.server.control.expireSessions();
    }
    const reloaded = await started(browserContext());
    const announced: AuthStatus[] = [];
    reloaded.authController.status.listen((status) => announced.push(status));
    await reloaded.authController.checkLocalSession();
    await new Promise((resolve) => setImmediate(resolve));
    expect(reloaded.authController.isAuthenticated).toBe(false);
    expect(announced.at(-1)).toBe(AuthStatus.unauthenticated);
    expect(reloaded.authController.name).toBeUndefined();
  });

  test('signing out ends the session the browser carries', async () => {
    const ctx = await started(browserContext());
    await ctx.authController.login(servers.server.game.gameCode, servers.server.game.pin);
    expect((await ctx.authController.logout()).success).toBe(true);
    expect((await transport().send(request({}))).status).toBe(401);
  });
});
