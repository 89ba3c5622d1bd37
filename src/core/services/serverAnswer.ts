import type { HttpErrorKind } from '../ports';
import type { ApiError, ApiResponse } from './apiClient';

// How each of the game server's answers becomes what the caller acts on. Every status, transport
// failure and odd answer is read here and nowhere else, so one table says what the client does.

/** The calls the client makes, by what they are for. */
export type RequestKind =
  'upload' | 'signIn' | 'connect' | 'profile' | 'signOut' | 'delete' | 'config' | 'heartbeat';

/** What came back for one request, as far as any outcome depends on it. */
export interface AnswerFacts {
  /** The answer's status; absent when the answer had none or none came. */
  status?: number;
  /** Set when no answer came: why the exchange failed. */
  transportError?: HttpErrorKind;
  contentType?: string;
  /** The decoded body (only its start is looked at). */
  body?: unknown;
  /** The host followed a redirect to get this answer. */
  redirected?: boolean;
  /**
   * After the answer, the cookie jar holds a live session cookie that it sends to the server in
   * force; undefined where that cannot be told (the host keeps the cookies out of reach).
   */
  sessionHeld?: boolean;
  /** Only the start of the body was read; the rest was left unread. */
  bodyCut?: boolean;
}

/**
 * What an upload's answer means to the upload queue: delivered, kept for later (a lost connection, a
 * busy or unavailable server, someone else answering), or refused, by reason.
 */
export type UploadOutcome =
  | 'delivered'
  /** A web page, or a redirect left as it came: whoever answered, the game server did not take it. */
  | 'notTheServer'
  /** 503: the server says it is unavailable. */
  | 'unavailable'
  /** 429, 502, 504: the server or a gateway is briefly busy or away. */
  | 'busy'
  /** The connection failed or an exchange ran out of time. */
  | 'network'
  /** 400: the server refused the batch as it is. */
  | 'invalidData'
  /** 401, 403: the session is no longer accepted. */
  | 'unauthorized'
  | 'deviceNotFound'
  /** 413: the batch is larger than the server or a proxy takes. */
  | 'tooLarge'
  /** 500: the server failed on the batch. */
  | 'serverFault'
  /** Any other status. */
  | 'unknown'
  /** The exchange failed for another reason than the network (TLS, an unreadable answer). */
  | 'otherFailure';

/** The outcome of a sign-in call, named as the sign-in errors are. */
export type SignInOutcome =
  | 'success'
  | 'validationError'
  | 'invalidPassword'
  | 'userNotFound'
  | 'internalError'
  | 'unknown'
  | 'network'
  /** A success that is a web page (a Wi-Fi portal's, a proxy's): no answer of the server. */
  | 'webPage'
  /** A success without a session cookie the jar sends back to the server in force. */
  | 'noSession';

/** The outcome of a sign-out or an account deletion. */
export type SessionEndOutcome = 'success' | 'noActiveSession' | 'internalError' | 'unknown' | 'network';

/** Whether a profile, configuration or heartbeat answer is read; `failed` when none came. */
export type ReadOutcome = 'read' | 'notRead' | 'failed';

interface Outcomes {
  upload: UploadOutcome;
  signIn: SignInOutcome;
  connect: SignInOutcome;
  signOut: SessionEndOutcome;
  delete: SessionEndOutcome;
  profile: ReadOutcome;
  config: ReadOutcome;
  heartbeat: ReadOutcome;
}

const isSuccess = (status: number) => status >= 200 && status <= 299;

/**
 * Whether an answer is a web page rather than the game server's: a Wi-Fi login portal or a proxy
 * answers any request with one, often with status 200, and that says nothing about the server.
 */
export function isWebPage(facts: Pick<AnswerFacts, 'contentType' | 'body'>): boolean {
  if (/text\/html/i.test(facts.contentType ?? '')) return true;
  return typeof facts.body === 'string' && facts.body.trimStart().startsWith('<');
}

function isJsonObject(body: unknown): boolean {
  return typeof body === 'object' && body !== null && !Array.isArray(body);
}

function uploadOutcome(facts: AnswerFacts, status: number): UploadOutcome {
  if (isSuccess(status)) {
    if (isWebPage(facts)) return 'notTheServer';
    // A redirect the host followed ends where the batch was taken, or elsewhere: a phone's HTTP
    // stack turns a POST into a bodiless GET on a 301, 302 or 303, so only the server's own JSON
    // answer says the batch arrived.
    if (facts.redirected && !isJsonObject(facts.body)) return 'notTheServer';
    return 'delivered';
  }
  if (facts.redirected || isRedirectStatus(status)) return 'notTheServer';
  switch (status) {
    case 400:
      return 'invalidData';
    case 401:
    case 403:
      return 'unauthorized';
    case 404:
      return 'deviceNotFound';
    case 413:
      return 'tooLarge';
    case 503:
      return 'unavailable';
    case 429:
    case 502:
    case 504:
      return 'busy';
  }
  // A 500 is the server failing on the batch; another 5xx (501 say) is an answer it will keep giving.
  return status === 500 ? 'serverFault' : 'unknown';
}

const SIGN_IN_STATUSES: Record<number, SignInOutcome> = {
  400: 'validationError',
  401: 'invalidPassword',
  404: 'userNotFound',
  500: 'internalError',
};

function signInOutcome(facts: AnswerFacts, status: number): SignInOutcome {
  if (status === 200 || status === 403) {
    if (isWebPage(facts)) return status === 200 ? 'webPage' : 'invalidPassword';
    if (status === 200) return facts.sessionHeld === false ? 'noSession' : 'success';
    // A 403 signs in only where it leaves a session behind; one that leaves none (or where that
    // cannot be told) is the server refusing the device.
    return facts.sessionHeld === true ? 'success' : 'invalidPassword';
  }
  return SIGN_IN_STATUSES[status] ?? 'unknown';
}

const SIGN_OUT_STATUSES: Record<number, SessionEndOutcome> = {
  200: 'success',
  403: 'noActiveSession',
  500: 'internalError',
};
const DELETE_STATUSES: Record<number, SessionEndOutcome> = {
  200: 'success',
  401: 'noActiveSession',
  500: 'internalError',
};

/** A redirect's status, whose answer may set cookies for its target as well. */
export function isRedirectStatus(status: number | undefined): boolean {
  return status !== undefined && status >= 300 && status <= 399;
}

/** What the caller of a request of `kind` does with `facts`. */
export function serverAnswer<K extends RequestKind>(kind: K, facts: AnswerFacts): Outcomes[K] {
  return outcomeOf(kind, facts) as Outcomes[K];
}

function outcomeOf(kind: RequestKind, facts: AnswerFacts): Outcomes[RequestKind] {
  const failure = facts.transportError;
  // An answer without a status counts as any other status.
  const status = facts.status ?? -1;
  switch (kind) {
    case 'upload':
      if (failure !== undefined) return failure === 'unknown' ? 'otherFailure' : 'network';
      return uploadOutcome(facts, status);
    case 'signIn':
    case 'connect':
      // The sign-in calls count every transport failure as no connection.
      return failure !== undefined ? 'network' : signInOutcome(facts, status);
    case 'signOut':
      return failure !== undefined ? 'network' : (SIGN_OUT_STATUSES[status] ?? 'unknown');
    case 'delete':
      return failure !== undefined ? 'network' : (DELETE_STATUSES[status] ?? 'unknown');
    case 'profile':
    case 'config':
      if (failure !== undefined) return 'failed';
      return status === 200 ? 'read' : 'notRead';
    case 'heartbeat':
      // Only logged, whatever it says.
      return failure !== undefined ? 'failed' : 'read';
  }
}

/** The facts of an answer as the API client delivered it. */
export function factsOf(response: ApiResponse, sessionHeld?: boolean): AnswerFacts {
  const type = response.headers['content-type'];
  return {
    status: response.status,
    contentType: Array.isArray(type) ? type.join(', ') : type,
    body: response.data,
    redirected: response.redirected === true,
    bodyCut: response.bodyCut === true,
    ...(sessionHeld === undefined ? {} : { sessionHeld }),
  };
}

/** The facts of a request that got no answer. */
export function failureFacts(error: ApiError): AnswerFacts {
  return { transportError: error.kind };
}

/**
 * Whether the answer tells the API client that the server has dropped the session, so that it signs
 * out before the caller sees the answer: a 401 to anything but the sign-out itself. A 403 does not.
 */
export function endsSession(kind: RequestKind | undefined, facts: AnswerFacts): boolean {
  return facts.transportError === undefined && facts.status === 401 && kind !== 'signOut';
}

const KIND_BY_CALL: Record<string, RequestKind> = {
  'POST /auth/login': 'signIn',
  'POST /tracker/connect': 'connect',
  'GET /me': 'profile',
  'DELETE /me': 'delete',
  'GET /tracker/config': 'config',
  'POST /tracker/locations': 'upload',
  'POST /tracker/heartbeat': 'heartbeat',
};

/**
 * The kind of a request by its method and its path under the API (or its whole URL path). Any path
 * that holds "/auth/logout" is the sign-out; a call not listed has no kind.
 */
export function requestKindOf(method: string, path: string): RequestKind | undefined {
  if (path.includes('/auth/logout')) return 'signOut';
  const apiPath = path.replace(/^.*\/api\/v1(?=\/)/, '').replace(/[?#].*$/, '');
  return KIND_BY_CALL[`${method.toUpperCase()} ${apiPath}`];
}
