import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { DevServer } from '../../../devserver/server';
import { startDevServers, type DevServers } from '../../../test/devServers';
import { nodeContext, startApi } from '../../../test/signedInContext';
import type { ExecutionContext } from '../context';
import type { DeepLinks } from '../ports';
import { AuthStatus } from './authController';
import { handleLoginLink, initDeepLinks, type LoginLinkOptions } from './deepLinkHandler';

const development = { localHttpAllowed: true };

let servers: DevServers;
let server: DevServer;
/** The same game on another loopback address: another server as far as the app can tell. */
let other: DevServer;
let dataDir: string;
let lines: string[];
/** The servers the player was asked about, and the answer the player gives. */
let asked: string[];
let answer: boolean;

beforeAll(async () => {
  servers = await startDevServers('link-server-');
  server = servers.server;
  other = await servers.alsoOn('127.0.0.2');
});
afterAll(() => servers.close());
beforeEach(async () => {
  servers.reset();
  dataDir = await mkdtemp(path.join(tmpdir(), 'link-device-'));
  lines = [];
  asked = [];
  answer = true;
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

const options = (policy = development): LoginLinkOptions => ({
  confirmServerChange: async (host) => {
    asked.push(host);
    return answer;
  },
  policy,
});
const app = (baseUrl = server.baseUrl) => startApi(nodeContext('ui', dataDir, lines), baseUrl);
const link = (query: string) => `vastrel-tracker://connect?${query}`;
const token = () => `token=${encodeURIComponent(server.game.token)}`;
const storedBaseUrl = (ctx: ExecutionContext) => ctx.platform.preferences.getString('baseUrl');
const traffic = (s: DevServer) => s.control.received().map((r) => r.kind);

describe('the three link forms', () => {
  test.each([
    ['host connect, token and url', () => link(`${token()}&url=${encodeURIComponent(server.origin + '/')}`)],
    ['path /connect, token only', () => `vastrel-tracker:/connect?${token()}`],
    ['path connect, full base URL', () => `vastrel-tracker:connect?${token()}&url=${server.baseUrl}`],
  ])('%s signs in to the server already set without asking', async (_, text) => {
    const ctx = await app();
    const outcome = await handleLoginLink(ctx, text(), options());
    expect(outcome).toMatchObject({ kind: 'handled', result: { success: true } });
    expect(ctx.authController.isAuthenticated).toBe(true);
    expect(ctx.apiService.baseUrl).toBe(server.baseUrl);
    expect(asked).toEqual([]);
  });

  test.each([
    ['another scheme', () => `https://connect?${token()}`],
    ['another host and path', () => `vastrel-tracker://join/game?${token()}&url=${other.origin}`],
  ])('a link with %s is ignored', async (_, text) => {
    const ctx = await app();
    expect(await handleLoginLink(ctx, text(), options())).toEqual({ kind: 'ignored' });
    expect(traffic(server)).toEqual([]);
    expect(ctx.apiService.baseUrl).toBe(server.baseUrl);
  });
});

describe('a link to another server', () => {
  test('asks, naming host and port, and on "Connect" switches and signs in there', async () => {
    const ctx = await app();
    const outcome = await handleLoginLink(ctx, link(`${token()}&url=${other.origin}`), options());
    expect(asked).toEqual([`127.0.0.2:${other.port}`]);
    expect(outcome).toMatchObject({ kind: 'handled', result: { success: true } });
    expect(await storedBaseUrl(ctx)).toBe(other.baseUrl);
    expect(traffic(other)).toEqual(['connect', 'me']);
  });

  test('on "Cancel" stores nothing and signs nothing in or out', async () => {
    const ctx = await app();
    expect((await ctx.authController.login(server.game.gameCode, server.game.pin)).success).toBe(true);
    servers.reset();
    answer = false;
    const outcome = await handleLoginLink(ctx, link(`${token()}&url=${other.origin}`), options());
    expect(outcome).toEqual({ kind: 'declined', server: `127.0.0.2:${other.port}` });
    expect(await storedBaseUrl(ctx)).toBe(server.baseUrl);
    expect(ctx.authController.isAuthenticated).toBe(true);
    expect([...traffic(server), ...traffic(other)]).toEqual([]);
  });

  test('with only "url" switches the server after asking, without signing in or out', async () => {
    const ctx = await app();
    const outcome = await handleLoginLink(ctx, `vastrel-tracker:connect?url=${other.origin}/`, options());
    expect(outcome).toEqual({ kind: 'handled' });
    expect(asked).toHaveLength(1);
    expect(ctx.apiService.baseUrl).toBe(other.baseUrl);
    expect(traffic(other)).toEqual([]);
  });

  test('whose token is refused puts back the server in force before the link', async () => {
    const ctx = await app();
    const outcome = await handleLoginLink(ctx, link(`token=wrong&url=${other.origin}`), options());
    expect(outcome).toMatchObject({ kind: 'handled', result: { success: false, error: 'invalidPassword' } });
    expect(traffic(other)).toContain('connect');
    expect(ctx.apiService.baseUrl).toBe(server.baseUrl);
    expect(await storedBaseUrl(ctx)).toBe(server.baseUrl);
  });

  test.each([
    ['in a release build, plain http on this device', { localHttpAllowed: false }, () => other.origin],
    ['in a development build, plain http elsewhere', development, () => 'http://203.0.113.7:8787'],
    ['with a user and password', development, () => `http://player:secret@127.0.0.2:${other.port}`],
    ['with a query', development, () => `${other.origin}/?game=1`],
  ])('%s is refused without asking and changes nothing', async (_, policy, url) => {
    const ctx = await app();
    const outcome = await handleLoginLink(
      ctx,
      link(`${token()}&url=${encodeURIComponent(url())}`),
      options(policy),
    );
    expect(outcome).toMatchObject({
      kind: 'refused',
      message: expect.stringMatching(/^The server .* was not used: /),
    });
    expect(asked).toEqual([]);
    expect(await storedBaseUrl(ctx)).toBe(server.baseUrl);
    expect([...traffic(server), ...traffic(other)]).toEqual([]);
  });
});

test('a rejected token while signed in ends announcing unauthenticated', async () => {
  const ctx = await app();
  expect((await ctx.authController.login(server.game.gameCode, server.game.pin)).success).toBe(true);
  const seen: AuthStatus[] = [];
  ctx.authController.status.listen((status) => seen.push(status));
  const outcome = await handleLoginLink(ctx, link('token=wrong'), options());
  expect(outcome).toMatchObject({ kind: 'handled', result: { success: false, error: 'invalidPassword' } });
  expect(ctx.authController.isAuthenticated).toBe(false);
  expect(seen.at(-1)).toBe(AuthStatus.unauthenticated);
});

describe('initDeepLinks', () => {
  /** A deep-link facility whose launching link and later links the test gives. */
  function facility(initial: () => Promise<string | null>) {
    let deliver: (url: string) => void = () => undefined;
    const deepLinks: DeepLinks = {
      getInitialLink: initial,
      subscribe: (onLink) => {
        deliver = onLink;
        return { cancel: async () => undefined };
      },
    };
    return { deepLinks, deliver: (url: string) => deliver(url) };
  }

  test('handles the launching link before it resolves, then each later link', async () => {
    const ctx = await app();
    const handled: string[] = [];
    const { deepLinks, deliver } = facility(async () => 'vastrel-tracker://connect?token=first');
    await initDeepLinks(ctx, deepLinks, async (url) => void handled.push(url));
    expect(handled).toEqual(['vastrel-tracker://connect?token=first']);
    deliver('second');
    deliver('third');
    expect(handled).toEqual(['vastrel-tracker://connect?token=first', 'second', 'third']);
  });

  test('a launching link that cannot be read leaves a console line without its token, and links still come', async () => {
    const ctx = await app();
    const handled: string[] = [];
    const { deepLinks, deliver } = facility(() =>
      Promise.reject(new Error('cannot read vastrel-tracker://connect?token=s3cr3t')),
    );
    await initDeepLinks(ctx, deepLinks, async (url) => void handled.push(url));
    expect(lines).toContain(
      'Fehler beim Abrufen des Initial-Links: Error: cannot read vastrel-tracker://connect?token=<redacted>',
    );
    deliver('later');
    expect(handled).toEqual(['later']);
  });
});

test('no token is left in any file or console line after links were handled', async () => {
  const ctx = await app();
  // A session first, so the sign-in failure lines go into its log file too.
  await ctx.csvStorage.startSession();
  await handleLoginLink(ctx, link(token()), options());
  await handleLoginLink(ctx, link(`token=wrong-${server.game.token}&url=${other.origin}`), options());
  await ctx.csvStorage.flushAll();
  const entries = await readdir(dataDir, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
  const texts = await Promise.all(files.map((file) => readFile(file, 'utf8')));
  expect(files.some((file) => file.endsWith('.csv'))).toBe(true);
  expect(texts.join('\n')).toContain('AuthError: AuthError.invalidPassword');
  expect(lines.some((line) => line.includes('/tracker/connect'))).toBe(true);
  for (const text of [...texts, ...lines]) expect(text).not.toContain(server.game.token);
});
