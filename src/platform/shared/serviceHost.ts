import type { ExecutionContext } from '../../core/context';
import type {
  ForegroundServiceOptions,
  ServiceResult,
  ServiceStarter,
  ServiceStartRequest,
  TaskHandler,
} from '../../core/ports';
import type { JsonDocument } from './jsonDocument';
import type { TaskMessageHub } from './taskMessageHub';

/** How long a background context may take to report itself running, and to end. */
const SERVICE_TIMEOUT_MS = 5000;

/**
 * Brings background contexts up and down for one device: what Android's foreground-service facility
 * does for the phone. Whether the service runs, and with which options, is kept in the host's storage,
 * so a "reboot" (a new process over the same data directory, a reload of the page) can bring it back.
 */
export interface ServiceHost {
  isRunning(): boolean;
  /** `request` carries the notification's texts; a start by the system reuses the last ones. */
  start(
    starter: ServiceStarter,
    options: ForegroundServiceOptions,
    request?: ServiceStartRequest,
  ): Promise<ServiceResult>;
  stop(): Promise<ServiceResult>;
}

export interface ServiceState {
  running: boolean;
  options?: ForegroundServiceOptions;
  request?: ServiceStartRequest;
  /** When the route replay began, so a restarted context picks the route up where the phone is. */
  routeStartAtMs?: number;
  /**
   * The "tap to resume" notice of a start by the system whose background context never came up:
   * why tracking stopped. Cleared by the next start that works.
   */
  resumeNotice?: string;
}

export function failure(message: string): ServiceResult {
  return { success: false, error: new Error(message) };
}

export function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | 'timeout'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<'timeout'>((resolve) => (timer = setTimeout(() => resolve('timeout'), ms)));
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

export interface HostDependencies {
  /** Records whether the service runs. */
  state: JsonDocument;
  hub: TaskMessageHub;
  consoleWriter: (line: string) => void;
  /**
   * Present when the device replays a route; `startAtMs` fixes when the replay begins, otherwise a
   * start by the app begins it.
   */
  route?: { startAtMs?: number };
  /** Limit for coming up and for ending; 5 s unless a test needs it shorter. */
  timeoutMs?: number;
}

/** Shared bookkeeping of every host: the state record, the route clock and the 5-second limits. */
export abstract class BaseServiceHost implements ServiceHost {
  protected running = false;
  protected options?: ForegroundServiceOptions;
  protected request?: ServiceStartRequest;
  private readonly stateFile: JsonDocument;
  /**
   * Start, stop, restart and boot run one at a time, each on what the one before left: a stop that
   * comes while a restart is under way then stops the restarted context instead of being lost.
   */
  private operations: Promise<unknown> = Promise.resolve();

  constructor(protected readonly deps: HostDependencies) {
    this.stateFile = deps.state;
  }

  isRunning(): boolean {
    return this.running;
  }

  private get timeoutMs(): number {
    return this.deps.timeoutMs ?? SERVICE_TIMEOUT_MS;
  }

  async readState(): Promise<ServiceState> {
    return (await this.stateFile.read()) as unknown as ServiceState;
  }

  /**
   * Records a change of the service's state. A record that cannot be written (a full disk) must not
   * keep the service from starting or stopping, nor end the process: the service goes on, and the
   * next boot may then find an outdated record, which the console says.
   */
  protected async writeState(change: Partial<ServiceState>): Promise<void> {
    try {
      await this.stateFile.update((data) => Object.assign(data, change));
    } catch (error) {
      this.deps.consoleWriter(
        `Service state (${Object.keys(change).join(', ')}) not recorded: ${String(error)}`,
      );
    }
  }

  /**
   * When the new context's route replay begins. A start by the app begins the route; a start by the
   * system (a restart, a reboot) goes on with the clock of the run it continues.
   */
  protected async routeStartForStart(starter: ServiceStarter): Promise<number | undefined> {
    const route = this.deps.route;
    if (!route) return undefined;
    const state = await this.readState();
    let routeStartAtMs = starter === 'system' ? state.routeStartAtMs : undefined;
    if (routeStartAtMs === undefined) {
      routeStartAtMs = route.startAtMs ?? Date.now();
      await this.writeState({ routeStartAtMs });
    }
    return routeStartAtMs;
  }

  private serialized<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.operations.then(operation);
    this.operations = result.catch(() => undefined);
    return result;
  }

  start(
    starter: ServiceStarter,
    options: ForegroundServiceOptions,
    request?: ServiceStartRequest,
  ): Promise<ServiceResult> {
    return this.serialized(() => this.startNow(starter, options, request));
  }

  stop(): Promise<ServiceResult> {
    return this.serialized(() => this.stopNow());
  }

  boot(): Promise<ServiceResult | undefined> {
    return this.serialized(() => this.bootNow());
  }

  private async startNow(
    starter: ServiceStarter,
    options: ForegroundServiceOptions,
    request = this.request,
  ): Promise<ServiceResult> {
    if (this.running) return failure('The foreground service is already running');
    this.options = options;
    this.request = request;
    this.running = true;
    const routeStartAtMs = await this.routeStartForStart(starter);
    const outcome = await withTimeout(this.launch(starter, routeStartAtMs), this.timeoutMs);
    if (outcome !== 'timeout' && outcome.success) {
      await this.writeState({ running: true, options, request, resumeNotice: undefined });
      return outcome;
    }
    this.running = false;
    await this.abandon();
    const result =
      outcome === 'timeout'
        ? failure(`The foreground service did not report itself running within ${this.timeoutMs} ms`)
        : outcome;
    // A start by the app reports to the app; nobody waits on a restart or a boot, so the user is told.
    if (starter === 'system' && !result.success) {
      const resumeNotice = `Tracking stopped: ${result.error.message}. Tap to resume tracking.`;
      await this.writeState({ resumeNotice });
      this.deps.consoleWriter(resumeNotice);
    }
    return result;
  }

  private async stopNow(): Promise<ServiceResult> {
    if (!this.running) return failure('The foreground service is not running');
    this.running = false;
    await this.writeState({ running: false });
    const outcome = await withTimeout(this.destroy(), this.timeoutMs);
    if (outcome === 'timeout') {
      await this.abandon();
      return failure(`The foreground service did not stop within ${this.timeoutMs} ms`);
    }
    return { success: true };
  }

  /**
   * What the phone does after a reboot: a service that was left running comes back with starter
   * "system" when its options ask for it. Gives undefined when nothing was started.
   */
  private async bootNow(): Promise<ServiceResult | undefined> {
    const state = await this.readState();
    if (!state.running || !state.options) return undefined;
    if (!state.options.service.autoRunOnBoot) {
      await this.writeState({ running: false });
      return undefined;
    }
    return this.startNow('system', state.options, state.request);
  }

  /**
   * After the context died on its own: the service restarts it when its options allow, in turn with
   * whatever start or stop was asked for meanwhile. Gives the restart, or undefined.
   */
  protected restartAfterDeath(): Promise<ServiceResult> | undefined {
    this.running = false;
    const options = this.options;
    if (!options?.service.allowAutoRestart) {
      void this.serialized(() => this.writeState({ running: false }));
      return undefined;
    }
    this.deps.consoleWriter('Background context ended unexpectedly; the service restarts it');
    return this.serialized(() => this.startNow('system', options));
  }

  /** Resolves once the new background context has registered its task handler. */
  protected abstract launch(
    starter: ServiceStarter,
    routeStartAtMs: number | undefined,
  ): Promise<ServiceResult>;
  /** Delivers onDestroy, waits for it and ends the context. */
  protected abstract destroy(): Promise<void>;
  /** Ends the context at once, without onDestroy. */
  protected abstract abandon(): Promise<void>;
}

/**
 * Each background context in this thread: a context of its own with its own objects, meeting the UI
 * context only through the stores and the cloned task messages. The browser preview runs its service
 * this way, and tests use it to drive both contexts with one clock.
 */
export class InProcessServiceHost extends BaseServiceHost {
  private handler?: TaskHandler;
  private starting: Promise<void> = Promise.resolve();
  /**
   * The background context this host brought up last; tests look inside it. Only the last is kept: a
   * preview that tracks for hours starts many, and each holds its buffers and files.
   */
  lastContext?: ExecutionContext;

  constructor(
    deps: HostDependencies,
    private readonly runBackground: (
      routeStartAtMs: number | undefined,
      attach: (handler: TaskHandler) => void,
    ) => ExecutionContext,
  ) {
    super(deps);
  }

  protected launch(starter: ServiceStarter, routeStartAtMs: number | undefined): Promise<ServiceResult> {
    return new Promise((resolve) => {
      this.lastContext = this.runBackground(routeStartAtMs, (handler) => {
        this.handler = handler;
        resolve({ success: true });
        // A failed onStart has logged its error; the service here runs on without a position stream.
        this.starting = handler.onStart(starter).catch(() => undefined);
      });
    });
  }

  protected async destroy(): Promise<void> {
    const handler = this.handler;
    this.handler = undefined;
    // A thread that ends stops its onStart midway; this thread cannot, so onStart finishes first and
    // close() then takes back what it left running.
    await this.starting;
    await handler?.onDestroy(false);
    this.lastContext?.close();
  }

  protected async abandon(): Promise<void> {
    this.handler = undefined;
    this.lastContext?.close();
  }
}
