export interface HttpRequest {
  method: string;
  /** Absolute http(s) URL. */
  url: string;
  /** Sent as given; the transport adds only what the wire needs (host, content length). */
  headers: Record<string, string>;
  body?: string;
  /** Until the connection is open (TLS included). */
  connectTimeoutMs: number;
  /** From then until the request body has been handed to the network. */
  sendTimeoutMs: number;
  /** From then until the whole response has arrived; see each host for how idle gaps count. */
  receiveTimeoutMs: number;
  /**
   * The whole exchange, however steadily the answer trickles in; a "receiveTimeout" when exceeded.
   * The core always gives it; absent, there is none.
   */
  deadlineMs?: number;
  /** A longer answer body is refused (kind "unknown") without reading the rest; absent, no limit. */
  maxResponseBytes?: number;
  /**
   * What a body longer than `maxResponseBytes` gets: "refuse" (the default) fails the exchange as
   * above; "cut" resolves with the body's start (at least that many bytes, where the host reads
   * ahead) and `bodyCut` set. Either way the rest is not read.
   */
  overLimit?: 'refuse' | 'cut';
}

export interface HttpResponse {
  status: number;
  statusText: string;
  /** Lower-case names; "set-cookie" is always a list, one entry per header line. */
  headers: Record<string, string | string[]>;
  body: string;
  /**
   * The host followed one or more redirects by itself (a browser and the phone's networking do, and
   * cannot be told not to), so this answer is not the first server's. A host that returns a 3xx as
   * it came never sets it.
   */
  redirected?: boolean;
  /** Only the start of the body is here; the request asked for no more (`overLimit` "cut"). */
  bodyCut?: boolean;
}

export type HttpErrorKind =
  'connectionTimeout' | 'sendTimeout' | 'receiveTimeout' | 'connectionError' | 'unknown';

/**
 * One HTTP exchange, without cookies or caching: the core's API client owns those, unless
 * `hostCookies` says otherwise. A redirect is returned as it came where the host allows it, and is
 * marked in `redirected` where the host follows it by itself. Every status code resolves; only a transport failure rejects,
 * with an Error carrying `kind`. An answer that is not HTTP at all (a server speaking another
 * protocol, a middlebox's garbage) is a "connectionError": no HTTP server answered.
 */
export interface HttpTransport {
  /**
   * True where the host itself sends and stores cookies out of the core's reach (a browser, which
   * never shows a script its session cookie): the core then keeps no cookie jar, and only the server
   * can say whether a session is live.
   */
  readonly hostCookies?: boolean;
  send(request: HttpRequest): Promise<HttpResponse>;
}
