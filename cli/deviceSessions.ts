import { writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { ExecutionContext } from '../src/core/context';
import { findSession, loadSessionDetail } from '../src/core/sessions/sessionDetail';
import { sessionSummaries, stillGrowing } from '../src/core/sessions/sessionSummaries';
import { drawTrack } from '../src/core/sessions/trackDrawing';
import { writeSessionGpx } from '../src/core/sessions/gpx';
import { formatDistance, formatDuration, formatLocalTime, formatSpeed } from '../src/core/sessions/units';
import { createNodePlatform } from '../src/platform/node';
import { trackSvg } from './trackSvg';
import { UsageError } from './deviceOptions';

/** How the device writes one report: as JSON or as text. */
export type Report = (report: Record<string, unknown> & { type: string }, text: string) => void;

/** The drawing's box in the SVG file: a laptop screen's share, as the page draws a phone's width. */
const SVG_BOX = { width: 800, maxHeight: 1000, minHeight: 400, margin: 32 };

function storedSessionsContext(dataDir: string): ExecutionContext {
  // Nothing is started: the stored files are only read.
  const platform = createNodePlatform({ dataDir, consoleWriter: () => {}, serviceHost: 'inProcess' });
  return new ExecutionContext('ui', platform);
}

/** `--sessions`: every stored session, newest first, with the line its history card shows. */
export async function listSessions(dataDir: string, report: Report): Promise<void> {
  const ctx = storedSessionsContext(dataDir);
  const sessions = await ctx.csvStorage.getAllSessions();
  if (sessions.length === 0) report({ type: 'sessions', count: 0 }, 'No recorded sessions found.');
  const summaries = sessionSummaries(ctx);
  for (const [index, session] of sessions.entries()) {
    const summary = await summaries.summaryOf(session, stillGrowing(sessions, index, ctx));
    report(
      {
        type: 'session',
        key: session.key,
        date: session.formattedDate,
        positions: summary.positions,
        distanceM: summary.distanceM,
        durationMs: summary.durationMs,
        gpsFile: session.gpsFile ?? null,
        logFile: session.logFile ?? null,
      },
      `${session.key}  ${session.formattedDate}  ${summary.line}`,
    );
  }
}

/**
 * `--session KEY`: the session's figures, and its track as an SVG file beside its CSV files (with
 * `gpx`, as a GPX file too).
 */
export async function showSession(dataDir: string, key: string, report: Report, gpx = false): Promise<void> {
  const ctx = storedSessionsContext(dataDir);
  const session = await findSession(ctx, key);
  if (!session) throw new UsageError(`--session: no stored session "${key}" (--sessions lists them)`);
  const { track, log, figures } = await loadSessionDetail(ctx, session);
  const drawing = track && drawTrack(track, figures.gapMs, SVG_BOX);
  let svgFile: string | undefined;
  if (drawing) {
    const directory = path.dirname(session.gpsFile!);
    svgFile = path.join(directory, `track_session_${key}.svg`);
    await writeFile(svgFile, trackSvg(drawing), 'utf8');
  }
  const gpxFile =
    gpx && session.gpsFile ? await writeSessionGpx(ctx.platform.fileSystem, session) : undefined;
  const time = (ms: number | undefined) => (ms === undefined ? '—' : formatLocalTime(ms));
  const speed = figures.movingSpeedMps === undefined ? '—' : formatSpeed(figures.movingSpeedMps);
  report(
    {
      type: 'sessionFigures',
      key,
      date: session.formattedDate,
      start: figures.startMs === undefined ? null : new Date(figures.startMs).toISOString(),
      end: figures.endMs === undefined ? null : new Date(figures.endMs).toISOString(),
      durationMs: figures.durationMs,
      distanceM: figures.distanceM,
      movingMs: figures.movingMs,
      movingSpeedMps: figures.movingSpeedMps ?? null,
      positions: figures.positions,
      logLines: log?.count ?? null,
      skippedGpsLines: track?.skipped ?? null,
      skippedLogLines: log?.skipped ?? null,
      svgFile: svgFile ?? null,
      ...(gpx ? { gpxFile: gpxFile ?? null } : {}),
    },
    [
      `Session ${session.formattedDate} (${key})`,
      `  start:                ${time(figures.startMs)}`,
      `  end:                  ${time(figures.endMs)}`,
      `  duration:             ${formatDuration(figures.durationMs)}`,
      `  distance:             ${formatDistance(figures.distanceM)}`,
      `  moving time:          ${formatDuration(figures.movingMs)}`,
      `  average moving speed: ${speed}`,
      `  positions recorded:   ${figures.positions}`,
      `  log lines:            ${log ? log.count : 'no log file'}`,
      ...(track?.skipped ? [`  skipped GPS lines:    ${track.skipped}`] : []),
      ...(log?.skipped ? [`  skipped log lines:    ${log.skipped}`] : []),
      `  track:                ${svgFile ?? (track ? 'fewer than two positions: not drawn' : 'no GPS file')}`,
      ...(gpx ? [`  GPX:                  ${gpxFile ?? 'no GPS file'}`] : []),
    ].join('\n'),
  );
}
