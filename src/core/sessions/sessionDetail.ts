import type { ExecutionContext } from '../context';
import type { SessionData } from '../tracking/csvStorage';
import { sessionFigures, type SessionFigures } from './figures';
import { readTrack } from './sessionFiles';
import { SessionLog } from './sessionLog';
import { Track } from './track';

/** Everything the session page shows, read from the session's two files, each in one pass. */
export interface SessionDetail {
  session: SessionData;
  /** Undefined when the session has no GPS file. */
  track?: Track;
  /** Undefined when the session has no log file. */
  log?: SessionLog;
  figures: SessionFigures;
}

export function isMissingFile(error: unknown): boolean {
  return (error as { code?: unknown } | undefined)?.code === 'ENOENT';
}

/** A file listed a moment ago may be gone by now: it then counts as absent, as if never listed. */
async function readIfThere<T>(
  path: string | undefined,
  read: (path: string) => Promise<T>,
): Promise<T | undefined> {
  if (path === undefined) return undefined;
  try {
    return await read(path);
  } catch (error) {
    if (isMissingFile(error)) return undefined;
    throw error;
  }
}

/** The stored session with this key, or undefined. */
export async function findSession(ctx: ExecutionContext, key: string): Promise<SessionData | undefined> {
  return (await ctx.csvStorage.getAllSessions()).find((session) => session.key === key);
}

export async function loadSessionDetail(ctx: ExecutionContext, session: SessionData): Promise<SessionDetail> {
  const fs = ctx.platform.fileSystem;
  const [track, log] = await Promise.all([
    readIfThere(session.gpsFile, (path) => readTrack(fs, path)),
    readIfThere(session.logFile, (path) => SessionLog.read(fs, path)),
  ]);
  return { session, track, log, figures: sessionFigures(track ?? new Track()) };
}
