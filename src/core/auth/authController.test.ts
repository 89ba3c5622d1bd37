import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { DevServer, QueuedAnswer } from '../../../devserver/server';
import { startDevServers, type DevServers } from '../../../test/devServers';
import { closedPort } from '../../../test/loopback';
import { nodeContext, startApi } from '../../../test/signedInContext';
import type { ExecutionContext } from '../context';
import {
  AuthError,
  AuthResult,
  AuthStatus,
  SESSION_EXPIRED_MESSAGE,
  type AuthController,
  type Color,
} from './authController';

const STOP_LINE = '[Tracker] Stop tracking  isError: false';
const DEMO_COLOR: Color = { alpha: 255, red: 0xe5, green: 0x39, blue: 0x35 };
const DEMO_PROFILE = { name: 'Demo Tracker', alias: 'Red Fox', role: 'Runner', color: DEMO_COLOR };

let servers: DevServers;
let server: DevServer;
/** The same game on another loopback address: another host as far as cookies go. */
let otherServer: DevServer;
let closedBaseUrl: string;
let dataDir: string;
let lines: string[];

const newContext = () => nodeContext('ui', dataDir, lines);
const started = (baseUrl = server.baseUrl) => startApi(newContext(), baseUrl);

/** A context signed in for real, with its traffic, console and announcements cleared afterwards. */
async function signedIn(on = server): Promise<ExecutionContext> {
  const ctx = await started(on.baseUrl);
  const result = await ctx.authController.login(on.game.gameCode, on.game.pin);
  expect(result.success).toBe(true);
  on.control.reset();
  lines.length = 0;
  return ctx;
}

/** Everything announced on the channel from now on; read it after `settled()`. */
function announcements(auth: AuthController): AuthStatus[] {
  const seen: AuthStatus[] = [];
  auth.status.listen((value) => seen.push(value));
  return seen;
}

const settled = () => new Promise((resolve) => setImmediate(resolve));
const traffic = (s = server) => s.control.received().map((r) => `${r.kind} ${r.status}`);
const count = (line: string) => lines.filter((l) => l === line).length;
const profileOf = ({ name, alias, role, color }: AuthController) => ({ name, alias, role, color });
const cookieDir = () => path.join(dataDir, 'documents', '.cookies');
const exists = (p: string) =>
  stat(p).then(
    () => true,
    () => false,
  );

async function expectNoCookies(ctx: ExecutionContext): Promise<void> {
  expect(await ctx.apiService.cookieJar.getCookies(server.baseUrl)).toEqual([]);
  expect(await exists(cookieDir())).toBe(false);
}

beforeAll(async () => {
  servers = await startDevServers('auth-server-');
  server = servers.server;
  otherServer = await servers.alsoOn('127.0.0.2');
  closedBaseUrl = `http://127.0.0.1:${await closedPort()}/api/v1`;
});
afterAll(() => servers.close());
beforeEach(async () => {
  servers.reset();
  dataDir = await mkdtemp(path.join(tmpdir(), 'auth-device-'));
  lines = [];
});
afterEach(async () => {
  jest.useRealTimers();
  await rm(dataDir, { recursive: true, force: true });
});

describe('login and connect', () => {
  test.each(['login', 'connect'] as const)(
    '%s with the right secret signs in and loads the profile',
    async (operation) => {
      const ctx = await started();
      const auth = ctx.authController;
      const seen = announcements(auth);
      const notified: unknown[] = [];
      auth.addListener(() => notified.push([auth.isAuthenticated, auth.name]));

      const { gameCode, pin, token } = server.game;
      const result = operation === 'login' ? await auth.login(gameCode, pin) : await auth.connect(token);
      await settled();

      expect(result).toMatchObject({ success: true, error: undefined });
      expect(auth.isAuthenticated).toBe(true);
      expect(profileOf(auth)).toEqual(DEMO_PROFILE);
      expect(seen).toEqual([AuthStatus.authenticated]);
      expect(notified.at(-1)).toEqual([true, 'Demo Tracker']);
      expect(traffic()).toEqual([`${operation} 200`, 'me 200']);

      // Nothing is replayed to a listener that comes later.
      const late = announcements(auth);
      await settled();
      expect(late).toEqual([]);
    },
  );

  // A live session is already in the jar, so the profile request after each answer is served for real;
  // a 403 that leaves it there signs in.
  const statuses: [number, AuthError | undefined][] = [
    [200, undefined],
    [403, undefined],
    [400, AuthError.validationError],
    [404, AuthError.userNotFound],
    [500, AuthError.internalError],
    [409, AuthError.unknown],
    [503, AuthError.unknown],
  ];
  test.each(
    statuses.flatMap(([status, error]) =>
      (['login', 'connect'] as const).map((op) => [op, status, error] as const),
    ),
  )('%s answered %i gives %s', async (operation, status, error) => {
    const ctx = await signedIn();
    const auth = ctx.authController;
    const seen = announcements(auth);
    server.control.queue(operation === 'login' ? '/auth/login' : '/tracker/connect', { status });

    const result = operation === 'login' ? await auth.login('X', 'Y') : await auth.connect('Z');
    await settled();

    const success = error === undefined;
    expect(result).toMatchObject({ success, error });
    expect(auth.isAuthenticated).toBe(success);
    expect(seen).toEqual([success ? AuthStatus.authenticated : AuthStatus.unauthenticated]);
    expect(traffic()).toEqual([`${operation} ${status}`, 'me 200']);
    expect(lines.filter((l) => l.includes('AuthError'))).toEqual(
      success ? [] : [`[ApiService] AuthError: AuthError.${error}`],
    );
  });

  // From the login screen, with an empty jar: what looks like a success but leaves no session.
  test.each<[string, Record<string, unknown>, AuthError, string]>([
    [
      'a Wi-Fi portal page',
      {
        status: 200,
        body: '<!doctype html><title>Log in to the Wi-Fi</title>',
        headers: { 'content-type': 'text/html' },
      },
      AuthError.network,
      'Sign-in answered with a web page, not by the game server',
    ],
    [
      'a page sent as JSON text',
      { status: 200, body: ' <html>proxy</html>' },
      AuthError.network,
      'Sign-in answered with a web page, not by the game server',
    ],
    [
      'a cookie for another domain',
      {
        status: 200,
        body: { success: true },
        headers: { 'set-cookie': 'sid=1; Domain=elsewhere.example; Path=/' },
      },
      AuthError.unknown,
      'Sign-in answered without a session cookie for the server in force',
    ],
    [
      'a cookie for another path',
      { status: 200, body: { success: true }, headers: { 'set-cookie': 'sid=1; Path=/admin' } },
      AuthError.unknown,
      'Sign-in answered without a session cookie for the server in force',
    ],
    [
      'no cookie at all',
      { status: 200, body: { success: true } },
      AuthError.unknown,
      'Sign-in answered without a session cookie for the server in force',
    ],
    [
      'a 403 with a cookie that has lapsed already',
      { status: 403, headers: { 'set-cookie': 'sid=1; Path=/; Max-Age=0' } },
      AuthError.invalidPassword,
      '',
    ],
    ['a 403 without a cookie', { status: 403 }, AuthError.invalidPassword, ''],
  ])('%s is no sign-in', async (_name, answer, error, reason) => {
    const ctx = await started();
    const auth = ctx.authController;
    const seen = announcements(auth);
    for (const path of ['/auth/login', '/tracker/connect']) {
      server.control.queue(path, answer);
      const result = path === '/auth/login' ? await auth.login('X', 'Y') : await auth.connect('Z');
      expect(result).toMatchObject({ success: false, error });
      expect(auth.isAuthenticated).toBe(false);
    }
    await settled();
    // The profile requests' 401s sign out as well; nothing ever says signed in.
    expect(seen).not.toContain(AuthStatus.authenticated);
    if (reason) expect(count(`[ApiService] ${reason}`)).toBe(2);
  });

  test.each(['login', 'connect'] as const)(
    '%s answered 403 with a session cookie signs in and loads the profile',
    async (operation) => {
      const ctx = await started();
      const auth = ctx.authController;
      const seen = announcements(auth);
      server.control.queue(operation === 'login' ? '/auth/login' : '/tracker/connect', {
        status: 403,
        withSession: true,
      });
      const result = operation === 'login' ? await auth.login('X', 'Y') : await auth.connect('Z');
      await settled();
      expect(result).toMatchObject({ success: true });
      expect(auth.isAuthenticated).toBe(true);
      expect(seen).toEqual([AuthStatus.authenticated]);
      expect(profileOf(auth)).toEqual(DEMO_PROFILE);
      expect(traffic()).toEqual([`${operation} 403`, 'me 200']);
    },
  );

  test('a sign-in whose new cookie is for another domain fails, though the jar still holds a lapsed session', async () => {
    const ctx = await signedIn();
    server.control.expireSessions();
    server.control.queue('/auth/login', {
      status: 200,
      body: { success: true },
      headers: { 'set-cookie': 'sid=new; Domain=elsewhere.example; Path=/' },
    });
    const result = await ctx.authController.login(server.game.gameCode, server.game.pin);
    expect(result).toMatchObject({ success: false, error: AuthError.unknown });
    expect(ctx.authController.isAuthenticated).toBe(false);
    expect(count('[ApiService] Sign-in answered without a session cookie for the server in force')).toBe(1);
  });

  test('a sign-in over a session the jar still holds succeeds with the new cookie', async () => {
    const ctx = await signedIn();
    expect((await ctx.authController.login(server.game.gameCode, server.game.pin)).success).toBe(true);
  });

  test('a wrong PIN gives invalidPassword after the 401 hook has signed out, logged in the session log', async () => {
    const ctx = await signedIn();
    const auth = ctx.authController;
    await ctx.csvStorage.startSession();
    const seen = announcements(auth);

    const result = await auth.login(server.game.gameCode, '0000');
    await settled();

    expect(result).toMatchObject({ success: false, error: AuthError.invalidPassword });
    expect(auth.isAuthenticated).toBe(false);
    expect(profileOf(auth)).toEqual({});
    await expectNoCookies(ctx);
    // The hook's sign-out went out with the session cookie before the login's own outcome; the profile
    // request that follows gets a 401 of its own, and with it a second sign-out.
    expect(traffic()).toEqual(['login 401', 'logout 200', 'me 401', 'logout 401']);
    expect(seen).toEqual([
      AuthStatus.unauthenticated,
      AuthStatus.unauthenticated,
      AuthStatus.unauthenticated,
    ]);
    const invalid = '[ApiService] AuthError: AuthError.invalidPassword';
    // The login's own failure is logged as soon as its answer is known, between the two sign-outs.
    expect(lines.filter((l) => l === STOP_LINE || l.includes('AuthError'))).toEqual([
      STOP_LINE,
      invalid,
      STOP_LINE,
      '[ApiService] AuthError: AuthError.unknown',
    ]);
    expect(ctx.trackingState.status).toBe('stopped');
    expect(auth.sessionEndMessage).toBeNull();

    await ctx.csvStorage.flushAll();
    const log = await readFile(
      path.join(dataDir, 'documents', `log_session_${ctx.csvStorage.currentSessionKey}.csv`),
      'utf8',
    );
    expect(log).toContain(`,${invalid}\n`);
  });

  test('without a connection: network, unauthenticated, and the profile request is still tried', async () => {
    const ctx = await started(closedBaseUrl);
    const seen = announcements(ctx.authController);

    const result = await ctx.authController.login(server.game.gameCode, server.game.pin);
    await settled();

    expect(result).toMatchObject({ success: false, error: AuthError.network });
    expect(ctx.authController.isAuthenticated).toBe(false);
    expect(seen).toEqual([AuthStatus.unauthenticated]);
    expect(lines).toContain('[ApiService] AuthError: AuthError.network');
    expect(lines).toContainEqual(
      expect.stringMatching(/^Error fetching \/me: transport failure \(connectionError\)/),
    );
    expect(lines).not.toContain(STOP_LINE);
  });
});

describe('logout', () => {
  const goOffline = (ctx: ExecutionContext) => ctx.apiService.setBaseUrl(closedBaseUrl);
  const answer = (queued: QueuedAnswer) => async () => server.control.queue('/auth/logout', queued);
  test.each([
    ['the server ends the session', async () => undefined, undefined, 'logout 200'],
    ['400', answer({ status: 400 }), AuthError.unknown, 'logout 400'],
    ['401', answer({ status: 401 }), AuthError.unknown, 'logout 401'],
    ['403', answer({ status: 403 }), AuthError.noActiveSession, 'logout 403'],
    ['404', answer({ status: 404 }), AuthError.unknown, 'logout 404'],
    ['500', answer({ status: 500 }), AuthError.internalError, 'logout 500'],
    ['502', answer({ status: 502 }), AuthError.unknown, 'logout 502'],
    ['a dropped connection', answer({ drop: true }), AuthError.network, 'logout 0'],
    ['no connection at all', goOffline, AuthError.network, undefined],
  ])(
    'answered by %s, it stops tracking and signs out locally',
    async (_label, arrange: (ctx: ExecutionContext) => Promise<unknown>, error, received) => {
      const ctx = await signedIn();
      const auth = ctx.authController;
      expect(profileOf(auth)).toEqual(DEMO_PROFILE);
      await arrange(ctx);
      const seen = announcements(auth);

      const result = await auth.logout();
      await settled();

      expect(result).toMatchObject({ success: error === undefined, error });
      expect(auth.isAuthenticated).toBe(false);
      expect(profileOf(auth)).toEqual({});
      await expectNoCookies(ctx);
      expect(seen).toEqual([AuthStatus.unauthenticated]);
      // A 401 to the sign-out itself must not start another one.
      expect(count(STOP_LINE)).toBe(1);
      expect(traffic()).toEqual(received === undefined ? [] : [received]);
      expect(ctx.trackingState.status).toBe('stopped');
    },
  );
});

describe('sessionEndMessage', () => {
  test('a session the server drops says why, from before the announcement until the next sign-in', async () => {
    const ctx = await signedIn();
    const auth = ctx.authController;
    const seen: (string | null)[] = [];
    auth.status.listen((value) => value === AuthStatus.unauthenticated && seen.push(auth.sessionEndMessage));
    server.control.expireSessions();

    expect(await auth.fetchMe()).toBe(false);
    await settled();

    expect(auth.isAuthenticated).toBe(false);
    expect(seen).toEqual([SESSION_EXPIRED_MESSAGE]);
    expect(traffic()).toEqual(['me 401', 'logout 401']);
    // A failed sign-in keeps the reason on show; a successful one takes it away.
    await auth.login(server.game.gameCode, '0000');
    expect(auth.sessionEndMessage).toBe(SESSION_EXPIRED_MESSAGE);
    expect((await auth.login(server.game.gameCode, server.game.pin)).success).toBe(true);
    expect(auth.sessionEndMessage).toBeNull();
  });

  test("clearSessionEndMessage tells the listeners; the player's own sign-out gives no reason", async () => {
    const ctx = await signedIn();
    const auth = ctx.authController;
    server.control.expireSessions();
    await auth.fetchMe();
    let changes = 0;
    auth.addListener(() => (changes += 1));

    auth.clearSessionEndMessage();
    expect(auth.sessionEndMessage).toBeNull();
    expect(changes).toBe(1);
    auth.clearSessionEndMessage();
    expect(changes).toBe(1);

    await signedIn();
    const again = await signedIn();
    server.control.expireSessions();
    await again.authController.fetchMe();
    await again.authController.logout();
    expect(again.authController.sessionEndMessage).toBeNull();
  });
});

test('a change listener that throws fails neither login nor checkLocalSession, and the others still hear', async () => {
  const ctx = await started();
  const auth = ctx.authController;
  let heard = 0;
  auth.addListener(() => {
    throw new Error('broken screen');
  });
  auth.addListener(() => (heard += 1));

  await expect(auth.login(server.game.gameCode, server.game.pin)).resolves.toBe(AuthResult.success);
  await expect(auth.checkLocalSession()).resolves.toBeUndefined();
  expect(auth.isAuthenticated).toBe(true);
  expect(heard).toBeGreaterThanOrEqual(2);
  expect(lines).toContain('AuthController listener failed: Error: broken screen');
});

describe('deleteAccount', () => {
  test('a 200 signs out locally without stopping tracking', async () => {
    const ctx = await signedIn();
    const auth = ctx.authController;
    const seen = announcements(auth);

    expect(await auth.deleteAccount()).toMatchObject({ success: true });
    await settled();

    expect(auth.isAuthenticated).toBe(false);
    expect(profileOf(auth)).toEqual({});
    await expectNoCookies(ctx);
    expect(seen).toEqual([AuthStatus.unauthenticated]);
    expect(traffic()).toEqual(['deleteMe 200']);
    expect(lines).not.toContain(STOP_LINE);
  });

  test.each([
    [{ status: 400 }, AuthError.unknown],
    [{ status: 403 }, AuthError.unknown],
    [{ status: 404 }, AuthError.unknown],
    [{ status: 500 }, AuthError.internalError],
    [{ status: 503 }, AuthError.unknown],
    [{ drop: true }, AuthError.network],
  ])('answered %j it gives %s and changes and announces nothing', async (queued, error) => {
    const ctx = await signedIn();
    const auth = ctx.authController;
    const seen = announcements(auth);
    server.control.queue('/me', { ...queued, method: 'DELETE' });

    expect(await auth.deleteAccount()).toMatchObject({ success: false, error });
    await settled();

    expect(auth.isAuthenticated).toBe(true);
    expect(profileOf(auth)).toEqual(DEMO_PROFILE);
    expect(await ctx.apiService.cookieJar.getCookies(server.baseUrl)).toHaveLength(1);
    expect(seen).toEqual([]);
    expect(lines).toContain(`[ApiService] AuthError: AuthError.${error}`);
  });

  test('a 401 gives noActiveSession, the hook having signed out already', async () => {
    const ctx = await signedIn();
    const auth = ctx.authController;
    const seen = announcements(auth);
    server.control.queue('/me', { status: 401, method: 'DELETE' });

    expect(await auth.deleteAccount()).toMatchObject({ success: false, error: AuthError.noActiveSession });
    await settled();

    expect(auth.isAuthenticated).toBe(false);
    expect(profileOf(auth)).toEqual({});
    await expectNoCookies(ctx);
    expect(seen).toEqual([AuthStatus.unauthenticated]);
    expect(count(STOP_LINE)).toBe(1);
    expect(traffic()).toEqual(['deleteMe 401', 'logout 200']);
  });
});

describe('fetchMe', () => {
  const profileAnswer = (body: unknown, status = 200): QueuedAnswer => ({ status, body, method: 'GET' });

  test.each([
    ['"success" is false', profileAnswer({ success: false, data: { device: { name: 'X' } } })],
    [
      '"success" is not the boolean true',
      profileAnswer({ success: 'true', data: { device: { name: 'X' } } }),
    ],
    ['the status is not 200', profileAnswer({ success: true, data: { device: { name: 'X' } } }, 500)],
    ['the body is not an object', profileAnswer(['success'])],
    ['there is no "data" object', profileAnswer({ success: true, data: 'none' })],
    ['the connection drops', { drop: true }],
  ])('when %s it returns false and changes nothing', async (_label, queued) => {
    const ctx = await signedIn();
    const auth = ctx.authController;
    server.control.queue('/me', queued);
    const notified = jest.fn();
    auth.addListener(notified);

    expect(await auth.fetchMe()).toBe(false);

    expect(profileOf(auth)).toEqual(DEMO_PROFILE);
    expect(notified).not.toHaveBeenCalled();
  });

  test('a transport failure and a bad answer are told apart on the console', async () => {
    const ctx = await signedIn();
    server.control.queue('/me', { drop: true });
    server.control.queue('/me', profileAnswer({ success: true }));
    await ctx.authController.fetchMe();
    await ctx.authController.fetchMe();
    expect(lines.filter((l) => l.startsWith('Error fetching'))).toEqual([
      expect.stringMatching(/^Error fetching \/me: transport failure \(connectionError\): /),
      expect.stringMatching(/^Error fetching \/me: TypeError: .*"data"/),
    ]);
  });

  test.each([
    ['no device object', { device: null }, true, { color: DEMO_COLOR }],
    ['a device without fields', { device: {} }, true, { color: DEMO_COLOR }],
    [
      'a device without a colour',
      { device: { name: 'N', alias: 'A', role: 'player' } },
      true,
      { name: 'N', alias: 'A', role: 'player', color: DEMO_COLOR },
    ],
    [
      'the colour text "blue"',
      { device: { name: 'N', alias: 'A', role: 'player', color: 'blue' } },
      false,
      { name: 'N', alias: 'A', role: 'player', color: DEMO_COLOR },
    ],
    [
      'an alias that is not a text',
      { device: { name: 'N', alias: 7, role: 'player' } },
      false,
      { ...DEMO_PROFILE, name: 'N' },
    ],
    [
      'a colour that is not a text',
      { device: { name: 'N', alias: 'A', role: 'R', color: 0x1e90ff } },
      false,
      { name: 'N', alias: 'A', role: 'R', color: DEMO_COLOR },
    ],
    [
      'an eight-digit colour',
      { device: { name: 'N', color: '#801E90FF' } },
      true,
      { name: 'N', color: { alpha: 128, red: 30, green: 144, blue: 255 } },
    ],
  ])('%s: the profile keeps what was assigned before any failure', async (_label, data, loaded, profile) => {
    const ctx = await signedIn();
    const auth = ctx.authController;
    server.control.queue('/me', profileAnswer({ success: true, data }));

    expect(await auth.fetchMe()).toBe(loaded);

    expect(profileOf(auth)).toEqual(profile);
    expect(auth.isAuthenticated).toBe(true);
    expect(lines.some((l) => l.startsWith('Error fetching /me: '))).toBe(!loaded);
  });
});

describe('_hexToColor', () => {
  const color = (alpha: number, red: number, green: number, blue: number) => ({ alpha, red, green, blue });
  test.each([
    ['#1E90FF', color(255, 30, 144, 255)],
    ['1E90FF', color(255, 30, 144, 255)],
    ['#1e90ff', color(255, 30, 144, 255)],
    ['#801E90FF', color(128, 30, 144, 255)],
    ['801E90FF', color(128, 30, 144, 255)],
    ['#80FF0000', color(128, 255, 0, 0)],
    ['#FFF', color(0, 0, 15, 255)],
  ])('%s', (text, expected) => {
    expect(newContext().authController._hexToColor(text)).toEqual(expected);
  });

  test.each(['blue', '', '#', '#12 456', '##1E90F'])('%j does not parse', (text) => {
    expect(() => newContext().authController._hexToColor(text)).toThrow();
  });
});

describe('checkLocalSession', () => {
  test('after a restart over the same storage, the stored session counts and the profile loads', async () => {
    await signedIn();
    const restarted = newContext();
    await restarted.apiService.init();
    const seen = announcements(restarted.authController);
    const [sid] = await restarted.apiService.cookieJar.getCookies(server.baseUrl);
    expect(sid?.expires).toBe('Infinity');

    await restarted.authController.checkLocalSession();
    await settled();

    expect(restarted.authController.isAuthenticated).toBe(true);
    expect(seen).toEqual([AuthStatus.authenticated]);
    expect(profileOf(restarted.authController)).toEqual(DEMO_PROFILE);
    expect(server.control.received()).toMatchObject([{ kind: 'me', status: 200, cookie: true }]);
  });

  test.each([
    [
      'only an expired cookie',
      async () => {
        jest.useFakeTimers({
          doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'setInterval', 'queueMicrotask'],
        });
        server.control.setSessionTtlMs(1000);
        await signedIn();
        jest.setSystemTime(Date.now() + 1500);
      },
    ],
    [
      'a live cookie for another host',
      async () => {
        const ctx = await signedIn(otherServer);
        await ctx.apiService.setBaseUrl(server.baseUrl);
      },
    ],
  ])(
    'with %s it is unauthenticated, and the 401 to the profile request signs out',
    async (_label, arrange) => {
      await arrange();
      server.control.reset();
      const restarted = newContext();
      await restarted.apiService.init();
      expect(restarted.apiService.baseUrl).toBe(server.baseUrl);
      expect(await exists(cookieDir())).toBe(true);
      const seen = announcements(restarted.authController);

      await restarted.authController.checkLocalSession();
      await settled();

      expect(restarted.authController.isAuthenticated).toBe(false);
      expect(seen).toEqual([AuthStatus.unauthenticated, AuthStatus.unauthenticated]);
      expect(server.control.received()).toMatchObject([
        { kind: 'me', status: 401, cookie: false },
        { kind: 'logout', status: 401 },
      ]);
      expect(count(STOP_LINE)).toBe(1);
      await expectNoCookies(restarted);
    },
  );

  test('before the API client is set up it is unauthenticated and does not throw', async () => {
    const ctx = newContext();
    const seen = announcements(ctx.authController);
    await expect(ctx.authController.checkLocalSession()).resolves.toBeUndefined();
    await settled();
    expect(ctx.authController.isAuthenticated).toBe(false);
    expect(seen).toEqual([AuthStatus.unauthenticated]);
    expect(lines).toContainEqual(expect.stringMatching(/^Error fetching \/me: .*before init/));
  });
});
