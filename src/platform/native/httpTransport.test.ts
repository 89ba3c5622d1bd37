import type { HttpRequest } from '../../core/ports';
import { parseHeaders, XhrHttpTransport, type Xhr } from './httpTransport';

/** An XMLHttpRequest that does what the test tells it, when it tells it. */
class ScriptedXhr {
  readyState = 0;
  status = 0;
  statusText = '';
  responseText = '';
  withCredentials = true;
  responseType = '';
  timeout = 0;
  headers: Record<string, string> = {};
  responseHeaders = '';
  aborted = false;
  sent?: string | null;
  upload = { onprogress: null as ((event: { loaded: number; total: number }) => void) | null };
  onreadystatechange: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  open() {
    this.readyState = 1;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: string | null) {
    this.sent = body;
  }
  abort() {
    this.aborted = true;
  }
  getAllResponseHeaders() {
    return this.responseHeaders;
  }
  state(readyState: number) {
    this.readyState = readyState;
    this.onreadystatechange?.();
  }
  responseURL = '';
  respond(status: number, body: string, headers = '', responseURL = '') {
    this.responseURL = responseURL;
    this.status = status;
    this.statusText = 'OK';
    this.responseHeaders = headers;
    this.state(2);
    this.responseText = body;
    this.state(4);
  }
}

const REQUEST: HttpRequest = {
  method: 'POST',
  url: 'https://game.example/api/v1/tracker/batch',
  headers: { 'content-type': 'application/json', cookie: 'session=abc' },
  body: '{"a":1}',
  connectTimeoutMs: 1000,
  sendTimeoutMs: 2000,
  receiveTimeoutMs: 3000,
};

function exchange(request: HttpRequest = REQUEST) {
  const xhr = new ScriptedXhr();
  const result = new XhrHttpTransport(() => xhr as unknown as Xhr).send(request);
  result.catch(() => undefined);
  return { xhr, result };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a request goes out without native credentials, with its own cookie header, and every status resolves', async () => {
  const { xhr, result } = exchange();
  expect(xhr.withCredentials).toBe(false);
  expect(xhr.headers.cookie).toBe('session=abc');
  expect(xhr.sent).toBe('{"a":1}');
  expect(xhr.timeout).toBe(6000);
  xhr.respond(503, 'busy', 'Content-Type: text/plain\r\nSet-Cookie: a=1, b=2\r\nX-A: 1\r\nx-a: 2');
  await expect(result).resolves.toEqual({
    status: 503,
    statusText: 'OK',
    headers: { 'content-type': 'text/plain', 'set-cookie': ['a=1, b=2'], 'x-a': '1, 2' },
    body: 'busy',
  });
});

test('an answer the platform got by following a redirect is marked so', async () => {
  const followed = exchange();
  followed.xhr.respond(200, '<html></html>', '', 'http://10.0.0.1/portal');
  await expect(followed.result).resolves.toMatchObject({ status: 200, redirected: true });
  const direct = exchange();
  direct.xhr.respond(200, '{}', '', REQUEST.url);
  expect(await direct.result).not.toHaveProperty('redirected');
});

test.each([
  ['no sign of the connection', 'connectionTimeout', 1000, () => {}],
  [
    'a body that stops half way',
    'sendTimeout',
    2000,
    (x: ScriptedXhr) => x.upload.onprogress?.({ loaded: 1, total: 7 }),
  ],
  [
    'no answer after the body',
    'receiveTimeout',
    3000,
    (x: ScriptedXhr) => x.upload.onprogress?.({ loaded: 7, total: 7 }),
  ],
  ['a response that goes quiet', 'receiveTimeout', 3000, (x: ScriptedXhr) => x.state(2)],
])('%s is a %s', async (_case, kind, limitMs, progress) => {
  const { xhr, result } = exchange();
  progress(xhr);
  jest.advanceTimersByTime(limitMs - 1);
  expect(xhr.aborted).toBe(false);
  jest.advanceTimersByTime(1);
  await expect(result).rejects.toMatchObject({ kind });
  expect(xhr.aborted).toBe(true);
});

test('the native time limit is named by the phase it cut, and a failed exchange is a connection error', async () => {
  const timedOut = exchange();
  timedOut.xhr.upload.onprogress?.({ loaded: 3, total: 7 });
  timedOut.xhr.ontimeout?.();
  await expect(timedOut.result).rejects.toMatchObject({ kind: 'sendTimeout' });

  const failed = exchange();
  failed.xhr.onerror?.();
  await expect(failed.result).rejects.toMatchObject({ kind: 'connectionError' });
});

test('an answer that keeps trickling in ends at the deadline; one that outgrows the limit is cut off', async () => {
  const trickling = exchange({ ...REQUEST, receiveTimeoutMs: 300, deadlineMs: 1000 });
  trickling.xhr.upload.onprogress?.({ loaded: 7, total: 7 });
  for (let elapsed = 0; elapsed < 1000; elapsed += 200) {
    trickling.xhr.responseText += 'x';
    trickling.xhr.state(3);
    jest.advanceTimersByTime(200);
  }
  await expect(trickling.result).rejects.toMatchObject({ kind: 'receiveTimeout', message: /1000 ms/ });
  expect(trickling.xhr.aborted).toBe(true);

  const long = exchange({ ...REQUEST, maxResponseBytes: 10 });
  long.xhr.status = 200;
  long.xhr.state(2);
  long.xhr.responseText = 'x'.repeat(11);
  long.xhr.state(3);
  await expect(long.result).rejects.toMatchObject({ kind: 'unknown', message: /larger than 10 bytes/ });
  expect(long.xhr.aborted).toBe(true);
});

test('a request that asks for only the start of a long answer gets it cut there, unread beyond', async () => {
  const long = exchange({ ...REQUEST, maxResponseBytes: 10, overLimit: 'cut' });
  long.xhr.status = 200;
  long.xhr.state(2);
  long.xhr.responseText = 'stored '.repeat(5);
  long.xhr.state(3);
  await expect(long.result).resolves.toMatchObject({ status: 200, body: 'stored sto', bodyCut: true });
  expect(long.xhr.aborted).toBe(true);
});

test('an exchange the platform fails (an answer that is not HTTP) is a connection error', async () => {
  const { xhr, result } = exchange();
  // OkHttp refuses a status line it cannot read: the call fails without a status.
  xhr.state(4);
  xhr.onerror?.();
  await expect(result).rejects.toMatchObject({ kind: 'connectionError' });
});

test('headers without a value separator are skipped', () => {
  expect(parseHeaders('junk\r\n: empty\r\nA: b')).toEqual({ a: 'b' });
});
