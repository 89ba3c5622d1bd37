import { ApiError, type ApiService } from '../services/apiService';
import type { LoggingService } from '../services/loggerService';
import { factsOf, failureFacts, serverAnswer, type UploadOutcome } from '../services/serverAnswer';
import { TrackingUploadError, TrackingUploadResult } from './trackingUploadResult';
import { logText, serverText } from '../util/serverText';
import { TrackingConfig, usableTrackingConfig } from './trackingConfig';

export { TrackingUploadError, TrackingUploadResult } from './trackingUploadResult';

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
 * What each outcome of an upload gives its caller, and the label of its log line (the status line
 * "Unknown Status Code: {status}" when it has none). A gateway or a server that is briefly away or
 * busy, and whoever answers in the server's place, did not take the batch; the same batch a little
 * later will be taken, so these count as a lost connection.
 */
const UPLOAD_FAILURES: Record<
  Exclude<UploadOutcome, 'delivered' | 'network' | 'otherFailure'>,
  { error: TrackingUploadError; label?: string }
> = {
  notTheServer: { error: TrackingUploadError.network, label: 'not the game server: ' },
  unavailable: { error: TrackingUploadError.network, label: 'server error: ' },
  busy: { error: TrackingUploadError.network },
  invalidData: { error: TrackingUploadError.invalidData, label: 'Invalid DataError: ' },
  unauthorized: { error: TrackingUploadError.unauthorized, label: 'unauthorized: ' },
  deviceNotFound: { error: TrackingUploadError.deviceNotFound, label: 'deviceNotFound: ' },
  tooLarge: { error: TrackingUploadError.unknown },
  serverFault: { error: TrackingUploadError.unknown },
  unknown: { error: TrackingUploadError.unknown },
};

/**
 * Of an upload's answer only the status counts, and whether it is a web page: this much of its body
 * tells that, and is more than a log line holds.
 */
export const UPLOAD_ANSWER_PREFIX_BYTES = 16 * 1024;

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

/** What the client of the tracker endpoints uses. */
export interface TrackingControllerParts {
  readonly apiService: Pick<ApiService, 'client'>;
  readonly loggingService: Pick<LoggingService, 'logTracking' | 'notifyError'>;
  /** Signs the context out after the server refused its session. */
  signOut(): Promise<unknown>;
}

/** Client of the tracker endpoints. Nothing here throws: every answer and failure becomes a value. */
export class TrackingController {
  constructor(private readonly ctx: TrackingControllerParts) {}

  private log(message: string): void {
    this.ctx.loggingService.logTracking(message);
  }

  async fetchConfig(): Promise<TrackingConfig> {
    try {
      this.log('Fetching tracking config from /tracker/config');
      const response = await this.ctx.apiService.client.get('/tracker/config');
      if (serverAnswer('config', factsOf(response)) !== 'read') return TrackingConfig.fallback();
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
        response = await this.ctx.apiService.client.post('/tracker/locations', body, {
          answerPrefixBytes: UPLOAD_ANSWER_PREFIX_BYTES,
        });
      } catch (error) {
        if (!(error instanceof ApiError)) throw error;
        if (serverAnswer('upload', failureFacts(error)) === 'network') {
          this.log(`Network Error (${error.kind}): ${serverText(error.message)}`);
          return TrackingUploadResult.failure(TrackingUploadError.network, 'network');
        }
        this.log(`${HTTP_CLIENT_NAME} Error (Other): ${serverText(error.message)}`);
        return TrackingUploadResult.failure(TrackingUploadError.unknown, 'otherFailure');
      }
      const outcome = serverAnswer('upload', factsOf(response));
      if (outcome === 'delivered') return TrackingUploadResult.success();
      const status = response.status ?? 0;
      const { error, label } = UPLOAD_FAILURES[outcome as keyof typeof UPLOAD_FAILURES];
      if (label === undefined) {
        this.log(`Unknown Status Code: ${status}`);
      } else {
        this.log(
          `${label}${status} ${serverText(response.statusMessage)} ${serverText(response.data)} ` +
            serverText(redactedHeaders(response.headers)),
        );
      }
      if (outcome === 'unauthorized') void this.ctx.signOut().catch(() => undefined);
      const retryAfterMs =
        error === TrackingUploadError.network && outcome !== 'notTheServer'
          ? parseRetryAfterMs(response.headers['retry-after'])
          : undefined;
      return TrackingUploadResult.failure(error, outcome, retryAfterMs);
    } catch (error) {
      this.log(
        `CRITICAL UNHANDLED ERROR: ${errorText(error)} \n ${(error as Error | undefined)?.stack ?? ''}`,
      );
      return TrackingUploadResult.failure(TrackingUploadError.unknown, 'unknown');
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
