// The background context's side of the two-writer test: its own platform and context in a worker
// thread, adopting the UI context's session key and logging numbered lines once told to start.
import { parentPort, workerData } from 'node:worker_threads';
import { ExecutionContext } from '../src/core/context';
import { createNodePlatform } from '../src/platform/node';
import { writeLogLines } from './logWriter';

const { dataDir, key, writer, count } = workerData as {
  dataDir: string;
  key: string;
  writer: string;
  count: number;
};

const ctx = new ExecutionContext('background', createNodePlatform({ dataDir, consoleWriter: () => {} }));
ctx.csvStorage.setSessionKey(key);

parentPort!.once('message', () => {
  void writeLogLines(ctx, writer, count).then(() => parentPort!.postMessage('done'));
});
parentPort!.postMessage('ready');
