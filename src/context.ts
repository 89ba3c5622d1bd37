import type { Platform } from './platform/types';
import { ApiService } from './services/apiService';
import { LoggingService } from './services/loggerService';
import { CsvStorage } from './tracking/csvStorage';
import { TrackingController } from './tracking/trackingController';
import { TrackingService } from './tracking/trackingService';

export type ContextKind = 'ui' | 'background';

/**
 * One execution context: the UI context or the background context of the foreground service. It owns
 * that context's shared objects, each made on first use so that the natural cycles between them (the
 * API client's 401 hook signs out, signing out stops tracking, tracking talks to the API client)
 * resolve lazily. Objects never cross between contexts; the contexts meet only through the stores.
 */
export class ExecutionContext {
  private _apiService?: ApiService;
  private _csvStorage?: CsvStorage;
  private _loggingService?: LoggingService;
  private _trackingController?: TrackingController;
  private _trackingService?: TrackingService;

  constructor(
    readonly kind: ContextKind,
    readonly platform: Platform,
  ) {}

  get apiService(): ApiService {
    return (this._apiService ??= new ApiService(this));
  }

  get csvStorage(): CsvStorage {
    return (this._csvStorage ??= new CsvStorage(this));
  }

  get loggingService(): LoggingService {
    return (this._loggingService ??= new LoggingService(this));
  }

  get trackingController(): TrackingController {
    return (this._trackingController ??= new TrackingController(this));
  }

  get trackingService(): TrackingService {
    return (this._trackingService ??= new TrackingService(this));
  }

  /**
   * Signs this context out: what the API client's session-expiry hook and the tracking engine call on
   * an authorisation failure. Tests replace `signOutHandler` to observe it until the sign-in
   * controller takes it over.
   */
  signOutHandler: () => Promise<unknown> = async () => undefined;

  signOut(): Promise<unknown> {
    return this.signOutHandler();
  }
}
