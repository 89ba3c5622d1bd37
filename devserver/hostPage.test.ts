import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { rawRequest } from '../test/rawRequest';
import type { DeviceView } from './devices';
import { DEFAULT_GAME, startDevServer, type DevServer } from './server';

let dir: string;
let server: DevServer;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'host-page-'));
  server = await startDevServer({ dataDir: dir });
});
afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

function record(latitude: number, longitude: number) {
  return {
    latitude,
    longitude,
    timestamp: '2026-05-01T10:00:00.000Z',
    altitude: 0,
    speed: 1,
    horizontal_accuracy: 5,
    vertical_accuracy: 3,
    battery_level: 0.5,
    battery_state: 'discharging',
    motion: 'walking',
  };
}

async function signIn(apiPath: string, body: unknown): Promise<string> {
  const response = await fetch(server.baseUrl + apiPath, { method: 'POST', body: JSON.stringify(body) });
  return /^sid=[0-9a-f]+/.exec(response.headers.get('set-cookie') ?? '')![0];
}

function post(apiPath: string, cookie: string, body?: unknown) {
  return fetch(server.baseUrl + apiPath, {
    method: apiPath === '/auth/logout' ? 'GET' : 'POST',
    headers: { cookie },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

async function state(): Promise<{ game: Record<string, string>; devices: DeviceView[] }> {
  return (await fetch(`${server.origin}/_devserver/state`)).json();
}

test('lists each signed-in device with its profile, heartbeat and uploaded track, until it signs out', async () => {
  const first = await signIn('/auth/login', { gameCode: DEFAULT_GAME.gameCode, pin: DEFAULT_GAME.pin });
  const second = await signIn('/tracker/connect', { token: DEFAULT_GAME.token });
  await post('/tracker/locations', first, { locations: [record(47.1, 8.1), record(47.2, 8.2)] });
  await post('/tracker/locations', first, { locations: [record(47.3, 8.3)] });
  await post('/tracker/heartbeat', first, { gpsStatus: 'weak' });
  // Refused uploads draw nothing.
  await post('/tracker/locations', first, { locations: [{ latitude: 1 }] });

  const [one, two] = (await state()).devices;
  expect(one).toMatchObject({
    label: 'Device 1',
    profile: DEFAULT_GAME.device,
    signedInWith: 'game code and PIN',
    lastHeartbeat: { gpsStatus: 'weak' },
    positionCount: 3,
    track: [
      [47.1, 8.1],
      [47.2, 8.2],
      [47.3, 8.3],
    ],
  });
  expect(two).toMatchObject({
    label: 'Device 2',
    signedInWith: 'connection token',
    lastHeartbeat: null,
    track: [],
  });
  // The session id is the device's credential; the page never shows it.
  expect(JSON.stringify(await state())).not.toContain(first.slice('sid='.length));

  await post('/auth/logout', second);
  expect((await state()).devices.map((device) => device.label)).toEqual(['Device 1']);
});

test('shows the demo game and its QR payload; the page and its QR image are served', async () => {
  expect((await state()).game).toEqual({
    gameCode: DEFAULT_GAME.gameCode,
    pin: DEFAULT_GAME.pin,
    token: DEFAULT_GAME.token,
    qrPayload: `${server.origin}/j/${DEFAULT_GAME.token}`,
    deepLink: `vastrel-tracker://connect?token=${DEFAULT_GAME.token}&url=${encodeURIComponent(server.origin)}`,
  });
  const page = await fetch(`${server.origin}/_devserver/`);
  expect(page.headers.get('content-type')).toMatch(/^text\/html/);
  expect(await page.text()).toContain('Signed-in devices');
  const qr = await fetch(`${server.origin}/_devserver/qr.svg`);
  expect(qr.headers.get('content-type')).toBe('image/svg+xml');
  expect(await qr.text()).toMatch(/^<svg[^>]*viewBox="0 0 (\d+) \1"/);
});

test.each(['/_devserver/', '/_devserver/state', '/_devserver/qr.svg'])(
  '%s is refused to a request that did not come from this machine',
  async (urlPath) => {
    const { status } = await rawRequest(server.port, urlPath, { headers: { host: 'tracker.example:8787' } });
    expect(status).toBe(403);
  },
);
