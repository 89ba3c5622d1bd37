import * as path from 'node:path';
import type { Worker } from 'node:worker_threads';
import type { ExecutionContext } from '../../context';
import type { ForegroundServiceOptions, ServiceResult, ServiceStarter, TaskHandler } from '../types';
import { JsonFile } from './jsonFile';
import type { Scenario } from './scenario';
import type { TaskMessageHub } from './taskMessageHub';
import { startTsWorker } from './tsWorker';

/** How long a background context may take to report itself running, and to end. */
const SERVICE_TIMEOUT_MS = 5000;

/** Messages from a background worker to the thread that hosts it. */
export type WorkerReport =
  | { type: 'running' }
  | { type: 'task-message'; message: unknown }
  | { type: 'console'; line: string }
  | { type: 'destroyed' }
  /** The service stops itself, as the tracking engine does after an upload it cannot recover from. */
  | { type: 'stop-request' };

/** Messages from the hosting thread to a background worker. */
export type HostCommand = { type: 'destroy'; isTimeout: boolean };

/**
 * Brings background contexts up and down for one device: what Android's foreground-service facility
 * does for the phone. Whether the service runs, and with which options, is kept in a file of the data
 * directory, so a "reboot" (a new process over the same directory) can bring the service back.
 */
export interface ServiceHost {
  isRunning(): boolean;
  start(starter: ServiceStarter, options: ForegroundServiceOptions): Promise<ServiceResult>;
  stop(): Promise<ServiceResult>;
}

export interface ServiceState {
  running: boolean;
  options?: ForegroundServiceOptions;
  /** When the route replay began, so a restarted context picks the route up where the phone is. */
  routeStartAtMs?: number;
}

function failure(message: string): ServiceResult {
  return { success: false, error: new Error(message) };
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | 'timeout'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<'timeout'>((resolve) => (timer = setTimeout(() => resolve('timeout'), ms)));
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

export interface HostDependencies {
  dataDir: string;
  /** The file that records whether the service runs. */
  statePath: string;
  scenario: Scenario;
  hub: TaskMessageHub;
  consoleWriter: (line: string) => void;
  /** Limit for coming up and for ending; 5 s unless a test needs it shorter. */
  timeoutMs?: number;
  /** The worker's entry module; tests give one that misbehaves. */
  workerEntry?: string;
}

/** Shared bookkeeping of both hosts: the state file, the route clock and the 5-second limits. */
abstract class BaseServiceHost implements ServiceHost {
  protected running = false;
  protected options?: ForegroundServiceOptions;
  private readonly stateFile: JsonFile;
  /**
   * Start, stop, restart and boot run one at a time, each on what the one before left: a stop that
   * comes while a restart is under way then stops the restarted context instead of being lost.
   */
  private operations: Promise<unknown> = Promise.resolve();

  constructor(protected readonly deps: HostDependencies) {
    this.stateFile = new JsonFile(deps.statePath);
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

  protected async writeState(change: Partial<ServiceState>): Promise<void> {
    await this.stateFile.update((data) => Object.assign(data, change));
  }

  /**
   * The scenario the new context runs with. A start by the app begins the route; a start by the system
   * (a restart, a reboot) goes on with the clock of the run it continues.
   */
  protected async scenarioForStart(starter: ServiceStarter): Promise<Scenario> {
    const route = this.deps.scenario.route;
    if (!route) return this.deps.scenario;
    const state = await this.readState();
    let routeStartAtMs = starter === 'system' ? state.routeStartAtMs : undefined;
    if (routeStartAtMs === undefined) {
      routeStartAtMs = route.startAtMs ?? Date.now();
      await this.writeState({ routeStartAtMs });
    }
    return { ...this.deps.scenario, route: { ...route, startAtMs: routeStartAtMs } };
  }

  private serialized<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.operations.then(operation);
    this.operations = result.catch(() => undefined);
    return result;
  }

  start(starter: ServiceStarter, options: ForegroundServiceOptions): Promise<ServiceResult> {
    return this.serialized(() => this.startNow(starter, options));
  }

  stop(): Promise<ServiceResult> {
    return this.serialized(() => this.stopNow());
  }

  boot(): Promise<ServiceResult | undefined> {
    return this.serialized(() => this.bootNow());
  }

  private async startNow(starter: ServiceStarter, options: ForegroundServiceOptions): Promise<ServiceResult> {
    if (this.running) return failure('The foreground service is already running');
    this.options = options;
    this.running = true;
    const scenario = await this.scenarioForStart(starter);
    const outcome = await withTimeout(this.launch(starter, scenario), this.timeoutMs);
    if (outcome !== 'timeout' && outcome.success) {
      await this.writeState({ running: true, options });
      return outcome;
    }
    this.running = false;
    await this.abandon();
    return outcome === 'timeout'
      ? failure(`The foreground service did not report itself running within ${this.timeoutMs} ms`)
      : outcome;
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
    return this.startNow('system', state.options);
  }

  /**
   * After the context died on its own: the service restarts it when its options allow, in turn with
   * whatever start or stop was asked for meanwhile.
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
  protected abstract launch(starter: ServiceStarter, scenario: Scenario): Promise<ServiceResult>;
  /** Delivers onDestroy, waits for it and ends the context. */
  protected abstract destroy(): Promise<void>;
  /** Ends the context at once, without onDestroy. */
  protected abstract abandon(): Promise<void>;
}

const WORKER_ENTRY = path.join(__dirname, 'backgroundWorker.ts');

/** Each background context in a worker thread with its own module graph, as on the phone. */
export class WorkerServiceHost extends BaseServiceHost {
  private worker?: Worker;
  private destroyed?: () => void;
  /** Restarts after the worker died on its own; tests wait on it. */
  restarts: Promise<ServiceResult>[] = [];

  protected launch(starter: ServiceStarter, scenario: Scenario): Promise<ServiceResult> {
    return new Promise((resolve) => {
      const entry = this.deps.workerEntry ?? WORKER_ENTRY;
      const worker = startTsWorker(entry, { dataDir: this.deps.dataDir, scenario, starter });
      this.worker = worker;
      worker.on('message', (report: WorkerReport) => {
        switch (report.type) {
          case 'running':
            resolve({ success: true });
            break;
          case 'task-message':
            this.deps.hub.send(report.message);
            break;
          case 'console':
            this.deps.consoleWriter(report.line);
            break;
          case 'destroyed':
            this.destroyed?.();
            break;
          case 'stop-request':
            void this.stop();
            break;
        }
      });
      worker.on('error', (error) => {
        this.deps.consoleWriter(`Background context failed: ${error.stack ?? String(error)}`);
        resolve({ success: false, error });
      });
      worker.on('exit', () => {
        if (this.worker !== worker) return;
        this.worker = undefined;
        if (!this.running) return;
        const restart = this.restartAfterDeath();
        if (restart) this.restarts.push(restart);
      });
    });
  }

  protected destroy(): Promise<void> {
    const worker = this.worker;
    if (!worker) return Promise.resolve();
    return new Promise<void>((resolve) => {
      this.destroyed = resolve;
      worker.once('exit', () => resolve());
      worker.postMessage({ type: 'destroy', isTimeout: false } satisfies HostCommand);
    }).then(() => this.abandon());
  }

  protected async abandon(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    this.destroyed = undefined;
    await worker?.terminate();
  }

  /** Ends the worker as the system would when it kills the service's process. */
  async crash(): Promise<void> {
    await this.worker?.terminate();
  }

  /** The phone goes off: the context ends at once, and the record still says the service runs. */
  async powerOff(): Promise<void> {
    this.running = false;
    await this.abandon();
  }
}

/** The service as a background context in a worker sees it: it runs, and it can only stop itself. */
export class WorkerSideHost implements ServiceHost {
  constructor(private readonly report: (message: WorkerReport) => void) {}

  isRunning(): boolean {
    return true;
  }

  async start(): Promise<ServiceResult> {
    return failure('The foreground service is already running');
  }

  async stop(): Promise<ServiceResult> {
    // The host delivers onDestroy and then ends this thread; the request itself cannot fail.
    this.report({ type: 'stop-request' });
    return { success: true };
  }
}

/**
 * Each background context in this thread: a context of its own with its own objects, meeting the UI
 * context only through the stores and the cloned task messages. Lets tests drive both with one clock.
 */
export class InProcessServiceHost extends BaseServiceHost {
  private handler?: TaskHandler;
  private starting: Promise<void> = Promise.resolve();
  /** Every background context this host brought up, oldest first; tests look inside them. */
  readonly contexts: ExecutionContext[] = [];

  constructor(
    deps: HostDependencies,
    private readonly runBackground: (
      scenario: Scenario,
      attach: (handler: TaskHandler) => void,
    ) => ExecutionContext,
  ) {
    super(deps);
  }

  protected launch(starter: ServiceStarter, scenario: Scenario): Promise<ServiceResult> {
    return new Promise((resolve) => {
      this.contexts.push(
        this.runBackground(scenario, (handler) => {
          this.handler = handler;
          resolve({ success: true });
          this.starting = handler.onStart(starter);
        }),
      );
    });
  }

  protected async destroy(): Promise<void> {
    const handler = this.handler;
    this.handler = undefined;
    // A thread that ends stops its onStart midway; this thread cannot, so onStart finishes first and
    // close() then takes back what it left running.
    await this.starting;
    await handler?.onDestroy(false);
    this.contexts.at(-1)?.close();
  }

  protected async abandon(): Promise<void> {
    this.handler = undefined;
    this.contexts.at(-1)?.close();
  }
}
