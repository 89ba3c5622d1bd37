import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import * as net from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { DevServer } from '../../../devserver/server';
import { startDevServers, type DevServers } from '../../../test/devServers';
import { closedPort, unansweredPort } from '../../../test/loopback';
import { nodeContext, SHORT_TIMEOUTS, signIn, startApi } from '../../../test/signedInContext';

import { productionBaseUrl } from '../buildSettings';
import type { ExecutionContext } from '../context';
import { ApiError, type ApiServiceOptions, type HttpErrorKind } from './apiService';

let servers: DevServers;
let server: DevServer;
/** The same game on another loopback address: another host as far as cookies go. */
let otherServer: DevServer;
let dataDir: string;
let lines: string[];

function newContext(api?: ApiServiceOptions): ExecutionContext {
  const ctx = nodeContext('ui', dataDir, lines, api);
  ctx.signOutHandler = async () => undefined;
  return ctx;
}

const started = () => startApi(newContext(), server.baseUrl);
const signedIn = () => signIn(newContext(), server);

const lastRecord = (s: DevServer) => s.control.received().at(-1);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true });
  const files: string[] = [];
  for (const entry of entries) {
    const full = path.join(dir, entry);
    if ((await stat(full)).isFile()) files.push(full);
  }
  return files;
}

beforeAll(async () => {
  servers = await startDevServers('api-server-');
  server = servers.server;
  otherServer = await servers.alsoOn('127.0.0.2');
});
afterAll(() => servers.close());
beforeEach(async () => {
  servers.reset();
  dataDir = await mkdtemp(path.join(tmpdir(), 'api-device-'));
  lines = [];
});
afterEach(async () => {
  jest.useRealTimers();
  await rm(dataDir, { recursive: true, force: true });
});

describe('init and base URL', () => {
  test('a second init while the first is still running returns at once and changes nothing', async () => {
    const api = newContext().apiService;
    const first = api.init();
    await api.init();
    expect(() => api.client).toThrow(/before init/);
    await first;
    const { client, cookieJar } = api;
    await api.init();
    expect(api.client).toBe(client);
    expect(api.cookieJar).toBe(cookieJar);
  });

  test('the production base URL by default; a base URL set once is in force after a restart', async () => {
    const first = newContext();
    await first.apiService.init();
    expect(first.apiService.baseUrl).toBe(productionBaseUrl);
    await first.apiService.setBaseUrl(server.baseUrl);

    const restarted = newContext();
    await restarted.apiService.init();
    expect(restarted.apiService.baseUrl).toBe(server.baseUrl);
    expect((await restarted.apiService.client.get('/tracker/config')).status).toBe(401);
  });

  test.each([
    'tracker.example.com/api/v1',
    'ftp://files.example.com/api/v1',
    'http://',
    'https://player:secret@tracker.example.com/api/v1',
    'https://player@tracker.example.com/api/v1',
    'https://tracker.example.com:0/api/v1',
    'https://tracker.example.com/api/v1?game=1',
    'https://tracker.example.com/api/v1#top',
    'https://tracker.example.com/api/v1?',
  ])('a base URL the client cannot use (%s) is refused before anything is stored', async (bad) => {
    const ctx = newContext();
    await ctx.apiService.init();
    await ctx.apiService.setBaseUrl(server.baseUrl);
    const refusal = ctx.apiService.setBaseUrl(bad);
    await expect(refusal).rejects.toThrow(/^Invalid base URL "/);
    await expect(refusal).rejects.not.toThrow(/secret|player@/);
    // The client in force is still the previous one, and so is the stored value.
    expect(ctx.apiService.baseUrl).toBe(server.baseUrl);
    expect((await ctx.apiService.client.get('/me')).status).toBe(401);
    expect(await ctx.platform.preferences.getString('baseUrl')).toBe(server.baseUrl);
  });

  test('a stored base URL the client cannot use is skipped at start, and its password is not printed', async () => {
    const ctx = newContext();
    await ctx.platform.preferences.setString('baseUrl', 'https://player:secret@tracker.example.com/api/v1');
    await ctx.apiService.init();
    expect(ctx.apiService.baseUrl).toBe(productionBaseUrl);
    expect(ctx.apiService.client).toBeDefined();
    expect(lines).toContainEqual(expect.stringContaining('"https://tracker.example.com/api/v1" is not used'));
    expect(lines.join('\n')).not.toContain('secret');
  });
});

describe('cookies', () => {
  test('the session survives a restart of the context, and the jar file holds no cookie value', async () => {
    await signedIn();

    const restarted = newContext();
    await restarted.apiService.init();
    const [sid] = await restarted.apiService.cookieJar.getCookies(server.baseUrl);
    expect(sid).toMatchObject({ key: 'sid', expires: 'Infinity' });
    expect((await restarted.apiService.client.get('/me')).status).toBe(200);
    expect(lastRecord(server)).toMatchObject({ kind: 'me', cookie: true });

    for (const file of await filesUnder(dataDir)) {
      expect(await readFile(file, 'utf8')).not.toContain(sid!.value);
    }
    expect(lines.join('\n')).not.toContain(sid!.value);
  });

  test('cookies go only to the host and paths they belong to', async () => {
    const ctx = await signedIn();
    server.control.queue('/me', { headers: { 'set-cookie': 'scoped=1; Path=/api/v1/tracker' } });
    await ctx.apiService.client.get('/me');

    const jar = ctx.apiService.cookieJar;
    expect(await jar.getCookieString(`${server.baseUrl}/me`)).toMatch(/^sid=\w+$/);
    expect(await jar.getCookieString(`${server.baseUrl}/tracker/config`)).toMatch(/^scoped=1; sid=\w+$/);
    expect(await jar.getCookieString(`http://localhost:${server.port}/api/v1/me`)).toBe('');

    await ctx.apiService.setBaseUrl(otherServer.baseUrl);
    await ctx.apiService.client.get('/me');
    expect(lastRecord(otherServer)).toMatchObject({ kind: 'me', cookie: false });
  });

  test('a cookie past its Max-Age is not sent, even while it is in steady use', async () => {
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'setInterval', 'queueMicrotask'],
    });
    const start = Date.now();
    server.control.setSessionTtlMs(1000); // Max-Age=1
    const ctx = await signedIn();

    jest.setSystemTime(start + 700);
    await ctx.apiService.client.get('/me');
    expect(lastRecord(server)).toMatchObject({ cookie: true });
    jest.setSystemTime(start + 1400);
    await ctx.apiService.client.get('/me');
    expect(lastRecord(server)).toMatchObject({ cookie: false });
  });

  test.each([
    ['/images/logo.png', false],
    ['/me', true],
  ])('a response to %s stores its cookies: %s', async (apiPath, stored) => {
    const ctx = await started();
    server.control.queue(apiPath, { status: 200, body: {}, headers: { 'set-cookie': 'pic=1; Path=/' } });
    await ctx.apiService.client.get(apiPath);
    expect(await ctx.apiService.cookieJar.getCookieString(server.baseUrl)).toBe(stored ? 'pic=1' : '');
  });

  test.each([404, 500, 503])(
    'a %i answer is delivered as a response and its cookies are kept',
    async (status) => {
      const ctx = await started();
      server.control.queue('/tracker/config', {
        status,
        body: { success: false },
        headers: { 'set-cookie': 'e=1; Path=/' },
      });
      const response = await ctx.apiService.client.get('/tracker/config');
      expect(response).toMatchObject({ status, data: { success: false } });
      expect(response.headers['set-cookie']).toBeUndefined();
      expect(await ctx.apiService.cookieJar.getCookieString(server.baseUrl)).toBe('e=1');
    },
  );

  // Without a Path the cookie's default path is the request's directory, so only a cookie stored for the
  // redirect target itself is sent there.
  test.each([
    ['the same host', () => `${new URL(server.baseUrl).origin}/elsewhere/welcome`, 'r=1'],
    ['another host', () => `${new URL(otherServer.baseUrl).origin}/elsewhere/welcome`, ''],
  ])(
    'a redirect to %s is delivered, not followed, and its cookies go there only then',
    async (_l, to, sent) => {
      const ctx = await started();
      const target = to();
      server.control.queue('/auth/login', {
        status: 302,
        body: {},
        headers: { location: target, 'set-cookie': 'r=1' },
      });
      expect((await ctx.apiService.client.post('/auth/login', {})).status).toBe(302);
      expect(otherServer.control.received()).toEqual([]);
      expect(await ctx.apiService.cookieJar.getCookieString(`${server.baseUrl}/auth/x`)).toBe('r=1');
      expect(await ctx.apiService.cookieJar.getCookieString(target)).toBe(sent);
    },
  );

  test('a well-formed cookie that the jar refuses is ignored, and the sign-in it came with fails', async () => {
    const ctx = await started();
    server.control.queue('/auth/login', {
      status: 200,
      body: { success: true },
      headers: { 'set-cookie': 'foreign=1; Domain=elsewhere.example; Path=/' },
    });
    const result = await ctx.authController.login(server.game.gameCode, server.game.pin);
    expect(result).toMatchObject({ success: false, error: 'unknown' });
    expect(await ctx.apiService.cookieJar.getCookies('http://elsewhere.example/')).toEqual([]);
    expect(lines).toContainEqual(expect.stringMatching(/^Cookie jar: a cookie from .* was ignored: /));
  });

  test('set-cookie values joined by ", " are split, Expires dates included', async () => {
    const ctx = await started();
    const joined = 'a=1; Path=/, b=2; Expires=Wed, 21 Oct 2099 07:28:00 GMT; Path=/';
    server.control.queue('/me', { status: 200, body: {}, headers: { 'set-cookie': joined } });
    await ctx.apiService.client.get('/me');
    const cookies = await ctx.apiService.cookieJar.getCookies(server.baseUrl);
    expect(cookies.map((c) => [c.key, c.expiryDate()?.getUTCFullYear()])).toEqual([
      ['a', 2038],
      ['b', 2099],
    ]);
  });

  test('an unparsable set-cookie is ignored: an upload is read by its status and the session goes on', async () => {
    const ctx = await signedIn();
    server.control.queue('/tracker/locations', { headers: { 'set-cookie': 'a' } });
    const response = await ctx.apiService.client.post('/tracker/locations', { locations: [] });
    expect(response.status).toBe(200);
    expect(await ctx.apiService.cookieJar.getCookieString(server.baseUrl)).toMatch(/^sid=\w+$/);
    expect(lines).toContainEqual(expect.stringMatching(/^Cookie jar: 1 set-cookie value\(s\) .* ignored$/));
  });

  test('a sign-in whose only cookie is unparsable fails for the missing session, not as no connection', async () => {
    const ctx = await started();
    server.control.queue('/auth/login', { headers: { 'set-cookie': 'a' } });
    const result = await ctx.authController.login(server.game.gameCode, server.game.pin);
    expect(result).toMatchObject({ success: false, error: 'unknown' });
    expect(await ctx.apiService.cookieJar.getCookies(server.baseUrl)).toEqual([]);
  });

  test('after resetSession no cookie goes out, in this context or after a restart', async () => {
    const ctx = await signedIn();
    await ctx.apiService.resetSession();
    await ctx.apiService.client.get('/me');
    expect(lastRecord(server)).toMatchObject({ kind: 'me', cookie: false });
    expect(await ctx.platform.fileSystem.exists(ctx.apiService.cookieJar.directory)).toBe(false);

    const restarted = newContext();
    await restarted.apiService.init();
    expect(await restarted.apiService.cookieJar.getCookies(server.baseUrl)).toEqual([]);
  });

  test('a jar file that cannot be decrypted means signed out, with a console line', async () => {
    const ctx = await signedIn();
    const dir = ctx.apiService.cookieJar.directory;
    for (const name of await readdir(dir)) {
      const file = path.join(dir, name);
      const text = await readFile(file, 'utf8');
      await ctx.platform.fileSystem.writeFile(
        file,
        text.slice(0, 10) + (text[10] === 'A' ? 'B' : 'A') + text.slice(11),
      );
    }

    const restarted = newContext();
    await restarted.apiService.init();
    expect((await restarted.apiService.client.get('/me')).status).toBe(401);
    expect(lastRecord(server)).toMatchObject({ cookie: false });
    expect(lines).toContainEqual(
      expect.stringMatching(/^Cookie jar: none of the 1 stored cookie file.* can be read or decrypted/),
    );
  });
});

describe('session expiry', () => {
  test.each([
    ['/me', 401, 1],
    ['/tracker/locations', 401, 1],
    ['/auth/logout', 401, 0],
    ['/me', 403, 0],
  ])('%s answered %i signs out %i time(s) and is still delivered', async (apiPath, status, signOuts) => {
    const ctx = await started();
    let calls = 0;
    ctx.signOutHandler = async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      calls++;
    };
    server.control.queue(apiPath, { status, body: {}, times: 2 });
    for (const expected of [signOuts, 2 * signOuts]) {
      expect((await ctx.apiService.client.post(apiPath, {})).status).toBe(status);
      // Awaited: the sign-out is over by the time the caller has the answer.
      expect(calls).toBe(expected);
    }
  });

  test('the chain runs cookie manager, session expiry, logger, for requests and for responses', async () => {
    const ctx = await signedIn();
    ctx.signOutHandler = async () => {
      ctx.platform.console.log('signed out');
      await ctx.apiService.resetSession();
    };
    server.control.queue('/me', { status: 401, body: {}, headers: { 'set-cookie': 'late=1; Path=/' } });
    lines.length = 0;
    await ctx.apiService.client.get('/me');

    // Request: the logger sees the cookie header the cookie manager added.
    expect(lines[0]).toMatch(/^\[HTTP\] → GET .*"cookie":"<redacted>"/);
    // Response: the cookie manager stored before the sign-out cleared the jar, and the logger came last.
    expect(await ctx.apiService.cookieJar.getCookies(server.baseUrl)).toEqual([]);
    expect(lines.slice(1)).toEqual(['signed out', expect.stringMatching(/^\[HTTP\] ← 401 /)]);
  });
});

describe('transport failures', () => {
  /** Accepts and never reads, so a large body backs up in the socket buffers. */
  async function nonReadingServer(): Promise<net.Server> {
    const sink = net.createServer({ pauseOnConnect: true }, () => undefined);
    await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve));
    return sink;
  }

  const cases: [
    HttpErrorKind,
    () => Promise<{ url: string; body?: Record<string, unknown>; done?: () => void }>,
  ][] = [
    [
      'connectionTimeout',
      async () => {
        const listener = await unansweredPort();
        return { url: `http://127.0.0.1:${listener.port}/api/v1`, done: () => listener.close() };
      },
    ],
    [
      'sendTimeout',
      async () => {
        const sink = await nonReadingServer();
        const { port } = sink.address() as net.AddressInfo;
        return {
          url: `http://127.0.0.1:${port}/api/v1`,
          body: { locations: 'x'.repeat(32 * 1024 * 1024) },
          done: () => sink.close(),
        };
      },
    ],
    [
      'receiveTimeout',
      async () => {
        server.control.queue('/tracker/locations', { delayMs: 1500 });
        return { url: server.baseUrl };
      },
    ],
    [
      'connectionError',
      async () => {
        server.control.queue('/tracker/locations', { drop: true });
        return { url: server.baseUrl };
      },
    ],
    ['connectionError', async () => ({ url: `http://127.0.0.1:${await closedPort()}/api/v1` })],
  ];

  test.each(cases)('%s is told apart', async (kind, setUp) => {
    const api = newContext({ timeoutsMs: SHORT_TIMEOUTS }).apiService;
    await api.init();
    const { url, body, done } = await setUp();
    await api.setBaseUrl(url);
    // The kind names the limit that fired; the 15 s defaults would outlast the test's own limit.
    try {
      const failure = await api.client.post('/tracker/locations', body ?? {}).then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(failure).toBeInstanceOf(ApiError);
      expect(failure).toMatchObject({ name: 'ApiError', kind });
      expect(lines.at(-1)).toMatch(new RegExp(`^\\[HTTP\\] ✕ POST .* failed \\(${kind}\\)`));
    } finally {
      done?.();
    }
  });
});

test('an answer above 1 MiB is refused as an "unknown" transport failure', async () => {
  const ctx = await started();
  server.control.queue('/me', { status: 200, body: { padding: 'x'.repeat(1024 * 1024) } });
  await expect(ctx.apiService.client.get('/me')).rejects.toMatchObject({
    name: 'ApiError',
    kind: 'unknown',
    message: expect.stringMatching(/is larger than 1048576 bytes/),
  });
});

describe('traffic logger', () => {
  test('redacts the PIN, the token and cookies', async () => {
    const ctx = await signedIn();
    await ctx.apiService.client.post('/tracker/connect', { token: server.game.token });
    await ctx.apiService.client.get('/me');
    const [sid] = await ctx.apiService.cookieJar.getCookies(server.baseUrl);
    const log = lines.join('\n');
    expect(log).toContain('"pin":"<redacted>"');
    expect(log).toContain('"token":"<redacted>"');
    expect(log).toContain('"set-cookie":"<redacted>"');
    expect(log).not.toContain(server.game.token);
    expect(log).not.toContain(sid!.value);
    expect(log).not.toContain(`"${server.game.pin}"`);
  });

  test('prints nothing in a release build', async () => {
    const api = newContext({ developmentBuild: false }).apiService;
    await api.init();
    await api.setBaseUrl(server.baseUrl);
    await api.client.get('/me');
    expect(lines.filter((l) => l.startsWith('[HTTP]'))).toEqual([]);
  });
});
