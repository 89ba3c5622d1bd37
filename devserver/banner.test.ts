import { execFile } from 'node:child_process';
import * as path from 'node:path';

// In a process of its own, so its zone can differ from UTC whatever the machine's is.
test('a traffic line gives the local time of day, as the headless device does', async () => {
  const record = {
    at: '2026-01-15T12:34:56.789Z',
    method: 'POST',
    path: '/api/v1/tracker/locations',
    status: 200,
  };
  const script = `console.log(require('./devserver/banner').trafficLine(${JSON.stringify(record)}))`;
  const stdout = await new Promise<string>((resolve, reject) =>
    execFile(
      'node',
      ['--require', 'tsx/cjs', '-e', script],
      { cwd: path.join(__dirname, '..'), env: { ...process.env, TZ: 'America/New_York' } },
      (error, out) => (error ? reject(error) : resolve(out)),
    ),
  );
  expect(stdout.trim()).toBe('07:34:56 POST /api/v1/tracker/locations -> 200');
});
