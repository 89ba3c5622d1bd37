/*
 * Runs the device's `--check` inside the test process and compares the printed rows and the exit
 * status. A run goes from an argument list through the real option parser to `runDevice`, whose
 * two writers collect lines in arrays instead of printing them. A new temporary data folder per
 * test keeps one run's files out of another's rows. The refused combinations end in the parser, so
 * they need no device run.
 */
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { EXIT, runDevice } from './device';
import { parseDeviceOptions } from './deviceOptions';

// `npm run device -- --check`: the tracking check's rows as a table, and a status a script can act on.

let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'device-check-'));
});
afterEach(() => fs.rm(dir, { recursive: true, force: true }));

async function check(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const options = parseDeviceOptions(['--data-dir', dir, '--check', ...args]);
  const code = await runDevice(options, { out: (line) => out.push(line), err: (line) => err.push(line) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

test('a device with nothing in the way prints its rows and ends with status 0', async () => {
  const run = await check();
  expect(run.code).toBe(EXIT.ok);
  expect(run.out.split('\n')).toEqual([
    'Fine               Location permission  Allowed.',
    'Fine               Notifications        Allowed.',
    'Fine               Tracking session     Not running.',
    'Fine               Last position        None: no session is running.',
    'Fine               Last upload          None: no session is running.',
    'Fine               Waiting positions    None: the game has every position.',
  ]);
});

test('a denied permission is a row that stops tracking: status 3, and the rows as JSON', async () => {
  const run = await check('--deny', 'location', '--deny-forever', 'notification', '--json');
  expect(run.code).toBe(EXIT.checkStops);
  const report = JSON.parse(run.out) as {
    type: string;
    stops: boolean;
    rows: { id: string; state: string }[];
  };
  expect(report).toMatchObject({ type: 'check', stops: true });
  // Only the first two rows are compared, so the rest of the report may change without breaking
  // this test. The row id is `notifications` while the flag takes `notification`, and that denial
  // counts as `mayStop`, not `stops`.
  expect(report.rows.slice(0, 2)).toMatchObject([
    { id: 'location', state: 'stops' },
    { id: 'notifications', state: 'mayStop' },
  ]);
});

test.each([
  [['--check', '--route', 'x.csv'], /--check only reads the device; it takes no --route/],
  [['--check', '--code', 'ABCDEF', '--pin', '1234'], /it takes no sign-in option/],
  [['--gpx'], /--gpx goes with --session KEY/],
])('%j is refused', (args, message) => {
  expect(() => parseDeviceOptions(args)).toThrow(message);
});
