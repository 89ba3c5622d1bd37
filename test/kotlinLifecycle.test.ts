import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { LIFECYCLE_SOURCE, runLifecycleTests } from '../scripts/kotlinLifecycleTests';

// kotlinc takes a while on a busy machine, twice here.
jest.setTimeout(300_000);

test('the tracking service lifecycle passes its JVM tests', async () => {
  const run = await runLifecycleTests();
  expect(run.failures).toEqual([]);
  expect(run.passed).toBeGreaterThan(0);
});

test('a stop that clears "tracking wanted" last fails the process-death test of the stop', async () => {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kotlin-lifecycle-fault-'));
  try {
    const text = await fs.readFile(LIFECYCLE_SOURCE, 'utf8');
    const right = 'listOf(Action.SetWanted(false), Action.DisarmDeadline, Action.CancelResume)';
    expect(text.split(right)).toHaveLength(2);
    const planted = path.join(dir, 'ServiceLifecycle.kt');
    await fs.writeFile(
      planted,
      text.replace(right, 'listOf(Action.DisarmDeadline, Action.CancelResume, Action.SetWanted(false))'),
    );
    const run = await runLifecycleTests(planted);
    expect(run.failures).toEqual([
      {
        test: 'a process death between any two steps of a stop never resumes tracking',
        message: expect.stringMatching(/killed before step \d+ of the stop/),
      },
    ]);
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
});
