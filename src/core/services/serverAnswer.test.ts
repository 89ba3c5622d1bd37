/*
 * Pins down how a server answer or transport failure turns into the outcome each kind of request
 * acts on. One table crosses sample answers with the request kinds and is run through the outcome
 * mapping. The same table then feeds the check on which answers end the session, so a new row is
 * tested twice. A separate table covers how a method and path are classified. The functions under
 * test depend only on their arguments, so nothing is mocked and the tests can run in any order.
 */
import { type AnswerFacts, endsSession, requestKindOf, type RequestKind, serverAnswer } from './serverAnswer';

/**
 * The order is a contract: position n here is matched with position n of each outcome list below,
 * so reordering the kinds or inserting one means editing every row. The array type accepts a
 * subset of the union, so the compiler does not notice a kind left out here.
 */
const KINDS: RequestKind[] = [
  'upload',
  'signIn',
  'connect',
  'profile',
  'signOut',
  'delete',
  'config',
  'heartbeat',
];

/**
 * Builds a JSON answer that leaves a session held unless told otherwise. The overrides are spread
 * last, so an explicit `sessionHeld: undefined` replaces the default true; leaving the property
 * out would keep true and test a different case.
 */
const json = (status: number, more: AnswerFacts = {}): AnswerFacts => ({
  status,
  contentType: 'application/json; charset=utf-8',
  body: { success: status < 300 },
  sessionHeld: true,
  ...more,
});
/**
 * Starts with "<" because a string body counts as a page by its first character after leading
 * whitespace. That lets the row typed text/plain, with a newline and two spaces in front, still be
 * recognised without an HTML content type.
 */
const PAGE = '<!doctype html><title>Hotel Wi-Fi</title>';

// Every answer against every request: [answer, its facts, the outcome for each request kind in the
// order upload, signIn, connect, profile, signOut, delete, config, heartbeat].
const ANSWERS: [string, AnswerFacts, string[]][] = [
  [
    '200 with a session',
    json(200),
    ['delivered', 'success', 'success', 'read', 'success', 'success', 'read', 'read'],
  ],
  [
    '200 where the host keeps the cookies',
    json(200, { sessionHeld: undefined }),
    ['delivered', 'success', 'success', 'read', 'success', 'success', 'read', 'read'],
  ],
  [
    '200 without a session',
    json(200, { sessionHeld: false }),
    ['delivered', 'noSession', 'noSession', 'read', 'success', 'success', 'read', 'read'],
  ],
  [
    '200 with a web page',
    { status: 200, contentType: 'text/html', body: PAGE, sessionHeld: true },
    ['notTheServer', 'webPage', 'webPage', 'read', 'success', 'success', 'read', 'read'],
  ],
  [
    '200 with a page as text',
    { status: 200, contentType: 'text/plain', body: `\n  ${PAGE}` },
    ['notTheServer', 'webPage', 'webPage', 'read', 'success', 'success', 'read', 'read'],
  ],
  [
    '200 after a followed redirect, as JSON',
    json(200, { redirected: true }),
    ['delivered', 'success', 'success', 'read', 'success', 'success', 'read', 'read'],
  ],
  [
    '204 after a followed redirect, empty',
    { status: 204, contentType: 'text/plain', body: '', redirected: true },
    ['notTheServer', 'unknown', 'unknown', 'notRead', 'unknown', 'unknown', 'notRead', 'read'],
  ],
  [
    '200 after a followed redirect, a page',
    { status: 200, contentType: 'text/html', body: PAGE, redirected: true },
    ['notTheServer', 'webPage', 'webPage', 'read', 'success', 'success', 'read', 'read'],
  ],
  [
    '200 whose long body was cut',
    { status: 200, contentType: 'application/json', body: '{"success":true,"padding":"xxx', bodyCut: true },
    ['delivered', 'success', 'success', 'read', 'success', 'success', 'read', 'read'],
  ],
  [
    '201 empty',
    { status: 201, contentType: 'text/plain', body: '' },
    ['delivered', 'unknown', 'unknown', 'notRead', 'unknown', 'unknown', 'notRead', 'read'],
  ],
  [
    '302 to a portal',
    { status: 302, body: '' },
    ['notTheServer', 'unknown', 'unknown', 'notRead', 'unknown', 'unknown', 'notRead', 'read'],
  ],
  [
    '400',
    json(400),
    ['invalidData', 'validationError', 'validationError', 'notRead', 'unknown', 'unknown', 'notRead', 'read'],
  ],
  [
    '401',
    json(401, { sessionHeld: false }),
    [
      'unauthorized',
      'invalidPassword',
      'invalidPassword',
      'notRead',
      'unknown',
      'noActiveSession',
      'notRead',
      'read',
    ],
  ],
  [
    '401 after a followed redirect',
    json(401, { redirected: true }),
    [
      'notTheServer',
      'invalidPassword',
      'invalidPassword',
      'notRead',
      'unknown',
      'noActiveSession',
      'notRead',
      'read',
    ],
  ],
  [
    '403 leaving a session',
    json(403),
    ['unauthorized', 'success', 'success', 'notRead', 'noActiveSession', 'unknown', 'notRead', 'read'],
  ],
  [
    '403 leaving none',
    json(403, { sessionHeld: false }),
    [
      'unauthorized',
      'invalidPassword',
      'invalidPassword',
      'notRead',
      'noActiveSession',
      'unknown',
      'notRead',
      'read',
    ],
  ],
  [
    '403 where the host keeps the cookies',
    json(403, { sessionHeld: undefined }),
    [
      'unauthorized',
      'invalidPassword',
      'invalidPassword',
      'notRead',
      'noActiveSession',
      'unknown',
      'notRead',
      'read',
    ],
  ],
  [
    '403 with a web page',
    { status: 403, contentType: 'text/html', body: PAGE, sessionHeld: true },
    [
      'unauthorized',
      'invalidPassword',
      'invalidPassword',
      'notRead',
      'noActiveSession',
      'unknown',
      'notRead',
      'read',
    ],
  ],
  [
    '404',
    json(404),
    ['deviceNotFound', 'userNotFound', 'userNotFound', 'notRead', 'unknown', 'unknown', 'notRead', 'read'],
  ],
  ['413', json(413), ['tooLarge', 'unknown', 'unknown', 'notRead', 'unknown', 'unknown', 'notRead', 'read']],
  ['429', json(429), ['busy', 'unknown', 'unknown', 'notRead', 'unknown', 'unknown', 'notRead', 'read']],
  [
    '500',
    json(500),
    [
      'serverFault',
      'internalError',
      'internalError',
      'notRead',
      'internalError',
      'internalError',
      'notRead',
      'read',
    ],
  ],
  ['501', json(501), ['unknown', 'unknown', 'unknown', 'notRead', 'unknown', 'unknown', 'notRead', 'read']],
  ['502', json(502), ['busy', 'unknown', 'unknown', 'notRead', 'unknown', 'unknown', 'notRead', 'read']],
  [
    '503',
    json(503),
    ['unavailable', 'unknown', 'unknown', 'notRead', 'unknown', 'unknown', 'notRead', 'read'],
  ],
  ['504', json(504), ['busy', 'unknown', 'unknown', 'notRead', 'unknown', 'unknown', 'notRead', 'read']],
  [
    'no status',
    { body: '' },
    ['unknown', 'unknown', 'unknown', 'notRead', 'unknown', 'unknown', 'notRead', 'read'],
  ],
  [
    'no connection',
    { transportError: 'connectionError' },
    ['network', 'network', 'network', 'failed', 'network', 'network', 'failed', 'failed'],
  ],
  [
    'no answer in time',
    { transportError: 'receiveTimeout' },
    ['network', 'network', 'network', 'failed', 'network', 'network', 'failed', 'failed'],
  ],
  [
    'a failure that is not the network',
    { transportError: 'unknown' },
    ['otherFailure', 'network', 'network', 'failed', 'network', 'network', 'failed', 'failed'],
  ],
];

// Each row is spread into the three parameters, and its first element names the test. Comparing
// whole lists shows every kind that changed in one failure. For a 403 that leaves a session,
// upload gives "unauthorized", signIn and connect "success", signOut "noActiveSession" and delete
// "unknown".
test.each(ANSWERS)('%s', (_name, facts, outcomes) => {
  expect(KINDS.map((kind) => serverAnswer(kind, facts))).toEqual(outcomes);
});

test('only a 401 to anything but the sign-out ends the session', () => {
  const ending = (facts: AnswerFacts) => KINDS.filter((kind) => endsSession(kind, facts));
  // Signing in and connecting are among the kinds expected here, so a 401 for a wrong password
  // ends a session too. Filtering KINDS keeps both sides in the same order, which toEqual
  // requires.
  expect(ending(json(401))).toEqual(KINDS.filter((kind) => kind !== 'signOut'));
  expect(endsSession(undefined, json(401))).toBe(true); // a call of no kind, an image say
  // Rows are left out by their name, not their status: a new 401 row must have a name starting
  // with "401", or the empty list expected below fails. Rows with a transport error stay in and
  // must end nothing either.
  for (const [, facts] of ANSWERS.filter(([name]) => !name.startsWith('401'))) {
    // Holds also for a 403 that leaves no session: the upload outcome is "unauthorized" there, yet
    // only the status, the transport error and the kind decide whether the session ends.
    expect(ending(facts)).toEqual([]);
  }
});

// The rows cover paths with and without the API prefix, a query string and a lower-case method.
// The logout rows show that neither the method nor the text around "/auth/logout" matters, while
// GET on the locations path has no kind because the other calls are looked up by method and path
// together.
test.each<[string, string, RequestKind | undefined]>([
  ['POST', '/auth/login', 'signIn'],
  ['POST', '/api/v1/tracker/connect', 'connect'],
  ['GET', '/api/v1/me', 'profile'],
  ['DELETE', '/me', 'delete'],
  ['GET', '/api/v1/auth/logout', 'signOut'],
  ['POST', '/some/auth/logout/elsewhere', 'signOut'],
  ['GET', '/api/v1/tracker/config?x=1', 'config'],
  ['post', '/api/v1/tracker/locations', 'upload'],
  ['POST', '/api/v1/tracker/heartbeat', 'heartbeat'],
  ['GET', '/api/v1/images/logo.png', undefined],
  ['GET', '/api/v1/tracker/locations', undefined],
])('%s %s is a request of kind %s', (method, path, kind) => {
  // For "/api/v1/tracker/config?x=1" the prefix and then the query are cut, leaving
  // "/tracker/config", which is looked up as "GET /tracker/config" and gives "config".
  expect(requestKindOf(method, path)).toBe(kind);
});
