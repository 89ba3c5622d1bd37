import { mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { AnswerQueue, normalizeApiPath } from './answerQueue';
import { GameApi, type ApiAnswer } from './api';
import { handleControl, isControlAllowed, type DevServerControl } from './control';
import { BodyTooLarge, LinkConditions } from './linkConditions';
import { buildGame, type GameSeed, type GameSeedInput } from './game';
import { hostPageHtml } from './hostPage';
import { deepLink, joinUrl, lanOrigins, originFor } from './origins';
import { qrSvg } from './qrCode';
import { RequestRecord, recordedBody, type ReceivedRecord } from './record';
import { readSid, SessionStore } from './sessions';
import { StaticSite, type StaticSiteOptions } from './staticSite';
import { BadRequest, isPlainObject } from './validation';

export { DEFAULT_GAME, type DeviceProfile, type GameSeed, type TrackingParameters } from './game';
export type { QueuedAnswer } from './answerQueue';
export type { DevServerControl } from './control';
export type { ReceivedRecord, RecordKind } from './record';
export type { DeviceView } from './devices';

export interface DevServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Where received.jsonl goes; default .devserver, created if missing. */
  dataDir?: string;
  /** Replaces parts of the demo game. */
  game?: Partial<GameSeed> | GameSeedInput;
  /** Called after each request has been recorded, e.g. to print a traffic line. */
  onRecord?: (record: ReceivedRecord) => void;
  /** The exported web app, served at / so that it shares the API's origin and cookies. */
  web?: StaticSiteOptions;
}

export interface DevServer {
  /** http://127.0.0.1:PORT */
  origin: string;
  /** origin + '/api/v1' */
  baseUrl: string;
  /** What the connection QR code holds: the server's root as a phone reaches it, with /j/ and the token. */
  qrPayload: string;
  /** The link that opens the app on the demo game, naming the same root. */
  deepLink: string;
  port: number;
  game: GameSeed;
  control: DevServerControl;
  close(): Promise<void>;
}

const API_PREFIX = '/api/v1';

function send(response: ServerResponse, answer: ApiAnswer, extraHeaders?: Record<string, string>): void {
  if (response.destroyed || response.headersSent) return;
  const headers: Record<string, string> = {};
  const given = { 'content-type': 'application/json; charset=utf-8', ...answer.headers, ...extraHeaders };
  for (const [name, value] of Object.entries(given)) headers[name.toLowerCase()] = value;
  // A string body under a non-JSON content type goes out as it is, so a test can serve an HTML error page.
  const raw = typeof answer.body === 'string' && !/json/i.test(headers['content-type'] ?? '');
  response.writeHead(answer.status, { 'cache-control': 'no-store', ...headers });
  response.end(raw ? (answer.body as string) : JSON.stringify(answer.body));
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The page a QR code points at: a phone without the app scanning it in a browser gets the deep link. */
function joinPage(token: string, origin: string): ApiAnswer {
  const link = deepLink(origin, token);
  const body =
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
    `<title>Connect tracker</title></head><body><p><a href="${escapeHtml(link)}">Open in the tracker app</a></p>` +
    '</body></html>';
  return { status: 200, body, headers: { 'content-type': 'text/html; charset=utf-8' } };
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const game = buildGame(options.game ?? {});
  const host = options.host ?? '127.0.0.1';
  const dataDir = path.resolve(options.dataDir ?? '.devserver');
  mkdirSync(dataDir, { recursive: true });

  const record = new RequestRecord(path.join(dataDir, 'received.jsonl'), options.onRecord);
  const sessions = new SessionStore(path.join(dataDir, 'sessions.json'));
  const api = new GameApi(game, sessions);
  const queue = new AnswerQueue();
  const conditions = new LinkConditions();
  // Control calls always read at full speed, under the default limit.
  const controlLink = new LinkConditions();
  const site = options.web && new StaticSite(options.web);
  const timers = new Set<NodeJS.Timeout | number>();
  let closed = false;

  const control: DevServerControl = {
    queue: (apiPath, answer) => queue.add(apiPath, answer),
    received: (kind) => record.list(kind),
    locations: () => [...api.locations],
    heartbeats: () => [...api.heartbeats],
    setTrackingConfig: (partial) => {
      if (!isPlainObject(partial)) throw new BadRequest('tracking parameters must be an object');
      api.config = { ...api.config, ...partial };
    },
    setSessionTtlMs: (ms) => sessions.setTtlMs(ms),
    expireSessions: () => sessions.endAll(),
    setBodyLimit: (bytes) => conditions.setBodyLimit(bytes),
    setReadRate: (bytesPerSecond) => conditions.setReadRate(bytesPerSecond),
    leaveUnanswered: (ms, outage) => conditions.leaveUnanswered(ms, outage),
    reset: () => {
      queue.clear();
      conditions.reset();
      record.clear();
      api.resetState();
      sessions.setTtlMs(null);
    },
  };

  const delay = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  async function handleApi(
    request: IncomingMessage,
    response: ServerResponse,
    pathname: string,
  ): Promise<void> {
    const method = request.method ?? 'GET';
    const apiPath = normalizeApiPath(pathname);
    const sid = readSid(request.headers.cookie);
    const entry = {
      kind: api.kindOf(method, apiPath),
      at: new Date().toISOString(),
      method,
      path: apiPath,
      cookie: sid !== undefined,
    };
    const outage = conditions.outageFor(apiPath);
    if (outage !== undefined) {
      // Neither handled nor answered: the body is read and thrown away, and the client waits in vain.
      record.add({ ...entry, status: 0 });
      if (outage.drop) request.socket.destroy();
      else request.resume();
      return;
    }
    let raw: string;
    try {
      raw = await conditions.readBody(request, delay);
    } catch (e) {
      if (!(e instanceof BodyTooLarge)) throw e;
      record.add({ ...entry, status: 413 });
      send(
        response,
        { status: 413, body: { success: false, message: 'Body too large' } },
        { connection: 'close' },
      );
      return;
    }
    const body = recordedBody(raw);
    const recordAs = (status: number) =>
      record.add({ ...entry, status, ...(body === undefined ? {} : { body }) });

    const queued = queue.take(apiPath, method);
    if (queued?.delayMs) await delay(queued.delayMs);
    if (closed) return;
    if (queued?.drop) {
      recordAs(0);
      request.socket.destroy();
      return;
    }
    if (queued?.raw !== undefined) {
      recordAs(0);
      request.socket.end(queued.raw);
      return;
    }
    if (queued !== undefined && (queued.status !== undefined || queued.body !== undefined)) {
      const answer = {
        status: queued.status ?? 200,
        body: queued.body === undefined ? { success: false } : queued.body,
      };
      recordAs(answer.status);
      const session: Record<string, string> = queued.withSession ? { 'set-cookie': api.openSession() } : {};
      send(response, answer, { ...session, ...queued.headers });
      return;
    }
    const answer = api.handle(method, apiPath, raw, sid);
    recordAs(answer.status);
    send(response, answer, queued?.headers);
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://devserver.invalid');
    if (url.pathname.startsWith('/_control/')) {
      if (!isControlAllowed(request)) {
        send(response, {
          status: 403,
          body: { success: false, message: 'Control calls are for this machine only' },
        });
        return;
      }
      const raw = await controlLink.readBody(request, delay);
      const subPath = url.pathname.slice('/_control'.length);
      send(response, handleControl(control, request.method ?? 'GET', subPath, url.searchParams, raw));
      return;
    }
    if (url.pathname === API_PREFIX || url.pathname.startsWith(`${API_PREFIX}/`)) {
      await handleApi(request, response, url.pathname);
      return;
    }
    if (url.pathname === '/_devserver' || url.pathname.startsWith('/_devserver/')) {
      handleHostPage(request, response, url.pathname);
      return;
    }
    const join = /^\/j\/([^/]+)/.exec(url.pathname);
    if (join !== null && request.method === 'GET') {
      // The link must name the server the phone reached, which is the Host it used, not our bind address.
      const hostHeader = request.headers.host ?? '';
      const reached = /^[A-Za-z0-9.\-:[\]]+$/.test(hostHeader) ? `http://${hostHeader}` : origin;
      send(response, joinPage(decodeURIComponent(join[1] ?? ''), reached));
      return;
    }
    const method = request.method ?? 'GET';
    if (site && (method === 'GET' || method === 'HEAD')) {
      if (await site.serve(decodeURIComponent(url.pathname), request, response)) return;
    }
    send(response, { status: 404, body: { success: false, message: 'Not found' } });
  }

  /** Loopback only, like the control calls: the page shows the PIN and token. */
  function handleHostPage(request: IncomingMessage, response: ServerResponse, pathname: string): void {
    if (!isControlAllowed(request)) {
      send(response, {
        status: 403,
        body: { success: false, message: 'This page is for this machine only' },
      });
      return;
    }
    const html = (body: string, type = 'text/html; charset=utf-8') =>
      send(response, { status: 200, body, headers: { 'content-type': type } });
    switch (pathname) {
      case '/_devserver':
        send(response, {
          status: 308,
          body: '',
          headers: { location: '/_devserver/', 'content-type': 'text/plain' },
        });
        return;
      case '/_devserver/':
        html(hostPageHtml());
        return;
      case '/_devserver/qr.svg':
        html(qrImage, 'image/svg+xml');
        return;
      case '/_devserver/state':
        send(response, {
          status: 200,
          body: {
            game: {
              gameCode: game.gameCode,
              pin: game.pin,
              token: game.token,
              qrPayload,
              deepLink: link,
            },
            baseUrl: origin + API_PREFIX,
            devices: api.signedInDevices(),
          },
        });
        return;
      default:
        send(response, { status: 404, body: { success: false, message: 'Not found' } });
    }
  }

  const server = createServer((request, response) => {
    handle(request, response).catch((e: unknown) => {
      if (e instanceof URIError) {
        send(response, { status: 400, body: { success: false, message: 'Malformed path' } });
        return;
      }
      if (e instanceof BodyTooLarge) {
        send(
          response,
          { status: 413, body: { success: false, message: 'Body too large' } },
          { connection: 'close' },
        );
        return;
      }
      console.error(`devserver: ${(e as Error).stack ?? String(e)}`);
      send(response, { status: 500, body: { success: false, message: 'Internal error' } });
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const origin = originFor(host, port);
  const phoneOrigin = lanOrigins(host, port)[0] ?? origin;
  const qrPayload = joinUrl(phoneOrigin, game.token);
  const link = deepLink(phoneOrigin, game.token);
  const qrImage = await qrSvg(qrPayload);

  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= new Promise<void>((resolve) => {
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      server.close(() => resolve());
      server.closeAllConnections();
    }));

  // A copy, so a test that edits it cannot change what the server checks against.
  return {
    origin,
    baseUrl: origin + API_PREFIX,
    qrPayload,
    deepLink: link,
    port,
    game: structuredClone(game),
    control,
    close,
  };
}
