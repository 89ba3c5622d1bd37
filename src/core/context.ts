import { AuthController } from './auth/authController';
import type { Platform } from './ports';
import { ApiService, type ApiServiceOptions } from './services/apiService';
import { LoggingService } from './services/loggerService';
import { MotionService } from './services/motionService';
import { NotificationService } from './services/notificationService';
import { AndroidLocationHandler } from './tracking/androidTracker';
import { CsvStorage } from './tracking/csvStorage';
import { TrackingController } from './tracking/trackingController';
import { TrackingService } from './tracking/trackingService';
import { TrackingState } from './tracking/trackingState';

export type ContextKind = 'ui' | 'background';

export interface ContextOptions {
  /** The API client's timeouts and traffic log; the build's own when absent. */
  apiService?: ApiServiceOptions;
}

/**
 * One execution context: the UI context or the background context of the foreground service. It
 * composes that context's shared objects, each made on first use and handed the objects it uses; the
 * natural cycles between them (the API client's 401 hook signs out, signing out stops tracking,
 * tracking talks to the API client) run through `signOut`, which is resolved at call time. Objects
 * never cross between contexts; the contexts meet only through the stores.
 */
export class ExecutionContext {
  private _apiService?: ApiService;
  private _authController?: AuthController;
  private _csvStorage?: CsvStorage;
  private _loggingService?: LoggingService;
  private _motionService?: MotionService;
  private _notificationService?: NotificationService;
  private _trackingController?: TrackingController;
  private _trackingService?: TrackingService;
  private _trackingState?: TrackingState;
  private _documentsDirectory?: Promise<string>;

  constructor(
    readonly kind: ContextKind,
    readonly platform: Platform,
    private readonly options: ContextOptions = {},
  ) {}

  get apiService(): ApiService {
    return (this._apiService ??= new ApiService(
      {
        platform: this.platform,
        documentsDirectory: () => this.documentsDirectory(),
        signOut: () => this.signOut(),
      },
      this.options.apiService,
    ));
  }

  get authController(): AuthController {
    return (this._authController ??= new AuthController({
      kind: this.kind,
      platform: this.platform,
      loggingService: this.loggingService,
      apiService: this.apiService,
      trackingService: this.trackingService,
    }));
  }

  get csvStorage(): CsvStorage {
    return (this._csvStorage ??= new CsvStorage({
      platform: this.platform,
      documentsDirectory: () => this.documentsDirectory(),
    }));
  }

  get loggingService(): LoggingService {
    return (this._loggingService ??= new LoggingService({
      platform: this.platform,
      csvStorage: this.csvStorage,
    }));
  }

  get motionService(): MotionService {
    return (this._motionService ??= new MotionService({
      platform: this.platform,
      loggingService: this.loggingService,
    }));
  }

  get notificationService(): NotificationService {
    return (this._notificationService ??= new NotificationService({
      platform: this.platform,
      loggingService: this.loggingService,
    }));
  }

  get trackingController(): TrackingController {
    return (this._trackingController ??= new TrackingController({
      apiService: this.apiService,
      loggingService: this.loggingService,
      signOut: () => this.signOut(),
    }));
  }

  get trackingService(): TrackingService {
    return (this._trackingService ??= new TrackingService({
      platform: this.platform,
      documentsDirectory: () => this.documentsDirectory(),
      trackingState: this.trackingState,
      trackingController: this.trackingController,
      loggingService: this.loggingService,
      csvStorage: this.csvStorage,
      currentMotion: () => this.motionService.currentMotion,
      signOut: () => this.signOut(),
    }));
  }

  get trackingState(): TrackingState {
    return (this._trackingState ??= new TrackingState({
      platform: this.platform,
      loggingService: this.loggingService,
    }));
  }

  /** The background context's location handler, over this context's objects; the start callback's to make. */
  createLocationHandler(): AndroidLocationHandler {
    return new AndroidLocationHandler({
      platform: this.platform,
      apiService: this.apiService,
      csvStorage: this.csvStorage,
      trackingService: this.trackingService,
      trackingState: this.trackingState,
      notificationService: this.notificationService,
      motionService: this.motionService,
      loggingService: this.loggingService,
      retire: () => this.retire(),
    });
  }

  /**
   * The app's documents directory, asked of the platform once per context: the answer does not change
   * while the app runs, and asking (a directory creation on some hosts) before every write costs more
   * than the write. A lookup that fails is asked again next time.
   */
  documentsDirectory(): Promise<string> {
    if (this._documentsDirectory) return this._documentsDirectory;
    const lookup = this.platform.fileSystem.documentsDirectory();
    this._documentsDirectory = lookup;
    lookup.catch(() => {
      if (this._documentsDirectory === lookup) this._documentsDirectory = undefined;
    });
    return lookup;
  }

  /**
   * Signs this context out after the server refused its session: what the API client's session-expiry
   * hook and the tracking engine call on an authorisation failure. Replaceable so a test can observe the hook on its own.
   */
  signOutHandler: () => Promise<unknown> = () => this.authController.endRefusedSession();

  private readonly _signOuts = new Set<Promise<unknown>>();

  /** Set once the service this context hosted has ended (see `retire`). */
  private _retired = false;

  /**
   * The background context's service has ended: a refusal that still arrives (an upload that was on
   * its way) must not sign out, since the stores it would clear (the cookie files above all) may by
   * then hold a new sign-in of the UI context. That context learns of a lapsed session by itself.
   */
  retire(): void {
    this._retired = true;
  }

  signOut(): Promise<unknown> {
    if (this._retired) {
      this.platform.console.log('Sign-out after the service ended: left to the UI context');
      return Promise.resolve();
    }
    const signOut = this.signOutHandler();
    this._signOuts.add(signOut);
    const forget = () => this._signOuts.delete(signOut);
    signOut.then(forget, forget);
    return signOut;
  }

  /** Resolves once every sign-out started so far has ended, however it ended. */
  async signOutsSettled(): Promise<void> {
    await Promise.allSettled([...this._signOuts]);
  }

  /**
   * Ends this context as the end of its thread would: the timers it left pending never fire. Only a
   * host that runs a background context inside another context's thread needs this.
   */
  close(): void {
    this._trackingService?.close();
    void this._csvStorage?.close();
  }
}
