import { isRedirected } from '../shared/redirected';
import type { HttpErrorKind, HttpRequest, HttpResponse, HttpTransport } from '../../core/ports';

export class WebHttpError extends Error {
  override readonly name = 'WebHttpError';

  constructor(
    readonly kind: HttpErrorKind,
    message: string,
  ) {
    super(message);
  }
}

/** Lower-case names; the browser has already joined repeated headers with ", ". */
export function parseResponseHeaders(text: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

/**
 * HTTP through the browser's XMLHttpRequest, which (unlike fetch) reports the progress of the upload,
 * so the three limits can be told apart as far as the browser lets us see:
 * - connect: from the start until the first sign that the connection is open, which is the upload's
 *   first progress or, for a request without a body, the response's headers. The browser gives no
 *   earlier sign, so a server that accepts a GET and never answers counts as a connection timeout;
 * - send: from the upload's first progress until the body has been handed over;
 * - receive: from then until the response has fully arrived, as an idle timer that starts over with
 *   every part of the response that arrives.
 *
 * The browser owns cookies here: they go with every request (`withCredentials`, which also covers an
 * API on another origin that allows it) and the browser stores what the server sets, out of reach of
 * scripts, which never see a "set-cookie" header. It also follows redirects itself, and cannot be told
 * not to: an answer that came from another URL than the one asked is marked `redirected`.
 *
 * Above the phases, the overall deadline bounds an answer that trickles in, and an answer longer than
 * the size limit is cut off as soon as its length is announced or its progress passes the limit (or,
 * when the request asks for it, delivered cut there). An answer that is not HTTP fails as any other
 * failed exchange does: a connection error.
 */
export class WebHttpTransport implements HttpTransport {
  readonly hostCookies = true;

  constructor(private readonly Request: typeof XMLHttpRequest = XMLHttpRequest) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      const xhr = new this.Request();
      let timer: ReturnType<typeof setTimeout> | undefined;
      let deadline: ReturnType<typeof setTimeout> | undefined;
      let settled = false;

      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        clearTimeout(deadline);
        outcome();
      };
      const fail = (kind: HttpErrorKind, message: string) =>
        finish(() => reject(new WebHttpError(kind, message)));
      const phase = (kind: HttpErrorKind, ms: number, what: string) => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          fail(kind, `${what} took longer than ${ms} ms: ${request.method} ${request.url}`);
          xhr.abort();
        }, ms);
      };

      let stage: 'connect' | 'send' | 'receive' = 'connect';
      const receiving = () => {
        stage = 'receive';
        phase('receiveTimeout', request.receiveTimeoutMs, 'Receiving the response');
      };

      xhr.upload.onprogress = () => {
        if (stage !== 'connect') return;
        stage = 'send';
        phase('sendTimeout', request.sendTimeoutMs, 'Sending the request');
      };
      xhr.upload.onload = () => {
        if (stage !== 'receive') receiving();
      };
      const { maxResponseBytes = Infinity } = request;
      const cut = request.overLimit === 'cut';
      const answer = (body: string, bodyCut: boolean) => ({
        status: xhr.status,
        statusText: xhr.statusText,
        headers: parseResponseHeaders(xhr.getAllResponseHeaders()),
        body,
        ...(isRedirected(request.url, xhr.responseURL) ? { redirected: true } : {}),
        ...(bodyCut ? { bodyCut } : {}),
      });
      const tooLong = (bytes: number) => {
        if (!(bytes > maxResponseBytes)) return false;
        if (cut) {
          // The text read so far is the start the caller asked for; the rest is not waited for.
          const start = xhr.responseText.slice(0, maxResponseBytes);
          finish(() => resolve(answer(start, true)));
        } else {
          fail(
            'unknown',
            `The answer is larger than ${maxResponseBytes} bytes: ${request.method} ${request.url}`,
          );
        }
        xhr.abort();
        return true;
      };
      xhr.onprogress = (event: ProgressEvent) => {
        if (!tooLong(event.loaded)) receiving();
      };
      xhr.onreadystatechange = () => {
        if (xhr.readyState !== xhr.HEADERS_RECEIVED) return;
        // An announced length too long is refused before a byte of the body is read.
        if (!cut && tooLong(Number(xhr.getResponseHeader('content-length') ?? 0))) return;
        if (stage !== 'receive') receiving();
      };
      xhr.onload = () => finish(() => resolve(answer(xhr.responseText, false)));
      // The browser tells scripts nothing about why: refused, unreachable, offline and a blocked
      // cross-origin answer all look the same.
      xhr.onerror = () => fail('connectionError', `The request failed: ${request.method} ${request.url}`);
      xhr.onabort = () => fail('unknown', `The request was aborted: ${request.method} ${request.url}`);

      try {
        xhr.open(request.method, request.url, true);
        xhr.withCredentials = true;
        xhr.responseType = 'text';
        for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
        phase('connectionTimeout', request.connectTimeoutMs, 'Connecting');
        if (request.deadlineMs !== undefined) {
          const ms = request.deadlineMs;
          deadline = setTimeout(() => {
            fail(
              'receiveTimeout',
              `The exchange took longer than ${ms} ms: ${request.method} ${request.url}`,
            );
            xhr.abort();
          }, ms);
        }
        xhr.send(request.body ?? null);
      } catch (error) {
        fail('unknown', `The request could not be sent: ${(error as Error).message}`);
      }
    });
  }
}
