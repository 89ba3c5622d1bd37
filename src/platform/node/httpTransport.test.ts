import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { NodeHttpTransport } from './httpTransport';

// The server sends its body in chunks `gapMs` apart; `stallAfter` chunks in, it goes quiet for good.
let server: http.Server;
let baseUrl: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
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
