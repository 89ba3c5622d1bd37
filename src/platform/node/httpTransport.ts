import * as http from 'node:http';
import * as https from 'node:https';
import type { Socket } from 'node:net';
import type { HttpErrorKind, HttpRequest, HttpResponse, HttpTransport } from '../../core/ports';

const CONNECTION_ERROR_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

export class HttpTransportError extends Error {
  override readonly name = 'HttpTransportError';

  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

function kindOfSocketError(error: NodeJS.ErrnoException): HttpErrorKind {
  if (!error.code) return 'unknown';
  // Node's HTTP parser refusing what came back: whatever answered, it was no HTTP server.
  if (error.code.startsWith('HPE_')) return 'connectionError';
  return CONNECTION_ERROR_CODES.has(error.code) ? 'connectionError' : 'unknown';
}

/**
 * HTTP over node:http/https with one timer per phase, so a caller can tell where an exchange stalled:
 * - connect: from the start until the socket is connected (and, for https, the TLS handshake is done);
 * - send: from then until the request body has been handed to the operating system;
 * - receive: from then until the response has fully arrived, as an idle timer: it starts over with
 *   every chunk of the response, so a slow but steady answer is not cut off, while a server that goes
 *   quiet (before the status line or in the middle of the body) is.
 * Above the phases, an overall deadline bounds the whole exchange, and a body beyond the size limit
 * ends the exchange there (the connection is closed, so the rest is never read into memory): refused,
 * or delivered cut at the limit when the request asks for that.
 * A response that starts before the body is out ends the send phase early. Every exchange uses a
 * fresh connection: a pooled socket that the server closed while idle would otherwise surface as a
 * spurious connection error on a phone that talks to the server once a minute.
 */
export class NodeHttpTransport implements HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      let url: URL;
      try {
        url = new URL(request.url);
      } catch (e) {
        reject(new HttpTransportError('unknown', `Invalid URL: ${request.url}`, { cause: e }));
        return;
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        reject(new HttpTransportError('unknown', `Unsupported protocol: ${url.protocol}`));
        return;
      }
      const secure = url.protocol === 'https:';
      const body = request.body === undefined ? undefined : Buffer.from(request.body, 'utf8');
      const headers: Record<string, string> = { ...request.headers };
      if (body) headers['content-length'] = String(body.length);

      let timer: ReturnType<typeof setTimeout> | undefined;
      let deadline: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      let responseStarted = false;

      const library = secure ? https : http;
      const req = library.request(url, { method: request.method, headers, agent: false });

      const fail = (kind: HttpErrorKind, message: string, cause?: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        clearTimeout(deadline);
        req.destroy();
        reject(new HttpTransportError(kind, message, { cause }));
      };
      const arm = (ms: number, kind: HttpErrorKind, message: string) => {
        clearTimeout(timer);
        timer = setTimeout(() => fail(kind, message), ms);
      };
      const armReceive = () =>
        arm(
          request.receiveTimeoutMs,
          'receiveTimeout',
          `No response data from ${url.host} for ${request.receiveTimeoutMs} ms`,
        );

      const { deadlineMs, maxResponseBytes = Infinity } = request;
      if (deadlineMs !== undefined) {
        deadline = setTimeout(
          () => fail('receiveTimeout', `The exchange with ${url.host} took longer than ${deadlineMs} ms`),
          deadlineMs,
        );
      }
      arm(
        request.connectTimeoutMs,
        'connectionTimeout',
        `Connecting to ${url.host} took longer than ${request.connectTimeoutMs} ms`,
      );

      req.on('socket', (socket: Socket) => {
        const connected = () => {
          if (settled || responseStarted) return;
          arm(
            request.sendTimeoutMs,
            'sendTimeout',
            `Sending the request to ${url.host} took longer than ${request.sendTimeoutMs} ms`,
          );
        };
        if (!socket.connecting && !secure) connected();
        else socket.once(secure ? 'secureConnect' : 'connect', connected);
      });

      req.on('finish', () => {
        if (!settled && !responseStarted) armReceive();
      });

      req.on('response', (res: http.IncomingMessage) => {
        responseStarted = true;
        const chunks: Buffer[] = [];
        const deliver = (bodyCut: boolean) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          clearTimeout(deadline);
          if (bodyCut) req.destroy();
          resolve({
            status: res.statusCode ?? 0,
            statusText: res.statusMessage ?? '',
            headers: responseHeaders(res),
            body: Buffer.concat(chunks).toString('utf8'),
            ...(bodyCut ? { bodyCut } : {}),
          });
        };
        const cut = request.overLimit === 'cut';
        const tooLarge = () =>
          fail('unknown', `The answer from ${url.host} is larger than ${maxResponseBytes} bytes`);
        if (!cut && Number(res.headers['content-length']) > maxResponseBytes) {
          tooLarge();
          return;
        }
        armReceive();
        let received = 0;
        res.on('data', (chunk: Buffer) => {
          if (settled) return;
          received += chunk.length;
          // Ended as soon as it passes the limit; the connection is closed, so the rest never comes.
          if (received > maxResponseBytes) {
            if (!cut) return tooLarge();
            chunks.push(chunk.subarray(0, chunk.length - (received - maxResponseBytes)));
            return deliver(true);
          }
          chunks.push(chunk);
          armReceive();
        });
        res.on('aborted', () => fail('connectionError', `The connection to ${url.host} closed mid-response`));
        res.on('error', (e: NodeJS.ErrnoException) => fail(kindOfSocketError(e), e.message, e));
        res.on('end', () => deliver(false));
      });

      req.on('error', (e: NodeJS.ErrnoException) => fail(kindOfSocketError(e), e.message, e));

      req.end(body);
    });
  }
}

function responseHeaders(res: http.IncomingMessage): Record<string, string | string[]> {
  const result: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(res.headers)) {
    if (value === undefined) continue;
    if (name === 'set-cookie') result[name] = Array.isArray(value) ? value : [value];
    else result[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return result;
}
