import type { ExecutionContext } from '../context';
import { PendingLocationStore } from '../tracking/pendingLocationStore';
import { TrackingStatus } from '../tracking/trackingState';
import { settingsRows, trackingRows, type CheckRow } from './checkRows';

/**
 * Every row of the tracking check, read afresh: the phone's settings, then the session. A row keeps its
 * fix only where this host can open that page.
 */
export async function runTrackingCheck(ctx: ExecutionContext, nowMs = Date.now()): Promise<CheckRow[]> {
  const { phoneSettings, foregroundService } = ctx.platform;
  const state = ctx.trackingState;
  const [readings, running, pending] = await Promise.all([
    phoneSettings.read(),
    foregroundService.isRunningService(),
    // A reader of its own: the journal is the background context's, which this only reads.
    new PendingLocationStore(ctx).load(),
  ]);
  const rows = [
    ...settingsRows(readings),
    ...trackingRows({
      nowMs,
      running,
      error: state.status === TrackingStatus.error ? (state.error ?? '') : undefined,
      lastFixMs: state.lastGpsUpdate?.getTime(),
      lastUploadMs: state.lastSuccessfulUpload?.getTime(),
      pending: pending.length,
    }),
  ];
  return rows.map((row) =>
    row.fix && !phoneSettings.pages.includes(row.fix) ? { ...row, fix: undefined } : row,
  );
}
