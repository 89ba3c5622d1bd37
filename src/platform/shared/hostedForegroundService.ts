import type {
  Console,
  ForegroundService,
  ForegroundServiceOptions,
  ServiceResult,
  ServiceStartRequest,
  TaskHandler,
  TaskMessage,
  TaskMessageReceiver,
} from '../../core/ports';
import type { JsonDocument } from './jsonDocument';
import type { ServiceHost } from './serviceHost';
import type { TaskMessageEndpoint, TaskMessageLink } from './taskMessageHub';

/** How the device answers the battery-optimisation questions. */
export interface BatteryOptimizationScenario {
  /** Whether the app is already exempt. */
  exempt?: boolean;
  /** The user's answer to the system dialog; a grant makes the app exempt from then on. */
  grantOnRequest?: boolean;
  /** How long the dialog stays open before the answer. */
  answerDelayMs?: number;
  /** The system cannot be asked: the query fails with this text. */
  queryError?: string;
}

export interface HostedForegroundServiceOptions {
  /** The task data store, shared by both contexts of the device. */
  taskData: JsonDocument;
  /** The device's task message channel (its hub, or a worker's link to it). */
  link: TaskMessageLink;
  console: Console;
  batteryOptimization?: BatteryOptimizationScenario;
  /** What brings background contexts up and down (a background context can only stop its own). */
  host?: ServiceHost;
  /** In a background context: where its start callback's task handler goes. */
  taskHandlerSink?: (handler: TaskHandler) => void;
}

function isStorable(value: unknown): value is string | number {
  return typeof value === 'string' || (typeof value === 'number' && Number.isSafeInteger(value));
}

/**
 * The foreground-service facility of a host that runs the background context itself (a headless
 * device, the browser preview), as one context sees it. Each context has its own instance; the
 * instances of one device share the task data store and the task message link.
 */
export class HostedForegroundService implements ForegroundService {
  private _options?: ForegroundServiceOptions;
  private readonly _store: JsonDocument;
  private _writes: Promise<unknown> = Promise.resolve();
  private readonly _receivers: TaskMessageReceiver[] = [];
  private _endpoint?: TaskMessageEndpoint;
  private _exempt: boolean;
  private _exemptionRequests = 0;
  /** Every start request, oldest first: what the notification of each run showed. */
  readonly startRequests: ServiceStartRequest[] = [];

  constructor(private readonly deps: HostedForegroundServiceOptions) {
    this._store = deps.taskData;
    this._exempt = deps.batteryOptimization?.exempt ?? true;
  }

  // ---- Service options and lifecycle

  init(options: ForegroundServiceOptions): void {
    this._options = structuredClone(options);
  }

  /** What `init` registered, or undefined before it ran. */
  get options(): ForegroundServiceOptions | undefined {
    return this._options;
  }

  async isRunningService(): Promise<boolean> {
    return this._host.isRunning();
  }

  async startService(request: ServiceStartRequest): Promise<ServiceResult> {
    this.startRequests.push(structuredClone(request));
    if (!this._options)
      return { success: false, error: new Error('The foreground service was not initialised') };
    return this._host.start('developer', this._options, request);
  }

  async stopService(): Promise<ServiceResult> {
    return this._host.stop();
  }

  setTaskHandler(handler: TaskHandler): void {
    if (!this.deps.taskHandlerSink) throw new Error('Only a background context has a task handler');
    this.deps.taskHandlerSink(handler);
  }

  private get _host(): ServiceHost {
    if (!this.deps.host) throw new Error('This context has no foreground service to control');
    return this.deps.host;
  }

  // ---- Task data store

  saveData(key: string, value: string | number): Promise<boolean> {
    if (!isStorable(value)) return Promise.resolve(false);
    // Writes of this context go one at a time, so two quick saves cannot undo each other.
    const write = this._writes.then(() =>
      this._store.update((data) => {
        Object.defineProperty(data, key, { value, enumerable: true, writable: true, configurable: true });
      }),
    );
    this._writes = write.catch(() => undefined);
    return write.then(() => true);
  }

  getData(key: string, type: 'string'): Promise<string | undefined>;
  getData(key: string, type: 'number'): Promise<number | undefined>;
  async getData(key: string, type: 'string' | 'number'): Promise<string | number | undefined> {
    await this._writes; // a context reads back what it has just saved
    const data = await this._store.read();
    const value = Object.hasOwn(data, key) ? data[key] : undefined;
    if (type === 'string') return typeof value === 'string' ? value : undefined;
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
  }

  // ---- Battery optimisation

  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    const failure = this.deps.batteryOptimization?.queryError;
    if (failure !== undefined) throw new Error(failure);
    return this._exempt;
  }

  async requestIgnoreBatteryOptimization(): Promise<boolean> {
    this._exemptionRequests += 1;
    const scenario = this.deps.batteryOptimization ?? {};
    if (scenario.answerDelayMs) await new Promise((resolve) => setTimeout(resolve, scenario.answerDelayMs));
    if (scenario.grantOnRequest ?? true) this._exempt = true;
    return this._exempt;
  }

  /** How often the exemption dialog was shown. */
  get exemptionRequests(): number {
    return this._exemptionRequests;
  }

  // ---- Task messages

  sendDataToMain(message: TaskMessage): void {
    try {
      this.deps.link.send(message);
    } catch (error) {
      // Sending never fails for the caller; a value that cannot be cloned is a programming fault.
      this.deps.console.log(`Task message not sent: ${String(error)}`);
    }
  }

  /** Only the phone's service stops by itself with a reason to keep. */
  takeStopReason(): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }

  initCommunicationPort(): void {
    this._endpoint = this.deps.link.openEndpoint((message) => this._dispatch(message));
  }

  addTaskDataCallback(receiver: TaskMessageReceiver): void {
    if (!this._receivers.includes(receiver)) this._receivers.push(receiver);
  }

  removeTaskDataCallback(receiver: TaskMessageReceiver): void {
    const index = this._receivers.indexOf(receiver);
    if (index >= 0) this._receivers.splice(index, 1);
  }

  /** Whether this context's receiving endpoint is the one the device delivers to. */
  get hasOpenEndpoint(): boolean {
    return this._endpoint?.isOpen ?? false;
  }

  private _dispatch(message: unknown): void {
    for (const receiver of [...this._receivers]) {
      try {
        receiver(message);
      } catch (error) {
        const detail = error instanceof Error ? (error.stack ?? error.message) : String(error);
        this.deps.console.log(`Task message receiver failed: ${detail}`);
      }
    }
  }
}
