import type { ExecutionContext } from '../context';
import { ApiError, type ApiResponse, isNetworkErrorKind } from '../services/apiService';
import { isWebPageAnswer } from '../services/webPage';
import { logText, serverText } from '../util/serverText';
import { TrackingConfig, usableTrackingConfig } from './trackingConfig';

export enum TrackingUploadError {
  network = 'network',
  server = 'server',
  unauthorized = 'unauthorized',
  deviceNotFound = 'deviceNotFound',
  invalidData = 'invalidData',
  unknown = 'unknown',
}

export interface UploadFailureDetails {
  /** The answer's status code, when there was an answer. */
  status?: number;
  /** How long the server asked the client to wait before it comes back (its Retry-After). */
  retryAfterMs?: number;
}

export class TrackingUploadResult {
  private constructor(
    readonly success: boolean,
    readonly error?: TrackingUploadError,
    readonly status?: number,
    readonly retryAfterMs?: number,
  ) {}

  static success(): TrackingUploadResult {
    return new TrackingUploadResult(true);
  }

  static failure(error: TrackingUploadError, details: UploadFailureDetails = {}): TrackingUploadResult {
    return new TrackingUploadResult(false, error, details.status, details.retryAfterMs);
  }
}

/**
 * A gateway or a server that is briefly away or busy: the batch was not taken, and the same batch a
 * little later will be, so these count as a lost connection rather than a refusal.
 */
const TRANSIENT_STATUSES = new Set([429, 502, 503, 504]);

/** Retry-After in either of its forms (seconds, or an HTTP date); undefined when absent or unreadable. */
export function parseRetryAfterMs(value: unknown, nowMs: number = Date.now()): number | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  const trimmed = text.trim();
  if (/^\d+$/.test(trimmed)) return Number(trimmed) * 1000;
  const at = Date.parse(trimmed);
  return Number.isNaN(at) ? undefined : Math.max(0, at - nowMs);
}

/**
 * An answer that is not the game server's word on the batch: a redirect (returned as it came, or
 * followed by the host), or a web page in a success's place, which is what a Wi-Fi portal or a proxy
 * answers for a server it keeps the device from. Any other success (empty, JSON, plain text) is one.
 */
function isForeignAnswer(response: ApiResponse, status: number): boolean {
  if (response.redirected || (status >= 300 && status <= 399)) return true;
  return status >= 200 && status <= 299 && isWebPageAnswer(response);
}

/** The name the upload failure line gives the HTTP client (our own) for failures that are not about the network. */
const HTTP_CLIENT_NAME = 'ApiClient';

const CREDENTIAL_HEADERS = new Set(['cookie', 'set-cookie']);

/**
 * The log file is shared by users, so the headers of a failed upload are written without the session
 * cookie the server set or the client sent.
 */
function redactedHeaders(headers: Record<string, unknown>): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(headers)) {
    result[name] = CREDENTIAL_HEADERS.has(name.toLowerCase()) ? '[redacted]' : value;
  }
  return result;
}

/** Client of the tracker endpoints. Nothing here throws: every answer and failure becomes a value. */
export class TrackingController {
  constructor(private readonly ctx: ExecutionContext) {}

  private log(message: string): void {
    this.ctx.loggingService.logTracking(message);
  }

  async fetchConfig(): Promise<TrackingConfig> {
    try {
      this.log('Fetching tracking config from /tracker/config');
      const response = await this.ctx.apiService.client.get('/tracker/config');
      if (response.status !== 200) return TrackingConfig.fallback();
      const body = response.data;
      // Parse errors quote the answer raw: the line that reports them escapes and cuts it, once.
      if (!isPlainObject(body)) throw new TypeError(`the answer is not an object: ${logText(body)}`);
      if (body.success !== true) return TrackingConfig.fallback();
      const data = body.data;
      if (!isPlainObject(data)) throw new TypeError(`"data" is not an object: ${logText(data)}`);
      this.log(`Tracking Config Data: ${serverText(data)}`);
      return usableTrackingConfig(TrackingConfig.fromJson(data), (line) => this.log(line));
    } catch (error) {
      if (error instanceof ApiError) {
        this.log(`Failed to fetch tracking config: ${serverText(error.message)}`);
      } else {
        this.log(`Error parsing tracking config: ${serverText(errorText(error))}`);
      }
      return TrackingConfig.fallback();
    }
  }

  async sendGpsBatch(body: { locations: unknown[] }): Promise<TrackingUploadResult> {
    try {
      this.log(`Try uploading Gps Data batch (size: ${body.locations.length})`);
      let response;
      try {
        response = await this.ctx.apiService.client.post('/tracker/locations', body);
      } catch (error) {
        if (error instanceof ApiError) {
          if (isNetworkErrorKind(error.kind)) {
            this.log(`Network Error (${error.kind}): ${serverText(error.message)}`);
            return TrackingUploadResult.failure(TrackingUploadError.network);
          }
          this.log(`${HTTP_CLIENT_NAME} Error (Other): ${serverText(error.message)}`);
          return TrackingUploadResult.failure(TrackingUploadError.unknown);
        }
        throw error;
      }
      const status = response.status ?? 0;
      const failureLine = (label: string) =>
        this.log(
          `${label}${status} ${serverText(response.statusMessage)} ${serverText(response.data)} ` +
            serverText(redactedHeaders(response.headers)),
        );
      const failure = (error: TrackingUploadError, retryAfterMs?: number) =>
        TrackingUploadResult.failure(error, { status, retryAfterMs });
      if (isForeignAnswer(response, status)) {
        // Whoever answered, the game server did not take the batch: kept, and tried again later.
        failureLine('not the game server: ');
        return failure(TrackingUploadError.network);
      }
      if (status >= 200 && status <= 299) return TrackingUploadResult.success();
      if (TRANSIENT_STATUSES.has(status)) {
        if (status === 503) failureLine('server error: ');
        else this.log(`Unknown Status Code: ${status}`);
        return failure(TrackingUploadError.network, parseRetryAfterMs(response.headers['retry-after']));
      }
      switch (status) {
        case 400:
          failureLine('Invalid DataError: ');
          return failure(TrackingUploadError.invalidData);
        case 401:
        case 403:
          failureLine('unauthorized: ');
          void this.ctx.signOut().catch(() => undefined);
          return failure(TrackingUploadError.unauthorized);
        case 404:
          failureLine('deviceNotFound: ');
          return failure(TrackingUploadError.deviceNotFound);
        default:
          this.log(`Unknown Status Code: ${status}`);
          return failure(TrackingUploadError.unknown);
      }
    } catch (error) {
      this.log(
        `CRITICAL UNHANDLED ERROR: ${errorText(error)} \n ${(error as Error | undefined)?.stack ?? ''}`,
      );
      return TrackingUploadResult.failure(TrackingUploadError.unknown);
    }
  }

  async sendHeartbeat(gpsStatus: string): Promise<void> {
    try {
      const response = await this.ctx.apiService.client.post('/tracker/heartbeat', { gpsStatus });
      this.log(`HB: response ${response.status ?? 'null'} ${serverText(response.data)}`);
    } catch (error) {
      this.ctx.loggingService.notifyError(`HB: request error: ${serverText(errorText(error))}`);
    }
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
