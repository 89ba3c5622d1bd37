/*
 * Runs the complete tracking check on the Node platform, with a temporary directory for its data
 * and a scenario standing in for the phone. One test leaves positions in the journal and expects
 * the check to count them from there. The other sets an error on the context's tracking state,
 * then compares which fixes survive under two scenarios.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { ExecutionContext } from '../context';
import { createNodePlatform } from '../../platform/node';
import type { Scenario } from '../../platform/node/scenario';
import type { LocationRecord } from '../tracking/locationRecord';
import { PendingLocationStore } from '../tracking/pendingLocationStore';
import { runTrackingCheck } from './trackingCheck';

let dataDir: string;
beforeEach(async () => {
  // A new directory for each test keeps one test's journal out of the next one's pending count.
  dataDir = await mkdtemp(path.join(tmpdir(), 'tracking-check-'));
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

function uiContext(scenario: Scenario = {}) {
  return new ExecutionContext('ui', createNodePlatform({ dataDir, scenario, consoleWriter: () => {} }));
}

/**
 * `i` must be a single digit, since it fills the last place of the seconds in the timestamp.
 */
const record = (i: number): LocationRecord => ({
  latitude: 47 + i / 1000,
  longitude: 8,
  timestamp: `2026-05-01T10:00:0${i}.000Z`,
  altitude: 400,
  speed: 1,
  horizontal_accuracy: 5,
  vertical_accuracy: 3,
  battery_level: 0.9,
  battery_state: 'unplugged',
  motion: 'walking',
});

test('positions the journal still holds, less those acknowledged, wait for the game', async () => {
  const ctx = uiContext();
  const store = new PendingLocationStore(ctx);
  await store.load();
  const records = [record(1), record(2), record(3)];
  for (const r of records) await store.add(r, 'key');
  await store.remove(records.slice(0, 1));
  await store.close();

  // The check loads the journal through a store of its own, so the count comes from what was
  // written: three added less one removed leaves 2.
  const pending = (await runTrackingCheck(ctx)).find((row) => row.id === 'pending');
  expect(pending).toMatchObject({ state: 'mayStop', meaning: expect.stringMatching(/^2 not yet delivered/) });
});

test('an error in the tracking state stops tracking; a fix is offered only where its page opens', async () => {
  const ctx = uiContext({ phone: { powerSaveMode: true } });
  ctx.trackingState.setStarting();
  ctx.trackingState.setError('Upload failed: 403');
  const rows = await runTrackingCheck(ctx, Date.now());
  expect(rows.find((row) => row.id === 'session')).toMatchObject({ state: 'stops' });
  expect(rows.find((row) => row.id === 'batterySaver')?.fix).toBe('batterySaver');

  // A denied location yields the fix "appDetails", which `runTrackingCheck` clears when the host's
  // `pages` lack it; the state stays "stops".
  const headless = await runTrackingCheck(uiContext({ permissions: { location: { answer: 'denied' } } }));
  expect(headless.find((row) => row.id === 'location')).toMatchObject({ state: 'stops', fix: undefined });
});
