import { isRedirected } from '../shared/redirected';
import type { HttpErrorKind, HttpRequest, HttpResponse, HttpTransport } from '../../core/ports';

export class HttpTransportError extends Error {
  override readonly name = 'HttpTransportError';

  constructor(
    readonly kind: HttpErrorKind,
    message: string,
  ) {
    super(message);
  }
}

/** What the transport uses of React Native's XMLHttpRequest; a test hands in a scripted one. */
export type Xhr = Pick<
  XMLHttpRequest,
  | 'open'
  | 'send'
  | 'abort'
  | 'setRequestHeader'
  | 'getAllResponseHeaders'
  | 'readyState'
  | 'status'
  | 'statusText'
  | 'responseText'
  | 'withCredentials'
  | 'responseType'
  | 'timeout'
  | 'onreadystatechange'
  | 'onerror'
  | 'ontimeout'
> & {
  upload: { onprogress: ((event: { loaded: number; total: number }) => void) | null };
  /** Where the answer came from, after the redirects the platform followed; may be absent. */
  responseURL?: string;
};

type Phase = 'connect' | 'send' | 'receive';

/**
 * HTTP over React Native's networking (OkHttp on Android). Requests go out without native
 * credentials: the native cookie jar would otherwise replace the "cookie" header that the app's own
 * encrypted jar sets. The phases are told apart as far as the platform reports them:
 * - connect: until the first bytes of the body are written or the response starts. The platform
 *   does not report when the connection opens, and a request without a body gives no sign between
 *   opening and the response, so a server slow to answer such a request counts as a connection
 *   timeout;
 * - send: until the body has been written;
 * - receive: from then until the response is complete, started over by every chunk that arrives.
 * The native client also gets the sum of the three limits for the whole call, which holds even when
 * JavaScript timers stall; the phase at that moment names the kind.
 * OkHttp follows redirects itself, so a 3xx answer never reaches the caller: an answer that came from
 * another URL than the one asked is marked `redirected`. The overall deadline
 * bounds an answer that trickles in; an answer beyond the size limit is cut off as its text grows past
 * it (the platform reads ahead of JavaScript, so somewhat more than the limit may have been read):
 * refused, or delivered cut when the request asks for that. An answer that is not HTTP at all makes
 * OkHttp fail the call, which reaches us as `onerror`: a connection error.
 */
export class XhrHttpTransport implements HttpTransport {
  constructor(private readonly createXhr: () => Xhr = () => new XMLHttpRequest() as unknown as Xhr) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      const xhr = this.createXhr();
      const host = hostOf(request.url);
      let phase: Phase = 'connect';
      let timer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;

      const limits: Record<Phase, { ms: number; kind: HttpErrorKind; text: string }> = {
        connect: {
          ms: request.connectTimeoutMs,
          kind: 'connectionTimeout',
          text: `Connecting to ${host} took longer than ${request.connectTimeoutMs} ms`,
        },
        send: {
          ms: request.sendTimeoutMs,
          kind: 'sendTimeout',
          text: `Sending the request to ${host} took longer than ${request.sendTimeoutMs} ms`,
        },
        receive: {
          ms: request.receiveTimeoutMs,
          kind: 'receiveTimeout',
          text: `No response data from ${host} for ${request.receiveTimeoutMs} ms`,
        },
      };
      let deadline: ReturnType<typeof setTimeout> | undefined;
      const fail = (kind: HttpErrorKind, message: string) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        clearTimeout(deadline);
        xhr.abort();
        reject(new HttpTransportError(kind, message));
      };
      const timedOut = () => fail(limits[phase].kind, limits[phase].text);
      const enter = (next: Phase) => {
        phase = next;
        clearTimeout(timer);
        timer = setTimeout(timedOut, limits[next].ms);
      };

      xhr.upload.onprogress = (event) => {
        if (settled || phase === 'receive') return;
        if (event.total > 0 && event.loaded >= event.total) enter('receive');
        else if (phase === 'connect') enter('send');
      };
      const { maxResponseBytes = Infinity } = request;
      const deliver = (body: string, bodyCut: boolean) => {
        settled = true;
        clearTimeout(timer);
        clearTimeout(deadline);
        resolve({
          status: xhr.status,
          statusText: xhr.statusText ?? '',
          headers: parseHeaders(xhr.getAllResponseHeaders() ?? ''),
          body,
          ...(isRedirected(request.url, xhr.responseURL) ? { redirected: true } : {}),
          ...(bodyCut ? { bodyCut } : {}),
        });
      };
      xhr.onreadystatechange = () => {
        if (settled) return;
        // The platform hands the body over as it arrives; a character is at least a byte of it.
        if (xhr.readyState >= 3 && (xhr.responseText?.length ?? 0) > maxResponseBytes) {
          if (request.overLimit !== 'cut') {
            fail('unknown', `The answer from ${host} is larger than ${maxResponseBytes} bytes`);
            return;
          }
          deliver(xhr.responseText.slice(0, maxResponseBytes), true);
          xhr.abort();
          return;
        }
        if (xhr.readyState === 2 || xhr.readyState === 3) enter('receive');
        if (xhr.readyState !== 4 || xhr.status === 0) return;
        deliver(xhr.responseText ?? '', false);
      };
      // The platform gives only a text for a failed exchange: refused, unreachable, reset, TLS.
      xhr.onerror = () => fail('connectionError', `The connection to ${host} failed`);
      xhr.ontimeout = timedOut;

      try {
        xhr.open(request.method, request.url, true);
        xhr.withCredentials = false;
        xhr.responseType = 'text';
        xhr.timeout = request.connectTimeoutMs + request.sendTimeoutMs + request.receiveTimeoutMs;
        for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
        enter('connect');
        if (request.deadlineMs !== undefined) {
          const ms = request.deadlineMs;
          deadline = setTimeout(
            () => fail('receiveTimeout', `The exchange with ${host} took longer than ${ms} ms`),
            ms,
          );
        }
        xhr.send(request.body ?? null);
      } catch (error) {
        fail('unknown', `Invalid request to ${request.url}: ${String(error)}`);
      }
    });
  }
}

function hostOf(url: string): string {
  const match = /^[a-z]+:\/\/([^/?#]*)/i.exec(url);
  return match?.[1] ?? url;
}

/**
 * The header block as the core expects it: lower-case names, "set-cookie" always a list. React
 * Native hands several set-cookie lines over joined by ", "; the core's cookie handling splits them.
 */
export function parseHeaders(block: string): Record<string, string | string[]> {
  const headers: Record<string, string | string[]> = {};
  for (const line of block.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    const previous = headers[name];
    if (name === 'set-cookie') headers[name] = [...((previous as string[] | undefined) ?? []), value];
    else headers[name] = previous === undefined ? value : `${previous as string}, ${value}`;
  }
  return headers;
}
