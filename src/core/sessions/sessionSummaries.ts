import type { ExecutionContext } from '../context';
import type { FileSystem } from '../ports';
import type { SessionData } from '../tracking/csvStorage';
import { RunningTotals } from './figures';
import { fileLines } from '../util/fileLines';
import { gpsPoint } from './sessionFiles';
import { isMissingFile } from './sessionDetail';
import { summaryLine } from './units';

/** The figures of a history card. */
export interface SessionSummary {
  positions: number;
  distanceM: number;
  durationMs: number;
  /** "3.4 km · 42 min", or why there is nothing to sum. */
  line: string;
}

export const NO_GPS_FILE = 'No GPS file';
export const NO_POSITIONS = 'No positions';

/** Distance and duration of a GPS file, read in pieces and summed fix by fix. */
export async function summariseGpsFile(fs: FileSystem, path: string): Promise<SessionSummary> {
  const totals = new RunningTotals();
  for await (const line of fileLines(fs, path)) {
    const point = gpsPoint(line);
    if (point) totals.add(point);
  }
  const { positions, distanceM, durationMs } = totals;
  return {
    positions,
    distanceM,
    durationMs,
    line: positions === 0 ? NO_POSITIONS : summaryLine(distanceM, durationMs),
  };
}

const EMPTY: SessionSummary = { positions: 0, distanceM: 0, durationMs: 0, line: NO_GPS_FILE };

/**
 * The card figures of one context, each GPS file read once. Only the newest session can still grow
 * (sessions follow one another, and only the last one started is written to), so its figures are
 * read afresh each time they are asked for; every older session's are kept.
 */
export class SessionSummaries {
  private readonly kept = new Map<string, SessionSummary>();

  constructor(private readonly fs: FileSystem) {}

  /** The summary of `session`; `stillGrowing` says it is the newest and so may not be kept. */
  async summaryOf(session: SessionData, stillGrowing: boolean): Promise<SessionSummary> {
    const path = session.gpsFile;
    if (path === undefined) return EMPTY;
    const known = this.kept.get(path);
    if (known) return known;
    let summary: SessionSummary;
    try {
      summary = await summariseGpsFile(this.fs, path);
    } catch (error) {
      if (isMissingFile(error)) return EMPTY;
      throw error;
    }
    if (!stillGrowing) this.kept.set(path, summary);
    return summary;
  }

  /** The kept summary of a session, without reading anything; undefined when it must be read. */
  peek(session: SessionData): SessionSummary | undefined {
    return session.gpsFile === undefined ? EMPTY : this.kept.get(session.gpsFile);
  }
}

const perContext = new WeakMap<ExecutionContext, SessionSummaries>();

/** The context's one set of card figures, so a history opened again reads nothing it has read. */
export function sessionSummaries(ctx: ExecutionContext): SessionSummaries {
  let summaries = perContext.get(ctx);
  if (!summaries) perContext.set(ctx, (summaries = new SessionSummaries(ctx.platform.fileSystem)));
  return summaries;
}

/** Whether a session of a newest-first list can still be written to. */
export function stillGrowing(
  sessions: readonly SessionData[],
  index: number,
  ctx: ExecutionContext,
): boolean {
  return index === 0 || sessions[index]!.key === ctx.csvStorage.currentSessionKey;
}
