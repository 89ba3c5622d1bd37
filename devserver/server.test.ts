import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { rawRequest } from '../test/rawRequest';
import { isLoopbackAddress } from './control';
import { DEFAULT_GAME, startDevServer, type DevServer } from './server';

const RECORD = {
  latitude: 52.37,
  longitude: 4.89,
  timestamp: '2024-05-01T10:00:00.000Z',
  altitude: 3.5,
  speed: 1.25,
  horizontal_accuracy: 5,
  vertical_accuracy: 3,
  battery_level: 0.8,
  battery_state: 'discharging',
  motion: 'walking',
};

let dataDir: string;
let server: DevServer;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'devserver-'));
  server = await startDevServer({ dataDir });
});
afterAll(async () => {
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});
beforeEach(() => server.control.reset());

interface Reply {
  status: number;
  json: unknown;
  text: string;
  headers: Headers;
}

async function call(method: string, apiPath: string, body?: unknown, sid?: string): Promise<Reply> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (sid !== undefined) headers.cookie = `sid=${sid}`;
  const response = await fetch(server.baseUrl + apiPath, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, json, text, headers: response.headers };
}

function sidOf(reply: Reply): string {
  const match = /^sid=([0-9a-f]+);/.exec(reply.headers.get('set-cookie') ?? '');
  if (match?.[1] === undefined) throw new Error('no session cookie in the answer');
  return match[1];
}

async function signIn(): Promise<string> {
  return sidOf(await call('POST', '/auth/login', { gameCode: 'DEMO42', pin: '1234' }));
}

describe('sign-in', () => {
  test.each([
    ['login, right PIN', 200, '/auth/login', { gameCode: 'DEMO42', pin: '1234' }],
    ['login, wrong PIN', 401, '/auth/login', { gameCode: 'DEMO42', pin: '9999' }],
    ['login, unknown game', 404, '/auth/login', { gameCode: 'NOPE00', pin: '1234' }],
    ['login, PIN missing', 400, '/auth/login', { gameCode: 'DEMO42' }],
    ['login, PIN as a number', 400, '/auth/login', { gameCode: 'DEMO42', pin: 1234 }],
    ['login, body a list', 400, '/auth/login', [{ gameCode: 'DEMO42', pin: '1234' }]],
    ['login, body not JSON', 400, '/auth/login', 'gameCode=DEMO42&pin=1234'],
    ['login, no body', 400, '/auth/login', undefined],
    ['connect, known token', 200, '/tracker/connect', { token: 'demo-connection-token' }],
    ['connect, unknown token', 401, '/tracker/connect', { token: 'demo-connection-tokeX' }],
    ['connect, token missing', 400, '/tracker/connect', {}],
  ])('%s answers %i', async (_name, status, apiPath, body) => {
    const reply = await call('POST', apiPath, body);
    expect(reply.status).toBe(status);
    expect(reply.headers.has('set-cookie')).toBe(status === 200);
  });

  test('the session cookie is a random 32-byte id, HttpOnly and Lax, without Max-Age by default', async () => {
    const first = await call('POST', '/auth/login', { gameCode: 'DEMO42', pin: '1234' });
    const second = await call('POST', '/tracker/connect', { token: 'demo-connection-token' });
    expect(first.headers.get('set-cookie')).toMatch(/^sid=[0-9a-f]{64}; Path=\/; HttpOnly; SameSite=Lax$/);
    expect(sidOf(first)).not.toBe(sidOf(second));
  });
});

describe('a signed-in device', () => {
  test('keeps its session across a restart of the server, which stores no session id', async () => {
    const sid = await signIn();
    const ended = await signIn();
    await call('GET', '/auth/logout', undefined, ended);
    await server.close();
    server = await startDevServer({ dataDir });

    expect((await call('GET', '/me', undefined, sid)).status).toBe(200);
    expect((await call('GET', '/me', undefined, ended)).status).toBe(401);
    expect(await readFile(path.join(dataDir, 'sessions.json'), 'utf8')).not.toContain(sid);
  });

  test('keeps its session across calls until it signs out', async () => {
    const sid = await signIn();
    const me = await call('GET', '/me', undefined, sid);
    expect(me.json).toEqual({ success: true, data: { device: DEFAULT_GAME.device } });
    const config = await call('GET', '/tracker/config', undefined, sid);
    expect(config.json).toEqual({ success: true, data: DEFAULT_GAME.trackingConfig });
    expect((await call('POST', '/tracker/locations', { locations: [RECORD, RECORD] }, sid)).json).toEqual({
      success: true,
    });
    expect((await call('POST', '/tracker/heartbeat', { gpsStatus: 'weak' }, sid)).status).toBe(200);
    expect(server.control.locations()).toEqual([RECORD, RECORD]);
    expect(server.control.heartbeats()).toEqual(['weak']);

    const logout = await call('GET', '/auth/logout', undefined, sid);
    expect(logout.status).toBe(200);
    expect(logout.headers.get('set-cookie')).toMatch(/^sid=; .*Max-Age=0/);
    expect((await call('GET', '/me', undefined, sid)).status).toBe(401);
    expect((await call('GET', '/auth/logout', undefined, sid)).status).toBe(401);
  });

  test.each([
    ['GET', '/me', undefined],
    ['DELETE', '/me', undefined],
    ['GET', '/tracker/config', undefined],
    ['POST', '/tracker/locations', { locations: [RECORD] }],
    ['POST', '/tracker/heartbeat', { gpsStatus: 'ok' }],
    ['GET', '/auth/logout', undefined],
  ])('%s %s without a live session answers 401 and stores nothing', async (method, apiPath, body) => {
    expect((await call(method, apiPath, body)).status).toBe(401);
    expect((await call(method, apiPath, body, 'ab'.repeat(32))).status).toBe(401);
    expect(server.control.locations()).toEqual([]);
    expect(server.control.heartbeats()).toEqual([]);
  });

  test('deleting the device ends all its sessions; a new sign-in makes it anew', async () => {
    const [one, two] = [await signIn(), await signIn()];
    expect((await call('DELETE', '/me', undefined, one)).status).toBe(200);
    expect((await call('GET', '/me', undefined, one)).status).toBe(401);
    expect((await call('GET', '/me', undefined, two)).status).toBe(401);
    expect((await call('GET', '/me', undefined, await signIn())).status).toBe(200);
  });

  test.each([
    ['locations not a list', { locations: RECORD }],
    ['no locations key', {}],
    ['a record that is not an object', { locations: [RECORD, 'x'] }],
    ['a key missing', { locations: [{ ...RECORD, motion: undefined }] }],
    ['a number sent as text', { locations: [{ ...RECORD, latitude: '52.37' }] }],
    ['a text sent as a number', { locations: [{ ...RECORD, timestamp: 1714557600000 }] }],
    ['an unknown key', { locations: [{ ...RECORD, accuracy: 5 }] }],
  ])('a batch with %s answers 400 and stores none of it', async (_name, body) => {
    const reply = await call('POST', '/tracker/locations', body, await signIn());
    expect(reply.status).toBe(400);
    expect(reply.json).toMatchObject({ success: false, message: expect.any(String) });
    expect(server.control.locations()).toEqual([]);
  });

  test('an empty batch is accepted', async () => {
    expect((await call('POST', '/tracker/locations', { locations: [] }, await signIn())).status).toBe(200);
  });

  test('heartbeats take the four GPS states only', async () => {
    const sid = await signIn();
    for (const gpsStatus of ['ok', 'weak', 'waiting', 'none']) {
      expect((await call('POST', '/tracker/heartbeat', { gpsStatus }, sid)).status).toBe(200);
    }
    for (const body of [{ gpsStatus: 'OK' }, { gpsStatus: 1 }, {}]) {
      expect((await call('POST', '/tracker/heartbeat', body, sid)).status).toBe(400);
    }
    expect(server.control.heartbeats()).toEqual(['ok', 'weak', 'waiting', 'none']);
  });

  test('unknown calls answer 404, a known path with the wrong method 405', async () => {
    expect((await call('GET', '/nothing')).status).toBe(404);
    const reply = await call('PUT', '/me');
    expect(reply.status).toBe(405);
    expect(reply.headers.get('allow')).toBe('GET, DELETE');
  });
});

describe('queued answers', () => {
  test('a status alone answers it with {success: false}, for `times` requests, then entries apply in order', async () => {
    const sid = await signIn();
    server.control.queue('/tracker/locations', { status: 503, times: 2 });
    server.control.queue('/api/v1/tracker/locations/', { status: 500, body: { detail: 'boom' } });
    const statuses = [];
    for (let i = 0; i < 4; i++)
      statuses.push(await call('POST', '/tracker/locations', { locations: [RECORD] }, sid));
    expect(statuses.map((r) => r.status)).toEqual([503, 503, 500, 200]);
    expect(statuses[0]?.json).toEqual({ success: false });
    expect(statuses[2]?.json).toEqual({ detail: 'boom' });
    // Only the request that was handled normally stored its record.
    expect(server.control.locations()).toHaveLength(1);
    expect(server.control.received('locations').map((r) => r.status)).toEqual([503, 503, 500, 200]);
  });

  test('a method restricts the entry; headers and a raw text body go out as given', async () => {
    const sid = await signIn();
    server.control.queue('/me', {
      method: 'delete',
      status: 502,
      body: '<h1>Bad gateway</h1>',
      headers: { 'Content-Type': 'text/html' },
    });
    expect((await call('GET', '/me', undefined, sid)).status).toBe(200);
    const reply = await call('DELETE', '/me', undefined, sid);
    expect([reply.status, reply.text, reply.headers.get('content-type')]).toEqual([
      502,
      '<h1>Bad gateway</h1>',
      'text/html',
    ]);
    expect((await call('GET', '/me', undefined, sid)).status).toBe(200);
  });

  test('a delay without a status waits, then handles the request normally', async () => {
    const sid = await signIn();
    server.control.queue('/tracker/heartbeat', { delayMs: 300 });
    const started = Date.now();
    const reply = await call('POST', '/tracker/heartbeat', { gpsStatus: 'ok' }, sid);
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    expect(reply.status).toBe(200);
    expect(server.control.heartbeats()).toEqual(['ok']);
  });

  test('a delay can outlast a client timeout; the server still takes the batch', async () => {
    const sid = await signIn();
    server.control.queue('/tracker/locations', { delayMs: 300 });
    await expect(
      fetch(`${server.baseUrl}/tracker/locations`, {
        method: 'POST',
        headers: { cookie: `sid=${sid}` },
        body: JSON.stringify({ locations: [RECORD] }),
        signal: AbortSignal.timeout(50),
      }),
    ).rejects.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(server.control.locations()).toEqual([RECORD]);
  });

  test('a drop closes the connection without an answer and is recorded with status 0', async () => {
    const sid = await signIn();
    server.control.queue('/tracker/locations', { drop: true });
    await expect(call('POST', '/tracker/locations', { locations: [RECORD] }, sid)).rejects.toThrow();
    expect((await call('POST', '/tracker/locations', { locations: [RECORD] }, sid)).status).toBe(200);
    expect(server.control.received('locations').map((r) => r.status)).toEqual([0, 200]);
    expect(server.control.locations()).toHaveLength(1);
  });

  test.each([
    ['a path without a slash', 'tracker/locations', { status: 500 }],
    ['a status out of range', '/me', { status: 42 }],
    ['zero times', '/me', { status: 500, times: 0 }],
    ['a negative delay', '/me', { delayMs: -1 }],
    ['a misspelt key', '/me', { staus: 500 }],
  ])('%s is refused when queued', (_name, apiPath, answer) => {
    expect(() => server.control.queue(apiPath, answer as never)).toThrow();
  });
});

describe('link conditions', () => {
  const batch = (count: number) => ({ locations: Array.from({ length: count }, () => RECORD) });
  const size = (count: number) => Buffer.byteLength(JSON.stringify(batch(count)));

  test('a body above the limit is answered 413 and not taken; one within it is', async () => {
    const sid = await signIn();
    server.control.setBodyLimit(size(10));
    expect((await call('POST', '/tracker/locations', batch(11), sid)).status).toBe(413);
    expect((await call('POST', '/tracker/locations', batch(10), sid)).status).toBe(200);
    expect(server.control.locations()).toHaveLength(10);
    server.control.reset();
    expect((await call('POST', '/tracker/locations', batch(11), sid)).status).toBe(200);
  });

  test('a slow read rate makes a body take its time', async () => {
    const sid = await signIn();
    const bytes = size(100);
    server.control.setReadRate(bytes / 0.6);
    const started = performance.now();
    expect((await call('POST', '/tracker/locations', batch(100), sid)).status).toBe(200);
    expect(performance.now() - started).toBeGreaterThanOrEqual(500);
    expect(server.control.locations()).toHaveLength(100);
  });

  test('in an outage requests are neither answered nor taken, until it ends', async () => {
    const sid = await signIn();
    server.control.leaveUnanswered(400, { path: '/tracker/locations' });
    // Other paths are answered as usual.
    expect((await call('POST', '/tracker/heartbeat', { gpsStatus: 'ok' }, sid)).status).toBe(200);
    await expect(
      fetch(`${server.baseUrl}/tracker/locations`, {
        method: 'POST',
        headers: { cookie: `sid=${sid}` },
        body: JSON.stringify(batch(1)),
        signal: AbortSignal.timeout(200),
      }),
    ).rejects.toThrow(/timeout|aborted/i);
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect((await call('POST', '/tracker/locations', batch(1), sid)).status).toBe(200);
    expect(server.control.received('locations').map((r) => r.status)).toEqual([0, 200]);
    expect(server.control.locations()).toHaveLength(1);
  });

  test('an outage with drop closes every connection at once', async () => {
    const sid = await signIn();
    server.control.leaveUnanswered(60_000, { drop: true });
    await expect(call('POST', '/tracker/locations', batch(1), sid)).rejects.toThrow();
    await expect(call('GET', '/me', undefined, sid)).rejects.toThrow();
    server.control.reset();
    expect((await call('GET', '/me', undefined, sid)).status).toBe(200);
  });

  test.each([
    ['a body limit of 0', () => server.control.setBodyLimit(0)],
    ['a read rate below 0', () => server.control.setReadRate(-1)],
    ['an outage of no number', () => server.control.leaveUnanswered(NaN)],
    ['an outage on a path without a slash', () => server.control.leaveUnanswered(10, { path: 'me' })],
  ])('%s is refused', (_name, set) => {
    expect(set).toThrow();
  });
});

describe('tracking parameters and session lifetime', () => {
  test('raw parameters are served as set, and reset restores the seeded ones', async () => {
    const sid = await signIn();
    server.control.setTrackingConfig({ gpsInterval: 5.5, accuracy: 7, uploadInterval: null });
    expect((await call('GET', '/tracker/config', undefined, sid)).json).toMatchObject({
      data: { gpsInterval: 5.5, accuracy: 7, uploadInterval: null, minDistance: 20 },
    });
    server.control.reset();
    expect((await call('GET', '/tracker/config', undefined, sid)).json).toMatchObject({
      data: { gpsInterval: 5, accuracy: 'best', uploadInterval: 5 },
    });
  });

  test('with a TTL the cookie carries Max-Age and the server lets the session lapse', async () => {
    const old = await signIn();
    server.control.setSessionTtlMs(200);
    const reply = await call('POST', '/auth/login', { gameCode: 'DEMO42', pin: '1234' });
    expect(reply.headers.get('set-cookie')).toMatch(/; Max-Age=1$/);
    const sid = sidOf(reply);
    expect((await call('GET', '/me', undefined, sid)).status).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect((await call('GET', '/me', undefined, sid)).status).toBe(401);
    // Sessions made before the TTL was set keep living.
    expect((await call('GET', '/me', undefined, old)).status).toBe(200);
  });

  test('expiring sessions ends every current one; a new sign-in works', async () => {
    const sid = await signIn();
    server.control.expireSessions();
    expect((await call('GET', '/tracker/config', undefined, sid)).status).toBe(401);
    expect((await call('GET', '/tracker/config', undefined, await signIn())).status).toBe(200);
  });

  test.each([0, -5, NaN, Infinity])('a TTL of %p is refused', (ms) => {
    expect(() => server.control.setSessionTtlMs(ms)).toThrow(RangeError);
  });
});

describe('the record', () => {
  test('keeps every call in memory and in received.jsonl, with PIN and token masked', async () => {
    await call('POST', '/auth/login', { gameCode: 'DEMO42', pin: '9999' });
    const sid = await signIn();
    await call('POST', '/tracker/connect', { token: 'demo-connection-token', nested: { PIN: '1234' } });
    await call('POST', '/tracker/heartbeat', { gpsStatus: 'ok' }, sid);
    await call('POST', '/auth/login', 'pin=1234');

    const records = server.control.received();
    expect(records.map((r) => [r.kind, r.status, r.cookie])).toEqual([
      ['login', 401, false],
      ['login', 200, false],
      ['connect', 200, false],
      ['heartbeat', 200, true],
      ['login', 400, false],
    ]);
    expect(records[0]).toMatchObject({
      method: 'POST',
      path: '/auth/login',
      body: { gameCode: 'DEMO42', pin: '***' },
    });
    expect(records[2]?.body).toEqual({ token: '***', nested: { PIN: '***' } });
    expect(records[4]?.body).toBe('(8 bytes, not JSON)');
    expect(server.control.received('heartbeat')).toEqual([records[3]]);
    expect(Date.parse(records[0]?.at ?? '')).not.toBeNaN();

    // Parallel requests: every one lands in the file, in the same order as in memory.
    await Promise.all(
      Array.from({ length: 30 }, () => call('POST', '/tracker/heartbeat', { gpsStatus: 'none' }, sid)),
    );

    const text = await readFile(path.join(dataDir, 'received.jsonl'), 'utf8');
    expect(text).not.toMatch(/1234|9999|demo-connection-token/);
    expect(text).not.toContain(sid);
    // reset() clears the memory record only, so the file ends with exactly what memory holds.
    const lines = text
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line));
    const all = server.control.received();
    expect(all).toHaveLength(records.length + 30);
    expect(lines.slice(-all.length)).toEqual(all);
  });
});

describe('the HTTP control interface', () => {
  async function control(method: string, sub: string, body?: unknown): Promise<Reply> {
    const response = await fetch(`${server.origin}/_control${sub}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, json: await response.json(), text: '', headers: response.headers };
  }

  test('drives the same state as the in-process object', async () => {
    expect((await control('POST', '/queue', { path: '/tracker/heartbeat', status: 503 })).status).toBe(200);
    const sid = await signIn();
    expect((await call('POST', '/tracker/heartbeat', { gpsStatus: 'ok' }, sid)).status).toBe(503);
    expect((await call('POST', '/tracker/heartbeat', { gpsStatus: 'none' }, sid)).status).toBe(200);

    const received = await control('GET', '/received?kind=heartbeat');
    expect((received.json as { data: { status: number }[] }).data.map((r) => r.status)).toEqual([503, 200]);
    expect((await control('GET', '/heartbeats')).json).toEqual({ success: true, data: ['none'] });

    await control('PUT', '/config', { heartbeatInterval: 0 });
    await control('PUT', '/config', { partial: { minDistance: 1 } });
    expect((await call('GET', '/tracker/config', undefined, sid)).json).toMatchObject({
      data: { heartbeatInterval: 0, minDistance: 1 },
    });

    await control('POST', '/session-ttl', { ms: 100_000 });
    expect(
      (await call('POST', '/tracker/connect', { token: 'demo-connection-token' })).headers.get('set-cookie'),
    ).toMatch(/Max-Age=100$/);
    await control('POST', '/expire-sessions');
    expect((await call('GET', '/me', undefined, sid)).status).toBe(401);

    const again = await signIn();
    await control('POST', '/body-limit', { bytes: 10 });
    expect((await call('POST', '/tracker/locations', { locations: [RECORD] }, again)).status).toBe(413);
    await control('POST', '/body-limit', { bytes: null });
    await control('POST', '/read-rate', { bytesPerSecond: 1e6 });
    await control('POST', '/unanswered', { ms: 60_000, path: '/tracker/locations', drop: true });
    await expect(call('POST', '/tracker/locations', { locations: [RECORD] }, again)).rejects.toThrow();

    await control('POST', '/reset');
    expect((await call('POST', '/tracker/locations', { locations: [RECORD] }, again)).status).toBe(200);
    await control('POST', '/reset');
    expect(server.control.received()).toEqual([]);
    expect(server.control.heartbeats()).toEqual([]);
  });

  test.each([
    [400, 'POST', '/queue', { path: '/me', status: 'x' }],
    [400, 'POST', '/queue', { status: 500 }],
    [400, 'GET', '/received?kind=nothing', undefined],
    [400, 'POST', '/session-ttl', { ms: '5' }],
    [400, 'POST', '/session-ttl', { ms: -1 }],
    [400, 'PUT', '/config', ['minDistance']],
    [400, 'POST', '/body-limit', { bytes: '5' }],
    [400, 'POST', '/read-rate', { bytesPerSecond: 0 }],
    [400, 'POST', '/unanswered', { ms: 'long' }],
    [404, 'POST', '/unknown', undefined],
  ])('answers %i to %s %s with bad input', async (status, method, sub, body) => {
    expect((await control(method, sub, body)).status).toBe(status);
  });

  test.each([
    ['a foreign Host', { host: 'evil.example' }],
    ['a foreign Origin', { host: '127.0.0.1', origin: 'http://evil.example' }],
  ])('refuses a request with %s', async (_name, headers) => {
    const { status } = await rawRequest(server.port, '/_control/reset', { method: 'POST', headers });
    expect(status).toBe(403);
  });

  test.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.1', false],
    ['fe80::1', false],
    [undefined, false],
  ])('peer %p counts as loopback: %p', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });
});

test('the join page links to the app with the token and this server', async () => {
  const response = await fetch(`${server.origin}/j/${encodeURIComponent('a b&c')}`);
  const html = await response.text();
  const href = /href="([^"]+)"/.exec(html)?.[1]?.replace(/&#38;/g, '&');
  expect(href).toBe(`vastrel-tracker://connect?token=a%20b%26c&url=${encodeURIComponent(server.origin)}`);
});

describe('the game seed', () => {
  test('a given seed replaces parts of the demo game', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'devserver-seed-'));
    const other = await startDevServer({ dataDir: dir, game: { gameCode: 'ABC123', pin: '0000' } });
    try {
      const login = (gameCode: string, pin: string) =>
        fetch(`${other.baseUrl}/auth/login`, { method: 'POST', body: JSON.stringify({ gameCode, pin }) });
      expect((await login('ABC123', '0000')).status).toBe(200);
      expect((await login('DEMO42', '1234')).status).toBe(404);
      expect(other.game.token).toBe(DEFAULT_GAME.token);
    } finally {
      await other.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  test.each([
    [{ pin: '' }, /"pin" must be a non-empty string/],
    [{ device: { color: 'red' } }, /device\.color/],
    [{ trackingConfig: { gpsInterval: 5.5 } }, /trackingConfig\.gpsInterval/],
    [{ gamecode: 'X' }, /unknown key gamecode/],
  ])('a broken seed %j fails the start', async (game, message) => {
    await expect(startDevServer({ dataDir, game: game as never })).rejects.toThrow(message);
  });
});
