import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { NodeHttpTransport } from './httpTransport';

// The server sends its body in chunks `gapMs` apart; `stallAfter` chunks in, it goes quiet for good.
// On /big it sends `mib` MiB as fast as the client takes them, with or without saying how much.
let server: http.Server;
let baseUrl: string;
let bigBytesWritten = 0;

function sendBig(res: http.ServerResponse, mib: number, declared: boolean): void {
  res.writeHead(200, declared ? { 'content-length': String(mib * 1024 * 1024) } : {});
  const chunk = Buffer.alloc(64 * 1024, 'x');
  let left = mib * 16;
  const pump = () => {
    while (left > 0 && !res.destroyed) {
      left -= 1;
      bigBytesWritten += chunk.length;
      if (!res.write(chunk)) return void res.once('drain', pump);
    }
    if (left === 0) res.end();
  };
  res.on('close', () => (left = 0));
  pump();
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/big') {
      return sendBig(res, Number(url.searchParams.get('mib')), url.searchParams.has('declared'));
    }
    if (url.pathname === '/not-http') {
      res.socket?.end('SSH-2.0-OpenSSH_9.6\r\n');
      return;
    }
    const chunks = Number(url.searchParams.get('chunks') ?? 1);
    const gapMs = Number(url.searchParams.get('gapMs') ?? 0);
    const stallAfter = Number(url.searchParams.get('stallAfter') ?? Infinity);
    res.writeHead(url.pathname === '/redirect' ? 302 : 200, {
      location: '/elsewhere',
      'set-cookie': ['a=1; Path=/', 'b=2; Path=/'],
    });
    let sent = 0;
    const next = () => {
      if (res.destroyed) return;
      if (sent === stallAfter) return;
      res.write('x');
      if (++sent === chunks) res.end();
      else setTimeout(next, gapMs);
    };
    next();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const transport = new NodeHttpTransport();
const get = (pathAndQuery: string) =>
  transport.send({
    method: 'GET',
    url: baseUrl + pathAndQuery,
    headers: {},
    connectTimeoutMs: 1000,
    sendTimeoutMs: 1000,
    receiveTimeoutMs: 200,
    deadlineMs: 1000,
    maxResponseBytes: 1024 * 1024,
  });

test('the receive timer is an idle timer: a steady answer longer than it arrives whole', async () => {
  const response = await get('/?chunks=6&gapMs=80');
  expect(response.body).toBe('xxxxxx');
});

test('an answer that goes quiet mid-body fails with receiveTimeout', async () => {
  await expect(get('/?chunks=6&gapMs=20&stallAfter=3')).rejects.toMatchObject({ kind: 'receiveTimeout' });
});

test('a redirect comes back as it is, with each set-cookie line kept apart', async () => {
  const response = await get('/redirect');
  expect(response).toMatchObject({ status: 302, headers: { location: '/elsewhere' } });
  expect(response.headers['set-cookie']).toEqual(['a=1; Path=/', 'b=2; Path=/']);
});

test('an answer that trickles in steadily still ends at the deadline', async () => {
  await expect(get('/?chunks=100&gapMs=50')).rejects.toMatchObject({
    kind: 'receiveTimeout',
    message: expect.stringMatching(/took longer than 1000 ms/),
  });
});

test.each([
  ['says its length', '&declared'],
  ['does not say its length', ''],
])('an answer above the limit that %s is refused without reading the rest', async (_label, declared) => {
  bigBytesWritten = 0;
  await expect(get(`/big?mib=64${declared}`)).rejects.toMatchObject({
    kind: 'unknown',
    message: expect.stringMatching(/is larger than 1048576 bytes/),
  });
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(bigBytesWritten).toBeLessThan(16 * 1024 * 1024);
});

test.each([
  ['says its length', '&declared'],
  ['does not say its length', ''],
])('a request that asks for only the start of an answer that %s gets it cut there', async (_l, declared) => {
  bigBytesWritten = 0;
  const response = await transport.send({
    method: 'GET',
    url: `${baseUrl}/big?mib=64${declared}`,
    headers: {},
    connectTimeoutMs: 1000,
    sendTimeoutMs: 1000,
    receiveTimeoutMs: 200,
    maxResponseBytes: 16 * 1024,
    overLimit: 'cut',
  });
  expect(response).toMatchObject({ status: 200, bodyCut: true });
  expect(response.body).toBe('x'.repeat(16 * 1024));
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(bigBytesWritten).toBeLessThan(16 * 1024 * 1024);
});

test('an answer that is not HTTP is a connection error: no HTTP server answered', async () => {
  await expect(get('/not-http')).rejects.toMatchObject({ kind: 'connectionError' });
});

test('an answer of exactly the limit arrives whole', async () => {
  expect((await get('/big?mib=1')).body).toHaveLength(1024 * 1024);
});
