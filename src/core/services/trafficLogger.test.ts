import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { nodeContext } from '../../../test/signedInContext';
import { type RequestConfig, RequestHeaders } from './apiClient';
import { TrafficLogger } from './trafficLogger';

let dataDir: string;
let lines: string[];

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'traffic-'));
  lines = [];
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

/** The body part of the request line that the logger prints for `data`. */
async function printedBody(data: unknown): Promise<string> {
  const logger = new TrafficLogger(nodeContext('ui', dataDir, lines).platform.console, true);
  const config: RequestConfig = {
    method: 'post',
    url: 'http://127.0.0.1/x',
    baseURL: '',
    headers: new RequestHeaders(),
    data,
  };
  expect(await logger.onRequest(config)).toBe(config);
  const [line] = lines;
  expect(line).toMatch(/^\[HTTP\] → POST http:\/\/127\.0\.0\.1\/x \{\} /);
  return line!.replace(/^\[HTTP\] → POST http:\/\/127\.0\.0\.1\/x \{\} /, '');
}

const withOwnToJson = Object.assign([1, 2], { toJSON: () => 'replaced' });

describe('request bodies', () => {
  test.each([
    ['plain data as it is', { a: [1.5, null, 'x'], b: { c: true } }, '{"a":[1.5,null,"x"],"b":{"c":true}}'],
    [
      'PIN and token fields at any depth',
      { Pin: '1234', list: [{ token: 't' }] },
      '{"Pin":"<redacted>","list":[{"token":"<redacted>"}]}',
    ],
    ['a text body read as JSON', '{"pin":"1234","n":1}', '{"pin":"<redacted>","n":1}'],
    ['a text body that is not JSON', 'hello, world', 'hello, world'],
    // The redacting copy keeps own enumerable fields only, so these lose what made them special.
    ['a date inside', { at: new Date(0) }, '{"at":{}}'],
    ['an instance of a class', { at: new URL('http://a/') }, '{"at":{}}'],
    ['an array with its own toJSON', { list: withOwnToJson }, '{"list":[1,2]}'],
  ])('%s', async (_, data, expected) => {
    expect(await printedBody(data)).toBe(expected);
  });

  test('a long body is cut after 2000 characters and its full length given', async () => {
    const locations = Array.from({ length: 3000 }, (_, i) => ({ latitude: 52 + i / 1e4, motion: 'walking' }));
    const text = JSON.stringify({ locations });
    expect(await printedBody({ locations })).toBe(`${text.slice(0, 2000)}… (${text.length} chars)`);
    lines.length = 0;
    locations[2999]!['token' as 'motion'] = 'secret';
    const redacted = text.replace(/}]}$/, ',"token":"<redacted>"}]}');
    expect(await printedBody({ locations })).toBe(`${redacted.slice(0, 2000)}… (${redacted.length} chars)`);
  });
});
