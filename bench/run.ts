// Runs every bench/*.bench.ts in turn, each in a fresh process so one cannot warm up or slow down the next.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import * as path from 'node:path';

const dir = __dirname;
const benches = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();

let failed = 0;
for (const name of benches) {
  console.log(`# ${name}`);
  const result = spawnSync('npx', ['tsx', path.join(dir, name)], { stdio: 'inherit' });
  if (result.status !== 0) {
    failed += 1;
    console.log(`# ${name} failed (${result.error?.message ?? `exit ${result.status ?? result.signal}`})`);
  }
}
process.exitCode = failed ? 1 : 0;
