import type { ExecutionContext } from '../../core/context';
import { failure, type ServiceHost, withTimeout } from '../shared/serviceHost';
import type {
  Console,
  ForegroundServiceOptions,
  ServiceResult,
  ServiceStarter,
  ServiceStartRequest,
  TaskHandler,
} from '../../core/ports';

/** What the host uses of the tracking module. */
export interface ServiceNative {
  configure(options: string): void;
  isRunning(): boolean;
  startService(request: string): Promise<void>;
  /** The first step of a stop: "tracking wanted" is cleared before the background context ends. */
  beginStop(): void;
  stopService(): Promise<void>;
  locationAccess(): 'precise' | 'approximate' | 'none';
  reportContextRunning(): void;
  reportContextEnded(reason: string): void;
  takeStopReason(): string | null;
}

/** The session log's line when the user granted only approximate location. */
export const APPROXIMATE_LOCATION_LINE =
  'Location access is approximate only: positions are only good to about 3 square kilometres and count as weak GPS';

interface HostedContext {
  ctx: ExecutionContext;
  starter: ServiceStarter;
  handler?: TaskHandler;
  starting: Promise<void>;
  /** Ends the headless task, which lets the native service finish. */
  end: () => void;
  /** Set when a stop from this side ends the context; otherwise it ended on its own. */
  stopping?: boolean;
}

const SERVICE_TIMEOUT_MS = 5000;
const STOP_POLL_MS = 100;

/** The service options as the native side reads them: one flat record. */
export function nativeServiceOptions(options: ForegroundServiceOptions): Record<string, unknown> {
  return { ...options.android, ...options.service };
}

/**
 * The foreground service of the phone as the JavaScript runtime sees it. The UI context and the
 * background context live in this one runtime, so the background context the service's headless
 * task brings up is hosted here, and a stop runs its onDestroy before the native service ends.
 */
export class NativeServiceHost implements ServiceHost {
  private hosted?: HostedContext;
  private pendingStart?: (outcome: ServiceResult) => void;

  constructor(
    private readonly native: ServiceNative,
    private readonly console: Console,
    private readonly timeoutMs = SERVICE_TIMEOUT_MS,
  ) {}

  configure(options: ForegroundServiceOptions): void {
    this.native.configure(JSON.stringify(nativeServiceOptions(options)));
  }

  isRunning(): boolean {
    return this.native.isRunning() || this.hosted !== undefined;
  }

  async start(
    _starter: ServiceStarter,
    options: ForegroundServiceOptions,
    request?: ServiceStartRequest,
  ): Promise<ServiceResult> {
    if (this.isRunning()) return failure('The foreground service is already running');
    this.configure(options);
    const started = new Promise<ServiceResult>((resolve) => (this.pendingStart = resolve));
    try {
      await this.native.startService(
        JSON.stringify({ title: request?.notificationTitle ?? '', text: request?.notificationText ?? '' }),
      );
    } catch (error) {
      this.pendingStart = undefined;
      return failure(`Android refused the foreground service: ${messageOf(error)}`);
    }
    const outcome = await withTimeout(started, this.timeoutMs);
    this.pendingStart = undefined;
    if (outcome !== 'timeout' && outcome.success) return outcome;
    // Take back a service that came up without its background context; the app shows why.
    await this.native.stopService().catch(() => undefined);
    return outcome === 'timeout'
      ? failure(`The foreground service did not report itself running within ${this.timeoutMs} ms`)
      : outcome;
  }

  async stop(): Promise<ServiceResult> {
    if (!this.isRunning()) return failure('The foreground service is not running');
    // First, so that a process death while the context ends resumes nothing the player stopped.
    this.native.beginStop();
    if (this.hosted) this.hosted.stopping = true;
    const ended = await withTimeout(this.endContext(false), this.timeoutMs);
    await this.native.stopService();
    const deadline = Date.now() + this.timeoutMs;
    while (this.native.isRunning() && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, STOP_POLL_MS));
    }
    if (ended === 'timeout' || this.native.isRunning()) {
      return failure(`The foreground service did not stop within ${this.timeoutMs} ms`);
    }
    return { success: true };
  }

  /**
   * The body of the service's headless task: hosts the new background context until the service
   * ends. `startCallback` is its first code, which hands its task handler to `attach`.
   */
  hostContext(
    ctx: ExecutionContext,
    starter: ServiceStarter,
    startCallback: (ctx: ExecutionContext) => void,
  ): Promise<void> {
    // A task that React Native started for a service destroyed meanwhile: nothing may record.
    if (!this.native.isRunning()) {
      this.console.log('Background context not started: its service has ended');
      ctx.close();
      return Promise.resolve();
    }
    // A context whose service ended unseen (the runtime was busy, the event lost) ends first.
    if (this.hosted) void this.endContext(false);
    return new Promise<void>((resolve) => {
      this.hosted = { ctx, starter, starting: Promise.resolve(), end: resolve };
      try {
        startCallback(ctx);
      } catch (error) {
        this.console.log(`Background context failed to start: ${messageOf(error)}`);
        this.serviceFailed(messageOf(error));
        // A start by the app hears it in its result; nobody waits on a restart, so the service says it.
        const reason = `The background context failed to start: ${messageOf(error)}`;
        void this.endContext(false, starter === 'system' ? reason : undefined);
      }
    });
  }

  /** The task handler of the context being hosted; the facility now passes the events to it. */
  attach(handler: TaskHandler): void {
    const hosted = this.hosted;
    if (!hosted) throw new Error('Only a background context has a task handler');
    hosted.handler = handler;
    this.pendingStart?.({ success: true });
    // The service's deadline stays armed until onStart has requested positions; a failed onStart
    // ends the context and the service, which asks the user to resume and says why.
    hosted.starting = handler.onStart(hosted.starter).then(
      () => {
        if (this.hosted !== hosted) return;
        this.native.reportContextRunning();
        this.noteLocationAccess(hosted);
      },
      (error: unknown) => {
        if (this.hosted !== hosted) return;
        void this.endContext(false, `The background context failed to start: ${messageOf(error)}`);
      },
    );
  }

  /** Said once per background context, in its session log, after onStart has set the session. */
  private noteLocationAccess(hosted: HostedContext): void {
    if (this.native.locationAccess() !== 'approximate') return;
    hosted.ctx.loggingService.logTracking(APPROXIMATE_LOCATION_LINE);
  }

  /**
   * Why tracking last stopped without the player, once: the "tap to resume" notification says it,
   * but Android 13+ drops that without notification permission.
   */
  takeStopReason(): string | undefined {
    return this.native.takeStopReason() ?? undefined;
  }

  /** Android refused the service after the start request had been accepted. */
  serviceFailed(message: string): void {
    this.pendingStart?.(failure(`Android refused the foreground service: ${message}`));
  }

  /** The native service ended without a stop from here: the system or the user ended it. */
  serviceDestroyed(): void {
    void this.endContext(false);
  }

  /**
   * `unexpected` gives the reason when the context ends although nobody stopped the service: the
   * native service then stops too and tells the user, instead of running on with nothing behind it.
   */
  private async endContext(isTimeout: boolean, unexpected?: string): Promise<void> {
    const hosted = this.hosted;
    if (!hosted) return;
    this.hosted = undefined;
    if (unexpected && !hosted.stopping) this.native.reportContextEnded(unexpected);
    try {
      await hosted.starting;
      await hosted.handler?.onDestroy(isTimeout);
    } catch (error) {
      this.console.log(`Background context did not end cleanly: ${messageOf(error)}`);
    } finally {
      // The runtime lives on, so the context's timers have to be ended by hand.
      hosted.ctx.close();
      hosted.end();
    }
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
