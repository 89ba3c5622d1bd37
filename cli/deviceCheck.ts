import { anyStops, CHECK_STATE_TEXT, type CheckRow } from '../src/core/check/checkRows';
import { runTrackingCheck } from '../src/core/check/trackingCheck';
import { ExecutionContext } from '../src/core/context';
import type { PermissionName } from '../src/core/ports';
import { createNodePlatform } from '../src/platform/node';
import type { Report } from './deviceSessions';
import { terminalText } from './terminalText';

/** The rows as a table: state, what the row is about, what it means for the game. */
export function checkTable(rows: readonly CheckRow[]): string {
  const stateWidth = Math.max(...Object.values(CHECK_STATE_TEXT).map((text) => text.length));
  const titleWidth = Math.max(...rows.map((row) => row.title.length));
  return rows
    .map(
      (row) =>
        `${CHECK_STATE_TEXT[row.state].padEnd(stateWidth)}  ${row.title.padEnd(titleWidth)}  ` +
        terminalText(row.meaning),
    )
    .join('\n');
}

/**
 * `--check`: the tracking check on this device's storage and the permission answers given, as the
 * page shows it. Only reads, so it works beside a running device. True when no row stops tracking.
 */
export async function runDeviceCheck(
  dataDir: string,
  deny: Partial<Record<PermissionName, 'denied' | 'permanentlyDenied'>>,
  report: Report,
): Promise<boolean> {
  const permissions = Object.fromEntries(Object.entries(deny).map(([name, answer]) => [name, { answer }]));
  const platform = createNodePlatform({
    dataDir,
    scenario: { permissions },
    consoleWriter: () => {},
    serviceHost: 'inProcess',
  });
  const rows = await runTrackingCheck(new ExecutionContext('ui', platform));
  const stops = anyStops(rows);
  report(
    {
      type: 'check',
      stops,
      rows: rows.map(({ id, title, state, meaning }) => ({ id, title, state, meaning })),
    },
    checkTable(rows),
  );
  return !stops;
}
