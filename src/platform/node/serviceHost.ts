import * as path from 'node:path';
import type { Worker } from 'node:worker_threads';
import type { ServiceResult, ServiceStarter } from '../../core/ports';
import { BaseServiceHost, failure, type HostDependencies, type ServiceHost } from '../shared/serviceHost';
import type { Scenario } from './scenario';
import { startTsWorker } from './tsWorker';

export { InProcessServiceHost, type ServiceHost, type ServiceState } from '../shared/serviceHost';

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

export interface WorkerHostDependencies extends HostDependencies {
  dataDir: string;
  scenario: Scenario;
  /** The worker's entry module; tests give one that misbehaves. */
  workerEntry?: string;
}

/** The scenario a background context runs with: the device's own, its route begun at `routeStartAtMs`. */
export function scenarioStartingAt(scenario: Scenario, routeStartAtMs: number | undefined): Scenario {
  if (!scenario.route || routeStartAtMs === undefined) return scenario;
  return { ...scenario, route: { ...scenario.route, startAtMs: routeStartAtMs } };
}

const WORKER_ENTRY = path.join(__dirname, 'backgroundWorker.ts');

/** Each background context in a worker thread with its own module graph, as on the phone. */
export class WorkerServiceHost extends BaseServiceHost {
  private worker?: Worker;

  constructor(protected override readonly deps: WorkerHostDependencies) {
    super(deps);
  }

  private destroyed?: () => void;
  /** Restarts after the worker died on its own; tests wait on it. */
  restarts: Promise<ServiceResult>[] = [];

  protected launch(starter: ServiceStarter, routeStartAtMs: number | undefined): Promise<ServiceResult> {
    return new Promise((resolve) => {
      const entry = this.deps.workerEntry ?? WORKER_ENTRY;
      const scenario = scenarioStartingAt(this.deps.scenario, routeStartAtMs);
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
