/*
 * Runs the tracking controller against a dev server over real connections and checks its three
 * calls: fetching the configuration, uploading a batch and sending a heartbeat. `signedIn` builds
 * the context under test, and `server.control` sets what the server answers and shows what it
 * received. A test then judges the value returned, the console lines gathered in `lines`, the
 * sign-outs counted in `signOuts` and, where it matters, the session's log file. The servers live
 * as long as the whole suite, while the data directory, `lines` and `signOuts` start afresh for
 * each test.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { QueuedAnswer } from '../../../devserver/answerQueue';
import type { DevServer } from '../../../devserver/server';
import { startDevServers, type DevServers } from '../../../test/devServers';
import { closedPort, unansweredPort, type UnansweredPort } from '../../../test/loopback';
import { nodeContext, SHORT_TIMEOUTS, signIn } from '../../../test/signedInContext';
import type { ExecutionContext } from '../context';
import type { ApiServiceOptions } from '../services/apiService';
import { serverText } from '../util/serverText';
import { TRACKING_CONFIG_DEFAULTS } from './trackingConfig';
import type { UploadOutcome } from '../services/serverAnswer';
import { TrackingUploadError } from './trackingController';

let servers: DevServers;
let server: DevServer;
let dataDir: string;
let lines: string[];
let signOuts: number;

/**
 * The accepted-batch test compares what the server stored with this object field by field, so a
 * field renamed, dropped or rounded on the way fails it.
 */
const RECORD = {
  latitude: 52.52,
  longitude: 13.405,
  timestamp: '2024-05-01T10:00:00.000Z',
  altitude: 34.5,
  speed: 1.4,
  horizontal_accuracy: 5,
  vertical_accuracy: 3,
  battery_level: 0.87,
  battery_state: 'discharging',
  motion: 'unknown',
};

/** A background context signed in to the dev server, with a session whose log file can be read. */
async function signedIn(
  options: { api?: ApiServiceOptions; baseUrl?: string } = {},
): Promise<ExecutionContext> {
  const ctx = nodeContext('background', dataDir, lines, options.api);
  // Stands in for the real sign-out, so a test can count how often one was started while the
  // context stays usable.
  ctx.signOutHandler = async () => {
    signOuts += 1;
  };
  // The sign-in needs a server that answers, so it comes before the switch to another base URL,
  // which may point to a closed port.
  await signIn(ctx, server);
  if (options.baseUrl) await ctx.apiService.setBaseUrl(options.baseUrl);
  // Without a session there would be no log file for `logFileText` to read.
  await ctx.csvStorage.startSession();
  // Drops what the set-up logged, so tests can compare the complete list of lines. The array is
  // emptied in place because the context was given this very array.
  lines.length = 0;
  return ctx;
}

const trackerLines = () =>
  lines.filter((line) => line.startsWith('[Tracker] ')).map((line) => line.slice('[Tracker] '.length));

async function logFileText(ctx: ExecutionContext): Promise<string> {
  // Lines may still be waiting to be written, so they are flushed before the file is read.
  await ctx.csvStorage.flushAll();
  // The data directory is new for each test and `signedIn` starts one session, so the first one
  // listed is the one wanted.
  const [session] = await ctx.csvStorage.getAllSessions();
  return readFile(session!.logFile!, 'utf8');
}

beforeAll(async () => {
  servers = await startDevServers('controller-server-');
  server = servers.server;
});
afterAll(() => servers.close());
beforeEach(async () => {
  servers.reset();
  dataDir = await mkdtemp(path.join(tmpdir(), 'controller-device-'));
  // A new array, so a context left over from an earlier test cannot add lines to this one.
  // `signedIn` has to run after this to pass on the right array.
  lines = [];
  signOuts = 0;
});
afterEach(async () => {
  // Log lines of a test's last moments may still be landing in the session files.
  await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
});

describe('fetchConfig', () => {
  test('gives the served parameters and logs them', async () => {
    // Sets three settings; the others must come out at their defaults.
    server.control.setTrackingConfig({ uploadInterval: 0, heartbeatInterval: 30, accuracy: 'balanced' });
    const config = await (await signedIn()).trackingController.fetchConfig();
    expect(config.toJson()).toEqual({
      ...TRACKING_CONFIG_DEFAULTS,
      uploadInterval: 0,
      heartbeatInterval: 30,
      accuracy: 'balanced',
    });
    expect(trackerLines()).toEqual([
      'Fetching tracking config from /tracker/config',
      `Tracking Config Data: ${serverText(config.toJson())}`,
    ]);
    // The comparison above builds its text with `serverText` itself and would agree with any form
    // that gives. This one spells the form out.
    expect(trackerLines()[1]).toMatch(
      /^Tracking Config Data: \{minDistance: 20, gpsInterval: 5, accuracy: balanced, uploadInterval: 0, retryAfterError: 15, heartbeatInterval: 30, weakGpsThreshold: 25[,}]/,
    );
  });

  // The last column is how the final log line must begin, or undefined when nothing may follow the
  // "Fetching" line. Whatever goes wrong, the caller gets a usable configuration and no exception.
  test.each<[string, () => void, string | undefined]>([
    [
      'status 200 with "success" false',
      () => server.control.queue('/tracker/config', { status: 200, body: { success: false } }),
      undefined,
    ],
    ['status 500', () => server.control.queue('/tracker/config', { status: 500 }), undefined],
    [
      '"minDistance" as a text',
      () => server.control.setTrackingConfig({ minDistance: '10' }),
      'Error parsing tracking config: TypeError: "minDistance" must be an integer, got "10"',
    ],
    [
      '"data" as a list',
      () => server.control.queue('/tracker/config', { status: 200, body: { success: true, data: [1] } }),
      'Error parsing tracking config: ',
    ],
    [
      'a body that is not an object',
      () => server.control.queue('/tracker/config', { status: 200, body: 'maintenance' }),
      'Error parsing tracking config: ',
    ],
    [
      'a dropped connection',
      () => server.control.queue('/tracker/config', { drop: true }),
      'Failed to fetch tracking config: ',
    ],
  ])('%s gives the fallback', async (_name, arrange, secondLine) => {
    const ctx = await signedIn();
    // Arranged after the sign-in, so that the prepared answer meets the fetch below.
    arrange();
    const config = await ctx.trackingController.fetchConfig();
    expect(config.toJson()).toEqual(TRACKING_CONFIG_DEFAULTS);
    const logged = trackerLines();
    expect(logged[0]).toBe('Fetching tracking config from /tracker/config');
    if (secondLine === undefined) expect(logged).toHaveLength(1);
    else expect(logged.at(-1)!.startsWith(secondLine)).toBe(true);
  });
});

describe('sendGpsBatch', () => {
  test('a batch the server accepts arrives as sent', async () => {
    const ctx = await signedIn();
    // The same record goes twice: the server must receive both, and the log line must count 2.
    const result = await ctx.trackingController.sendGpsBatch({ locations: [RECORD, RECORD] });
    expect(result).toMatchObject({ success: true, outcome: 'delivered', error: undefined });
    expect(server.control.locations()).toEqual([RECORD, RECORD]);
    expect(trackerLines()).toEqual(['Try uploading Gps Data batch (size: 2)']);
  });

  // [status, error or undefined for success, what the upload queue is told, label of the failure line,
  // sign-outs started]. A gateway or server that is briefly away or busy counts as a lost connection:
  // the same batch goes through later.
  test.each<[number, TrackingUploadError | undefined, UploadOutcome, string | undefined, number]>([
    [201, undefined, 'delivered', undefined, 0],
    [400, TrackingUploadError.invalidData, 'invalidData', 'Invalid DataError: ', 0],
    // The API client's session-expiry hook signs out before the controller starts its own.
    [401, TrackingUploadError.unauthorized, 'unauthorized', 'unauthorized: ', 2],
    [403, TrackingUploadError.unauthorized, 'unauthorized', 'unauthorized: ', 1],
    [404, TrackingUploadError.deviceNotFound, 'deviceNotFound', 'deviceNotFound: ', 0],
    [503, TrackingUploadError.network, 'unavailable', 'server error: ', 0],
    [429, TrackingUploadError.network, 'busy', undefined, 0],
    [502, TrackingUploadError.network, 'busy', undefined, 0],
    [504, TrackingUploadError.network, 'busy', undefined, 0],
    [402, TrackingUploadError.unknown, 'unknown', undefined, 0],
    [413, TrackingUploadError.unknown, 'tooLarge', undefined, 0],
    [500, TrackingUploadError.unknown, 'serverFault', undefined, 0],
  ])('status %i', async (status, error, outcome, label, expectedSignOuts) => {
    const ctx = await signedIn();
    server.control.queue('/tracker/locations', { status, body: { success: false, message: 'nope' } });
    const result = await ctx.trackingController.sendGpsBatch({ locations: [RECORD] });
    // `toEqual` treats an undefined property like an absent one, so `retryAfterMs: undefined`
    // fails only if a wait was passed on although the answer named none.
    expect({ ...result }).toEqual(
      error === undefined
        ? { success: true, outcome }
        : { success: false, error, outcome, retryAfterMs: undefined },
    );
    // Read as soon as the upload has resolved, so the sign-outs must have been started by then:
    // two for 401, one for 403, none for the other statuses.
    expect(signOuts).toBe(expectedSignOuts);
    const [first, ...rest] = trackerLines();
    expect(first).toBe('Try uploading Gps Data batch (size: 1)');
    // A delivery adds nothing to the first line. A status without a label of its own must give the
    // "Unknown Status Code" line, even where the outcome is a specific one such as `busy` or
    // `tooLarge`.
    if (error === undefined) expect(rest).toEqual([]);
    else if (label === undefined) expect(rest).toEqual([`Unknown Status Code: ${status}`]);
    else {
      expect(rest).toHaveLength(1);
      // The line holds the label, the status with its reason text, the body and the headers, such
      // as "Invalid DataError: 400 Bad Request {success: false, message: nope} {...}".
      expect(rest[0]).toMatch(
        new RegExp(`^${label}${status} \\S.* \\{success: false, message: nope\\} \\{.*\\}$`),
      );
    }
  });

  // What a Wi-Fi portal or a proxy answers in the server's place is no delivery: the batch is kept
  // for later, as after a lost connection. Every other success stays one.
  const PORTAL_PAGE = '<!DOCTYPE html><html><body>Sign in to the hotel Wi-Fi</body></html>';
  // The last column tells whether the answer counts as a delivery. The page served as text must be
  // recognised by its content, despite the content type and the white space in front. The 308
  // points to the upload path itself and still counts as no delivery. The two large bodies have 7
  // x 300,000 and 67 x 30,000 characters, a little over 2 million each.
  test.each<[string, QueuedAnswer, boolean]>([
    ['an HTML page', { status: 200, body: PORTAL_PAGE, headers: { 'content-type': 'text/html' } }, false],
    [
      'a page served as text',
      { status: 200, body: `\n  ${PORTAL_PAGE}`, headers: { 'content-type': 'text/plain' } },
      false,
    ],
    [
      'a redirect to the portal',
      { status: 302, body: '', headers: { location: 'http://10.0.0.1/portal' } },
      false,
    ],
    [
      'a permanent redirect',
      { status: 308, body: '', headers: { location: '/api/v1/tracker/locations' } },
      false,
    ],
    ['JSON', { status: 200, body: { success: true } }, true],
    ['an empty answer', { status: 204, body: '', headers: { 'content-type': 'text/plain' } }, true],
    ['plain text', { status: 200, body: 'stored', headers: { 'content-type': 'text/plain' } }, true],
    // Only its start is read: enough to tell a page apart, and no more than a log line holds.
    [
      'a success of 2 MB',
      { status: 200, body: 'stored '.repeat(300_000), headers: { 'content-type': 'text/plain' } },
      true,
    ],
    [
      'a page of 2 MB',
      { status: 200, body: PORTAL_PAGE.repeat(30_000), headers: { 'content-type': 'text/html' } },
      false,
    ],
  ])('an upload answered with %s', async (_what, answer, delivered) => {
    const ctx = await signedIn();
    server.control.queue('/tracker/locations', answer);
    const result = await ctx.trackingController.sendGpsBatch({ locations: [RECORD] });
    if (delivered) {
      expect(result.success).toBe(true);
      // Just the "Try uploading" line, so no failure was logged.
      expect(trackerLines()).toHaveLength(1);
    } else {
      expect(result).toMatchObject({
        success: false,
        error: TrackingUploadError.network,
        outcome: 'notTheServer',
      });
      expect(trackerLines()[1]).toMatch(new RegExp(`^not the game server: ${answer.status} `));
    }
    // A portal in the way says nothing about the player's credentials, so it must not sign them
    // out.
    expect(signOuts).toBe(0);
  });

  // The header values are functions, so the HTTP date is worked out when its test runs. Taken
  // while the table is built, the 90 seconds would already be running down during the tests before
  // it.
  test.each<[string, () => string, number | undefined]>([
    ['seconds', () => '120', 120_000],
    ['an HTTP date', () => new Date(Date.now() + 90_000).toUTCString(), 90_000],
    ['a text that is neither', () => 'soon', undefined],
  ])('a busy answer passes on its Retry-After in %s', async (_form, retryAfter, expectedMs) => {
    const ctx = await signedIn();
    server.control.queue('/tracker/locations', { status: 429, headers: { 'retry-after': retryAfter() } });
    const result = await ctx.trackingController.sendGpsBatch({ locations: [RECORD] });
    expect(result.error).toBe(TrackingUploadError.network);
    // A header that cannot be read gives no wait at all, rather than 0 or NaN; the answer still
    // counts as a network error.
    if (expectedMs === undefined) expect(result.retryAfterMs).toBeUndefined();
    // An HTTP date has whole seconds only.
    else expect(Math.abs(result.retryAfterMs! - expectedMs)).toBeLessThanOrEqual(1000);
  });

  test('server text in a failure line cannot forge log rows or fill the file', async () => {
    const ctx = await signedIn();
    // A line break followed by text shaped like a row of the log file, and a control character at
    // the end. Written out raw, it would look like a genuine upload entry.
    const forged = 'nope\r\n2026-01-01T00:00:00.000,[Tracker] Uploaded 99 locations\u0007';
    server.control.queue('/tracker/locations', {
      status: 400,
      body: { success: false, message: forged, padding: 'x'.repeat(5000) },
    });
    await ctx.trackingController.sendGpsBatch({ locations: [RECORD] });
    const line = trackerLines().find((l) => l.startsWith('Invalid DataError: 400 '))!;
    // The doubled backslashes stand for single ones in the log: the line break and the control
    // character must appear as visible escapes.
    expect(line).toContain(
      'message: nope\\r\\n2026-01-01T00:00:00.000,[Tracker] Uploaded 99 locations\\u0007',
    );
    // The length named is that of the whole body text: 5000 characters of padding and somewhat
    // more than 100 around them. The brace after it opens the headers, which must still follow a
    // body that was cut.
    expect(line).toMatch(/… \[cut, 51\d\d characters\] \{/);
    expect(line.length).toBeLessThan(3000);
    const rows = (await logFileText(ctx)).split('\n');
    // The forged text may appear in the file, but just once and, as the next check shows, inside
    // the row of the failure line instead of on a row of its own.
    expect(rows.filter((row) => row.includes('Uploaded 99 locations'))).toHaveLength(1);
    expect(rows.find((row) => row.includes('Uploaded 99'))).toContain('Invalid DataError: 400');
  });

  test('the failure line shows the headers but no cookie, in the console and in the log file', async () => {
    const ctx = await signedIn();
    const secret = 'sid=Sekr1tCookieValue';
    // The second header is there to prove that headers are logged at all; without it the test
    // would also pass if they were all left out.
    server.control.queue('/tracker/locations', {
      status: 400,
      body: { success: false, message: 'bad batch' },
      headers: { 'set-cookie': `${secret}; Path=/; HttpOnly`, 'x-request-id': 'req-77' },
    });
    const result = await ctx.trackingController.sendGpsBatch({ locations: [RECORD] });
    expect(result.error).toBe(TrackingUploadError.invalidData);
    const line = trackerLines().find((l) => l.startsWith('Invalid DataError: 400 Bad Request '));
    expect(line).toContain('x-request-id: req-77');
    const file = await logFileText(ctx);
    expect(file).toContain('Invalid DataError: 400 Bad Request');
    // The console and the log file are checked separately, since a cookie kept out of one could
    // still reach the other.
    for (const text of [lines.join('\n'), file]) expect(text).not.toContain('Sekr1tCookieValue');
  });

  describe('transport failures', () => {
    // Set by the row that needs a port which never accepts, and closed after the group. It stays
    // undefined when that row is not run, hence the optional call below.
    let unanswered: UnansweredPort | undefined;

    afterAll(() => unanswered?.close());

    // `arrange` either returns another base URL to upload to, or prepares the dev server's answer
    // and returns undefined to keep the address. The last column is the start of the failure line,
    // with the kind of failure in brackets.
    test.each<[string, () => Promise<string | undefined>, TrackingUploadError, string]>([
      [
        'a connection that is never accepted',
        async () => {
          unanswered = await unansweredPort();
          return `http://127.0.0.1:${unanswered.port}/api/v1`;
        },
        TrackingUploadError.network,
        'Network Error (connectionTimeout): ',
      ],
      [
        'an answer that comes too late',
        async () => {
          // The delay has to be longer than the receive timeout in `SHORT_TIMEOUTS`; otherwise the
          // answer would arrive in time and count as a delivery.
          server.control.queue('/tracker/locations', { delayMs: 1500 });
          return undefined;
        },
        TrackingUploadError.network,
        'Network Error (receiveTimeout): ',
      ],
      [
        'a dropped connection',
        async () => {
          server.control.queue('/tracker/locations', { drop: true });
          return undefined;
        },
        TrackingUploadError.network,
        'Network Error (connectionError): ',
      ],
      [
        'a closed port',
        async () => `http://127.0.0.1:${await closedPort()}/api/v1`,
        TrackingUploadError.network,
        'Network Error (connectionError): ',
      ],
      [
        'an answer that is not HTTP',
        async () => {
          // Bytes that do not parse as HTTP must be reported like a dropped connection, so the
          // batch counts as one to send later.
          server.control.queue('/tracker/locations', { raw: 'SSH-2.0-OpenSSH_9.6\r\n' });
          return undefined;
        },
        TrackingUploadError.network,
        'Network Error (connectionError): ',
      ],
      [
        'TLS to a plain HTTP server',
        async () => `https://127.0.0.1:${server.port}/api/v1`,
        TrackingUploadError.unknown,
        'ApiClient Error (Other): ',
      ],
    ])('%s', async (_name, arrange, error, linePrefix) => {
      // Short timeouts let the rows that wait for one finish quickly.
      const ctx = await signedIn({ api: { timeoutsMs: SHORT_TIMEOUTS } });
      const baseUrl = await arrange();
      if (baseUrl) await ctx.apiService.setBaseUrl(baseUrl);
      const result = await ctx.trackingController.sendGpsBatch({ locations: [RECORD] });
      expect(result).toMatchObject({ success: false, error });
      // Skips the "Try uploading" line and expects exactly one more: a failure is logged once.
      const [, failure, ...rest] = trackerLines();
      expect(rest).toEqual([]);
      expect(failure!.startsWith(linePrefix)).toBe(true);
      // The prefix alone does not help to find a cause, so some text of the error has to follow
      // it.
      expect(failure!.length).toBeGreaterThan(linePrefix.length);
      expect(signOuts).toBe(0);
    });
  });
});

describe('sendHeartbeat', () => {
  test('sends the status and logs the answer', async () => {
    const ctx = await signedIn();
    await ctx.trackingController.sendHeartbeat('weak');
    expect(server.control.heartbeats()).toEqual(['weak']);
    expect(trackerLines()).toEqual(['HB: response 200 {success: true}']);
  });

  test('a 500 answer is only logged', async () => {
    const ctx = await signedIn();
    server.control.queue('/tracker/heartbeat', { status: 500, body: { success: false } });
    // The heartbeat resolves even on a server error, so its caller needs no handling for it.
    await expect(ctx.trackingController.sendHeartbeat('ok')).resolves.toBeUndefined();
    expect(trackerLines()).toEqual(['HB: response 500 {success: false}']);
    // An answer with an error status is still an answer: it goes to the tracker's log and not
    // through `notifyError`, whose lines start with "Error: ".
    expect(lines.filter((line) => line.startsWith('Error: '))).toEqual([]);
  });

  test('an unreachable server is reported through notifyError and does not fail', async () => {
    // `signedIn` signs in at the dev server first and then moves to the closed port, so it is the
    // heartbeat that meets the refused connection.
    const ctx = await signedIn({ baseUrl: `http://127.0.0.1:${await closedPort()}/api/v1` });
    await expect(ctx.trackingController.sendHeartbeat('none')).resolves.toBeUndefined();
    expect(trackerLines()).toEqual([]);
    const errors = lines.filter((line) => line.startsWith('Error: '));
    // The array holds a single pattern, so the failure must be reported exactly once, with the
    // cause in its text.
    expect(errors).toEqual([expect.stringMatching(/^Error: HB: request error: ApiError: .*ECONNREFUSED/)]);
    // The same line must also be in the session's log file, where it can be found after the
    // console is gone.
    expect(await logFileText(ctx)).toContain(errors[0]);
  });
});
