import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { rawRequest } from '../test/rawRequest';
import { startDevServer, type DevServer } from './server';

let dir: string;
let server: DevServer;
const INDEX = '<!doctype html><title>app</title>';

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'static-site-'));
  const web = path.join(dir, 'web');
  await mkdir(path.join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
  await writeFile(path.join(web, 'index.html'), INDEX);
  await writeFile(path.join(web, '_expo', 'static', 'js', 'web', 'entry-abc.js'), 'console.log(1)');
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

test('hashed bundles may be cached for good; everything else is checked again', async () => {
  expect((await get('/_expo/static/js/web/entry-abc.js')).cache).toMatch(/immutable/);
  expect((await get('/')).cache).toBe('no-cache');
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
