// Entry of a worker thread that hosts one background context of a headless device.
import { parentPort, workerData } from 'node:worker_threads';
import type { ServiceStarter, TaskHandler } from '../../core/ports';
import { createNodePlatform, startBackgroundContext } from './index';
import type { Scenario } from './scenario';
import { type HostCommand, type WorkerReport, WorkerSideHost } from './serviceHost';

const { dataDir, scenario, starter } = workerData as {
  dataDir: string;
  scenario: Scenario;
  starter: ServiceStarter;
};
const port = parentPort!;
const report = (message: WorkerReport) => port.postMessage(message);

let handler: TaskHandler | undefined;

const platform = createNodePlatform({
  dataDir,
  scenario,
  consoleWriter: (line) => report({ type: 'console', line }),
  hub: {
    send: (message) => report({ type: 'task-message', message }),
    openEndpoint: () => {
      throw new Error('The receiving endpoint belongs to the UI context');
    },
  },
  serviceHost: new WorkerSideHost(report),
  taskHandlerSink: (registered) => {
    handler = registered;
    report({ type: 'running' });
    // A failed onStart has logged its error; this host keeps the service up, as the preview does.
    registered.onStart(starter).catch(() => undefined);
  },
});

port.on('message', (command: HostCommand) => {
  if (command.type !== 'destroy') return;
  void (handler?.onDestroy(command.isTimeout) ?? Promise.resolve())
    .catch((error: unknown) => report({ type: 'console', line: `onDestroy failed: ${String(error)}` }))
    // On the phone the JavaScript runtime outlives the service, so a sign-out that stopped it still
    // reaches the server; this thread ends with the service, so it waits for that sign-out first.
    .then(() => ctx.signOutsSettled())
    .finally(() => report({ type: 'destroyed' }));
});

const ctx = startBackgroundContext(platform);
