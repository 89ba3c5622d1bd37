import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { DevServer } from '../../../devserver/server';
import { startDevServers, type DevServers } from '../../../test/devServers';
import { closedPort } from '../../../test/loopback';
import { nodeContext, SHORT_TIMEOUTS, startApi } from '../../../test/signedInContext';
import { AuthStatus } from './authController';
import { connectWithScannedCode, INVALID_QR_CODE_MESSAGE, QR_CODE_ERROR_MESSAGE } from './qrConnection';

const START_URL = 'https://game.example.org/api/v1';
/** A development build whose player answers "Connect" to every question, noting the servers asked for. */
let asked: string[];
const connectAnswer = (answer: boolean, policy = { localHttpAllowed: true }) => ({
  policy,
  confirmServerChange: async (server: string) => {
    asked.push(server);
    return answer;
  },
});
let development: ReturnType<typeof connectAnswer>;

let servers: DevServers;
let server: DevServer;
let dataDir: string;
let lines: string[];

beforeAll(async () => {
  servers = await startDevServers('qr-server-');
  server = servers.server;
});
afterAll(() => servers.close());
beforeEach(async () => {
  servers.reset();
  dataDir = await mkdtemp(path.join(tmpdir(), 'qr-device-'));
  lines = [];
  asked = [];
  development = connectAnswer(true);
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

/** A login screen's context, pointed at a server the code is not for. */
const loginScreen = () =>
  startApi(nodeContext('ui', dataDir, lines, { timeoutsMs: SHORT_TIMEOUTS }), START_URL);
const storedBaseUrl = (ctx: Awaited<ReturnType<typeof loginScreen>>) =>
  ctx.platform.preferences.getString('baseUrl');
const code = (rest: string) => `${server.origin}/j/${rest}`;

test.each([
  ['the bare payload', () => code(server.game.token)],
  ['further segments', () => code(`${server.game.token}/extra`)],
  ['a query and a fragment', () => code(`${server.game.token}?source=poster#top`)],
])('a code with %s points the app at its server and signs in', async (_, text) => {
  const ctx = await loginScreen();
  const seen: AuthStatus[] = [];
  ctx.authController.status.listen((status) => seen.push(status));
  expect(await connectWithScannedCode(ctx, text(), development)).toEqual({ success: true });
  expect(ctx.apiService.baseUrl).toBe(server.baseUrl);
  expect(await storedBaseUrl(ctx)).toBe(server.baseUrl);
  expect(ctx.authController.isAuthenticated).toBe(true);
  expect(ctx.authController.name).toBe('Demo Tracker');
  expect(seen).toEqual([AuthStatus.authenticated]);
  expect(asked).toEqual([`127.0.0.1:${server.port}`]);
});

test('a code for the server in force signs in without asking', async () => {
  const ctx = await startApi(nodeContext('ui', dataDir, lines), server.baseUrl);
  expect(await connectWithScannedCode(ctx, code(server.game.token), development)).toEqual({ success: true });
  expect(asked).toEqual([]);
});

test('a code for another server that the player does not confirm changes nothing and sends nothing', async () => {
  const ctx = await loginScreen();
  expect(await connectWithScannedCode(ctx, code(server.game.token), connectAnswer(false))).toEqual({
    success: false,
    declined: true,
    server: `127.0.0.1:${server.port}`,
  });
  expect(ctx.apiService.baseUrl).toBe(START_URL);
  expect(await storedBaseUrl(ctx)).toBe(START_URL);
  expect(server.control.received()).toEqual([]);
});

test.each([
  ['/j alone', () => `${server.origin}/j`, INVALID_QR_CODE_MESSAGE],
  ['/x/T', () => `${server.origin}/x/${server.game.token}`, INVALID_QR_CODE_MESSAGE],
  ['plain text', () => 'DEMO42', INVALID_QR_CODE_MESSAGE],
  ['a bare path', () => `j/${server.game.token}`, INVALID_QR_CODE_MESSAGE],
  ['no scheme', () => `//127.0.0.1:${server.port}/j/${server.game.token}`, INVALID_QR_CODE_MESSAGE],
  ['an unreadable URL', () => `http://[::1/j/${server.game.token}`, QR_CODE_ERROR_MESSAGE],
])('a code with %s shows its message and changes nothing', async (_, text, message) => {
  const ctx = await loginScreen();
  expect(await connectWithScannedCode(ctx, text(), development)).toEqual({ success: false, message });
  expect(ctx.apiService.baseUrl).toBe(START_URL);
  expect(await storedBaseUrl(ctx)).toBe(START_URL);
  expect(server.control.received()).toEqual([]);
});

test.each<[string, () => Promise<string>, string]>([
  ['a rejected token', async () => code('not-the-token'), 'Invalid Game Code or PIN'],
  [
    'a server that is down',
    async () => `http://127.0.0.1:${await closedPort()}/j/T`,
    'No internet connection',
  ],
  [
    'a page instead of the API',
    async () => {
      server.control.queue('/tracker/connect', { status: 200, body: '<html>Wi-Fi login</html>' });
      return code(server.game.token);
    },
    'No internet connection',
  ],
])('%s shows the sign-in message and puts the server before the scan back', async (_, text, message) => {
  const ctx = await loginScreen();
  expect(await connectWithScannedCode(ctx, await text(), development)).toMatchObject({
    success: false,
    message,
  });
  // The next sign-in, with a game code and PIN, goes where it went before the code was scanned.
  expect(ctx.apiService.baseUrl).toBe(START_URL);
  expect(await storedBaseUrl(ctx)).toBe(START_URL);
});

test.each([
  ['a release build, plain http on this device', false, () => code(server.game.token)],
  ['a development build, plain http elsewhere', true, () => 'http://203.0.113.7:8787/j/T'],
  ['any build, another scheme', true, () => `ftp://127.0.0.1:${server.port}/j/T`],
  ['any build, a user and password', true, () => `http://player:secret@127.0.0.1:${server.port}/j/T`],
  ['any build, port 0', true, () => 'https://game.example.org:0/j/T'],
])('in %s the code’s server is refused with a message and nothing changes', async (_, local, text) => {
  const ctx = await loginScreen();
  const result = await connectWithScannedCode(ctx, text(), connectAnswer(true, { localHttpAllowed: local }));
  expect(result).toMatchObject({
    success: false,
    message: expect.stringMatching(/^The server .* was not used: /),
  });
  expect(JSON.stringify(result)).not.toContain('secret');
  expect(asked).toEqual([]);
  expect(await storedBaseUrl(ctx)).toBe(START_URL);
  expect(server.control.received()).toEqual([]);
});
