import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { ExecutionContext } from '../context';
import { createNodePlatform } from '../../platform/node';

let dataDir: string;
let consoleLines: string[];
let ctx: ExecutionContext;

beforeEach(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'logging-'));
  consoleLines = [];
  ctx = new ExecutionContext(
    'ui',
    createNodePlatform({ dataDir, consoleWriter: (line) => consoleLines.push(line) }),
  );
});

afterEach(() => fs.rm(dataDir, { recursive: true, force: true }));

test.each([
  ['logTracking', '[Tracker] fix, accepted'],
  ['logApiService', '[ApiService] fix, accepted'],
  ['notifyError', 'Error: fix, accepted'],
] as const)('%s prints the line and stores the same text as a log row', async (fn, line) => {
  await ctx.csvStorage.startSession();
  consoleLines.length = 0;
  expect(ctx.loggingService[fn]('fix, accepted')).toBeUndefined();
  expect(consoleLines).toEqual([line]);
  await ctx.csvStorage.flushAll();
  const logFile = path.join(dataDir, 'documents', `log_session_${ctx.csvStorage.currentSessionKey}.csv`);
  expect((await fs.readFile(logFile, 'utf8')).split('\n')[1]).toMatch(
    new RegExp(`^[^,]+Z,${line.replace(/[[\]]/g, '\\$&')}$`),
  );
});

test('logging before any session only prints, and a storage fault is reported instead of left unhandled', async () => {
  ctx.loggingService.logTracking('early');
  ctx.csvStorage.clock = () => {
    throw new Error('clock broken');
  };
  ctx.loggingService.notifyError('late');
  await new Promise((resolve) => setImmediate(resolve));
  expect(consoleLines).toEqual([
    '[Tracker] early',
    'Error: late',
    'CSV STORAGE ERROR (Log): Error: clock broken',
  ]);
  expect(await fs.readdir(path.join(dataDir, 'documents')).catch(() => [])).toEqual([]);
});
