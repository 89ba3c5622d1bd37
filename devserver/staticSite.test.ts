import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { chooseEncoding } from './compression';
import { rawRequest } from '../test/rawRequest';
import { startDevServer, type DevServer } from './server';

let dir: string;
let server: DevServer;
const INDEX = '<!doctype html><title>app</title>';
const BUNDLE = `console.log(${JSON.stringify('the app '.repeat(500))});`;
const FONT = 'Inter-Regular.ffe180f723811a33d649f332973fa5aa.woff2';

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'static-site-'));
  const web = path.join(dir, 'web');
  await mkdir(path.join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
  await writeFile(path.join(web, 'index.html'), INDEX);
  await writeFile(path.join(web, '_expo', 'static', 'js', 'web', 'entry-abc.js'), 'console.log(1)');
  await writeFile(path.join(web, '_expo', 'static', 'js', 'web', 'index-def.js'), BUNDLE);
  await mkdir(path.join(web, 'assets', 'fonts'), { recursive: true });
  await writeFile(path.join(web, 'assets', 'fonts', FONT), Buffer.alloc(4000, 7));
  await writeFile(path.join(web, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
  await writeFile(path.join(web, '.built'), '');
  await writeFile(path.join(dir, 'secret.txt'), 'outside the site');
  await writeFile(path.join(dir, 'scanner.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  server = await startDevServer({
    dataDir: dir,
    web: { root: web, files: { '/wasm/scanner.wasm': path.join(dir, 'scanner.wasm') } },
  });
});
afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

async function get(urlPath: string, method = 'GET') {
  const reply = await rawRequest(server.port, urlPath, { method });
  return {
    ...reply,
    type: String(reply.headers['content-type']),
    cache: String(reply.headers['cache-control']),
  };
}

test.each([
  ['/', 'text/html; charset=utf-8', INDEX],
  ['/index.html', 'text/html; charset=utf-8', INDEX],
  ['/_expo/static/js/web/entry-abc.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
  ['/favicon.ico', 'image/x-icon', undefined],
  ['/wasm/scanner.wasm', 'application/wasm', undefined],
  // The app's own routes, with or without a query, get the app.
  ['/connect?token=T&url=http%3A%2F%2F127.0.0.1', 'text/html; charset=utf-8', INDEX],
  ['/some/deep/route', 'text/html; charset=utf-8', INDEX],
])('GET %s is served as %s', async (urlPath, type, body) => {
  const reply = await get(urlPath);
  expect([reply.status, reply.type]).toEqual([200, type]);
  if (body !== undefined) expect(reply.body).toBe(body);
});

test('hashed bundles and assets may be cached for good; everything else is checked again', async () => {
  expect((await get('/_expo/static/js/web/entry-abc.js')).cache).toMatch(/immutable/);
  expect((await get(`/assets/fonts/${FONT}`)).cache).toMatch(/immutable/);
  expect((await get('/')).cache).toBe('no-cache');
  expect((await get('/wasm/scanner.wasm')).cache).toBe('no-cache');
});

test('a page checked again with its tag is answered 304 without a body', async () => {
  const first = await get('/');
  const again = await rawRequest(server.port, '/', {
    headers: { 'if-none-match': String(first.headers.etag) },
  });
  expect([again.status, again.body]).toEqual([304, '']);
});

/** The raw bytes of an answer, as sent, for an Accept-Encoding header. */
function getBytes(urlPath: string, acceptEncoding: string, method = 'GET') {
  return new Promise<{ encoding?: string; length: number; vary?: string; body: Buffer }>(
    (resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: server.port,
          path: urlPath,
          method,
          headers: { 'accept-encoding': acceptEncoding },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({
              encoding: res.headers['content-encoding'],
              length: Number(res.headers['content-length']),
              vary: res.headers.vary,
              body: Buffer.concat(chunks),
            }),
          );
        },
      );
      req.on('error', reject);
      req.end();
    },
  );
}

test.each([
  ['gzip, deflate, br', 'br', brotliDecompressSync],
  ['gzip', 'gzip', gunzipSync],
  ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
])('with Accept-Encoding %j a bundle goes as %s, whole and smaller', async (accept, encoding, decode) => {
  const reply = await getBytes('/_expo/static/js/web/index-def.js', accept);
  expect([reply.encoding, reply.vary, reply.length]).toEqual([
    encoding,
    'Accept-Encoding',
    reply.body.length,
  ]);
  expect(reply.body.length).toBeLessThan(BUNDLE.length / 10);
  expect(decode(reply.body).toString()).toBe(BUNDLE);
  // Sent again from the copy made once, or from the smaller one made behind it.
  const again = await getBytes('/_expo/static/js/web/index-def.js', accept);
  expect(again.body.length).toBeLessThanOrEqual(reply.body.length);
  expect(decode(again.body).toString()).toBe(BUNDLE);
});

test.each([
  ['/_expo/static/js/web/index-def.js', 'identity', BUNDLE.length],
  // WOFF2 is compressed already, and a tiny file is not worth it.
  [`/assets/fonts/${FONT}`, 'br', 4000],
  ['/_expo/static/js/web/entry-abc.js', 'br', 'console.log(1)'.length],
])('%s with Accept-Encoding %j goes as it is', async (urlPath, accept, length) => {
  const reply = await getBytes(urlPath, accept);
  expect([reply.encoding, reply.length, reply.body.length]).toEqual([undefined, length, length]);
});

test('HEAD of a compressed answer gives its headers and no body', async () => {
  const reply = await getBytes('/_expo/static/js/web/index-def.js', 'br', 'HEAD');
  expect([reply.encoding, reply.body.length]).toEqual(['br', 0]);
  expect(reply.length).toBeLessThan(BUNDLE.length / 10);
});

test.each([
  [undefined, undefined],
  ['', undefined],
  ['br', 'br'],
  ['deflate', undefined],
  ['*', 'br'],
  ['*;q=0', undefined],
  ['gzip;q=1, br;q=0', 'gzip'],
  ['GZIP ; q=0.8', 'gzip'],
  ['identity, *;q=0', undefined],
])('Accept-Encoding %j picks %s', (header, expected) => {
  expect(chooseEncoding(header)).toBe(expected);
});

test.each([
  '/../secret.txt',
  '/%2e%2e/secret.txt',
  '/_expo/..%2f..%2f..%2fsecret.txt',
  '/..%5c..%5csecret.txt',
  '/index.html%00.png',
  '/.built',
  '/missing.js',
  '/_expo/static/js/web/gone-123.js',
])('GET %s is refused with a 404 and never leaves the site', async (urlPath) => {
  const reply = await get(urlPath);
  expect(reply.status).toBe(404);
  expect(reply.body).not.toContain('outside the site');
});

test('HEAD gives the headers without the body; other methods and the API are not the site', async () => {
  const head = await get('/', 'HEAD');
  expect([head.status, head.body]).toEqual([200, '']);
  expect((await get('/', 'POST')).status).toBe(404);
  expect((await get('/api/v1/nothing')).type).toMatch(/json/);
});

test('without a web app, the root is a plain 404', async () => {
  const bare = await startDevServer({ dataDir: dir });
  try {
    expect((await fetch(`${bare.origin}/`)).status).toBe(404);
  } finally {
    await bare.close();
  }
});
