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
const development = { localHttpAllowed: true };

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

test('a rejected token shows the sign-in message and keeps the code’s server', async () => {
  const ctx = await loginScreen();
  expect(await connectWithScannedCode(ctx, code('not-the-token'), development)).toMatchObject({
    success: false,
    message: 'Invalid Game Code or PIN',
  });
  expect(await storedBaseUrl(ctx)).toBe(server.baseUrl);
});

test('a code whose server is down stores its server and shows "No internet connection"', async () => {
  const ctx = await loginScreen();
  const down = `http://127.0.0.1:${await closedPort()}`;
  expect(await connectWithScannedCode(ctx, `${down}/j/T`, development)).toMatchObject({
    success: false,
    message: 'No internet connection',
    error: 'network',
  });
  // The login screen talks to that server from now on.
  expect(ctx.apiService.baseUrl).toBe(`${down}/api/v1`);
});

test.each([
  ['a release build, plain http on this device', { localHttpAllowed: false }, () => code(server.game.token)],
  ['a development build, plain http elsewhere', development, () => 'http://203.0.113.7:8787/j/T'],
  ['any build, another scheme', development, () => `ftp://127.0.0.1:${server.port}/j/T`],
])('in %s the code’s server is refused with a message and nothing changes', async (_, policy, text) => {
  const ctx = await loginScreen();
  const result = await connectWithScannedCode(ctx, text(), policy);
  expect(result).toMatchObject({
    success: false,
    message: expect.stringMatching(/^The server .* was not used: /),
  });
  expect(await storedBaseUrl(ctx)).toBe(START_URL);
  expect(server.control.received()).toEqual([]);
});
