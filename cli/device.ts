import { appendFileSync } from 'node:fs';
import * as path from 'node:path';
import { AUTH_ERROR_MESSAGES } from '../src/core/auth/authMessages';
import { ExecutionContext } from '../src/core/context';
import { followRunningService, startUp } from '../src/core/startUp';
import { createNodePlatform, type NodePlatform } from '../src/platform/node';
import { readRouteFile } from '../src/platform/node/routeFile';
import { timeRoute, type TimedRoute } from '../src/platform/shared/route';
import type { Scenario } from '../src/platform/node/scenario';
import { addRunFigures, type RunFigures, runFiguresOf } from '../src/core/tracking/runFigures';
import { TrackingStatus } from '../src/core/tracking/trackingState';
import { setLongTimeout, type LongTimer } from '../src/core/util/longTimer';
import { baseUrlRefusal } from '../src/core/services/apiService';
import { formatLocalIso } from '../src/core/util/time';
import { parseDeviceOptions, UsageError, USAGE, type DeviceOptions } from './deviceOptions';
import { DataDirBusyError, type DataDirLock, lockDataDir } from './dataDirLock';
import { signInAsAsked } from './deviceSignIn';
import { terminalText } from './terminalText';
import { listSessions, showSession } from './deviceSessions';
import { STORAGE_EXIT, storageFaultOf } from './deviceFaults';
import { clockTime, colorText, reporter, shown } from './deviceReport';
import { runDeviceCheck } from './deviceCheck';

export const EXIT = {
  ok: 0,
  signInFailed: 1,
  trackingError: 2,
  /** `--check` found a row that stops tracking. */
  checkStops: 3,
  usage: 64,
  software: 70,
  ...STORAGE_EXIT,
  /** Another device process uses the data folder. */
  busy: 75,
} as const;

/** After a usage error: the one reason, then where the rest is. */
const USAGE_HINT = 'Run npm run device -- --help for the options.';

/** Time after the route's last point for its last upload to go out before tracking stops. */
const ROUTE_END_GRACE_MS = 2000;

export interface DeviceIo {
  out(line: string): void;
  err(line: string): void;
}

async function loadRoute(options: DeviceOptions): Promise<TimedRoute | undefined> {
  if (!options.route) return undefined;
  try {
    return timeRoute(await readRouteFile(options.route));
  } catch (error) {
    throw new UsageError(`--route ${options.route}: ${(error as Error).message}`);
  }
}

/**
 * Runs the app's start-up, signs in and, with a route, tracks until the route or the duration ends,
 * `stop` is signalled, or tracking ends by itself. Gives the exit status.
 */
export async function runDevice(options: DeviceOptions, io: DeviceIo, stop?: AbortSignal): Promise<number> {
  // Looking at the stored sessions only reads them, so it needs no lock: it works beside a running device.
  if (options.sessions || options.session !== undefined) {
    const report = reporter(io, options.json);
    if (options.session !== undefined)
      await showSession(options.dataDir, options.session, report, options.gpx);
    else await listSessions(options.dataDir, report);
    return EXIT.ok;
  }
  if (options.check) {
    const fine = await runDeviceCheck(options.dataDir, options.deny, reporter(io, options.json));
    return fine ? EXIT.ok : EXIT.checkStops;
  }
  let lock: DataDirLock;
  try {
    lock = await lockDataDir(options.dataDir);
  } catch (error) {
    if (!(error instanceof DataDirBusyError)) throw error;
    io.err(error.message);
    return EXIT.busy;
  }
  try {
    return await runLockedDevice(options, io, stop);
  } finally {
    await lock.release();
  }
}

async function runLockedDevice(options: DeviceOptions, io: DeviceIo, stop?: AbortSignal): Promise<number> {
  const report = reporter(io, options.json);
  const route = await loadRoute(options);

  const scenario: Scenario = {
    permissions: Object.fromEntries(Object.entries(options.deny).map(([name, answer]) => [name, { answer }])),
    ...(route ? { route: { route, pace: options.pace } } : {}),
    ...(options.diskFullWhile ? { storage: { fullWhileExists: path.resolve(options.diskFullWhile) } } : {}),
  };
  const consoleFile = path.join(options.dataDir, 'console.log');
  let consoleFailed = false;
  const platform = createNodePlatform({
    dataDir: options.dataDir,
    scenario,
    serviceHost: 'worker',
    consoleWriter: (line) => {
      if (options.verbose) io.err(line);
      // Debug output is not worth the run: a full disk (or a removed folder) costs its lines, once said.
      try {
        appendFileSync(consoleFile, line + '\n');
      } catch (error) {
        if (!consoleFailed) io.err(`Debug output not written to ${consoleFile}: ${(error as Error).message}`);
        consoleFailed = true;
      }
    },
  });

  // The phone comes up before the app: a service left running (the device was killed) comes back.
  await platform.serviceHost!.boot();
  // The app's start-up; the run is followed or started once signed in.
  const ui = new ExecutionContext('ui', platform);
  await startUp(ui, {
    followRunningService: false,
    async beforeSession() {
      if (options.server === undefined) return;
      // Checked before it is stored: a refused value must not stay behind for the next run. The
      // refusal never repeats a user name or password the address may carry.
      const refusal = baseUrlRefusal(options.server);
      if (refusal !== undefined) throw new UsageError(`--server: ${refusal}`);
      try {
        await ui.apiService.setBaseUrl(options.server);
      } catch (error) {
        throw new UsageError(`--server: ${(error as Error).message}`);
      }
    },
  });
  const auth = ui.authController;

  if (options.signIn) {
    const failure = await signInAsAsked(ui, options.signIn, options.yes, (line) =>
      report({ type: 'notice', message: line }, line),
    );
    if (failure) {
      const { error, message } = failure;
      report({ type: 'signIn', success: false, error, message }, `Sign-in failed: ${terminalText(message)}`);
      return EXIT.signInFailed;
    }
  } else if (!auth.isAuthenticated) {
    const message = 'Not signed in: give --code and --pin, or --token';
    report({ type: 'signIn', success: false, message }, message);
    return EXIT.signInFailed;
  }
  // What the sign-in did to positions an earlier session left unsent, as the app's screen says it.
  if (auth.notice !== null) report({ type: 'notice', message: auth.notice }, auth.notice);
  const profile = { name: auth.name, alias: auth.alias, role: auth.role, color: colorText(auth.color) };
  // A stored session counts offline too, as on the phone; then the profile is what is missing.
  const problem = profile.name === undefined ? await profileProblem(ui) : undefined;
  report(
    { type: 'profile', baseUrl: ui.apiService.baseUrl, ...profile, ...(problem ? { error: problem } : {}) },
    problem
      ? `Signed in to ${ui.apiService.baseUrl}, but the profile could not be loaded: ${terminalText(problem)}`
      : `Signed in to ${ui.apiService.baseUrl} as ${shown(profile.name)} (alias ${shown(profile.alias)}, ` +
          `role ${shown(profile.role)}, colour ${profile.color ?? '?'})`,
  );

  let exitCode: number = EXIT.ok;
  if (route || (await platform.foregroundService.isRunningService())) {
    exitCode = await track(ui, route, options, report, stop);
  }

  if (options.logout || options.deleteAccount) {
    const result = options.logout ? await auth.logout() : await auth.deleteAccount();
    const what = options.logout ? 'Signed out' : 'Account deleted';
    const message = result.success ? what : `${what} failed: ${AUTH_ERROR_MESSAGES[result.error!]}`;
    // The sign-out's last chance to send what was stored may leave some records unsent for good.
    const unsent = options.logout ? auth.unsentAtSignOut : 0;
    report(
      {
        type: options.logout ? 'logout' : 'deleteAccount',
        success: result.success,
        error: result.error,
        ...(unsent > 0 ? { unsent } : {}),
      },
      unsent > 0 ? `${message}; ${unsent} locations were not sent and are discarded` : message,
    );
  }
  return exitCode;
}

/** Why the profile request fails, or undefined when it does not (a profile without a name). */
async function profileProblem(ui: ExecutionContext): Promise<string | undefined> {
  try {
    const response = await ui.apiService.client.get('/me');
    return response.status === 200 ? undefined : `the server answered ${response.status}`;
  } catch (error) {
    return (error as Error).message;
  }
}

/** Until the route's last point (and its last upload), counted from when the service began it. */
async function routeRemainingMs(ui: ExecutionContext, route: TimedRoute, pace: number): Promise<number> {
  const host = (ui.platform as NodePlatform).serviceHost!;
  const startAtMs = (await host.readState()).routeStartAtMs ?? Date.now();
  return startAtMs + route.durationMs / pace + ROUTE_END_GRACE_MS - Date.now();
}

async function track(
  ui: ExecutionContext,
  route: TimedRoute | undefined,
  options: DeviceOptions,
  report: ReturnType<typeof reporter>,
  stop?: AbortSignal,
): Promise<number> {
  const state = ui.trackingState;
  // The engine's own counts, from each background context as its service ends (a service restarted
  // after a crash gives several; a context that died gives none).
  let summary: RunFigures | undefined;
  ui.platform.foregroundService.addTaskDataCallback((message) => {
    const figures = runFiguresOf(message);
    if (figures) summary = summary ? addRunFigures(summary, figures) : figures;
  });
  let last = '';
  let stoppedByUs = false;
  let endedByItself!: () => void;
  const ended = new Promise<void>((resolve) => (endedByItself = resolve));

  let storageProblem: string | null = null;
  state.addListener(() => {
    if (state.storageProblem !== storageProblem && (storageProblem = state.storageProblem) !== null) {
      report({ type: 'notice', message: storageProblem }, `Warning: ${terminalText(storageProblem)}`);
    }
  });
  state.addListener(() => {
    const line = [state.status, state.error ?? '', state.lastSuccessfulUpload?.getTime() ?? ''].join('|');
    // Once "stopped" is shown, the clearing that follows it is no news.
    if (line === last || (state.status === TrackingStatus.stopped && last.startsWith('stopped|'))) return;
    last = line;
    const now = new Date();
    report(
      {
        type: 'state',
        time: formatLocalIso(now),
        status: state.status,
        error: state.error ?? null,
        lastUpload: state.lastSuccessfulUpload ? formatLocalIso(state.lastSuccessfulUpload) : null,
      },
      `${clockTime(now)}  ${state.status.padEnd(13)} ${state.error ? `${terminalText(state.error)}  ` : ''}` +
        `last upload ${clockTime(state.lastSuccessfulUpload)}`,
    );
    if (!stoppedByUs && (state.status === TrackingStatus.error || state.status === TrackingStatus.stopped)) {
      endedByItself();
    }
  });

  // A run that was still going when this device was last ended is followed, not started over.
  const adopted = await followRunningService(ui);
  if (adopted) {
    const key = ui.csvStorage.currentSessionKey ?? null;
    report(
      { type: 'adopted', sessionKey: key },
      `Following the tracking session ${key ?? '?'} still running`,
    );
  }
  const started = adopted || (await ui.trackingService.start());
  if (started) {
    let runMs = Infinity;
    if (options.durationSeconds) runMs = options.durationSeconds * 1000;
    else if (route) runMs = await routeRemainingMs(ui, route, options.pace);
    let timer: LongTimer | undefined;
    const aborted = new Promise<void>((resolve) => {
      if (stop?.aborted) resolve();
      stop?.addEventListener('abort', () => resolve(), { once: true });
    });
    const runEnds = new Promise<void>((resolve) => {
      if (runMs !== Infinity) timer = setLongTimeout(resolve, Math.max(0, runMs));
    });
    await Promise.race([runEnds, ended, aborted]);
    timer?.cancel();
  }

  const endedOnItsOwn =
    started &&
    !stop?.aborted &&
    (state.status === TrackingStatus.stopped || state.status === TrackingStatus.error);
  stoppedByUs = true;
  const running = await ui.platform.foregroundService.isRunningService();
  if (state.status === TrackingStatus.error) {
    if (running) await ui.trackingService.stop(true);
  } else {
    await ui.trackingService.stop();
  }

  const key = ui.csvStorage.currentSessionKey;
  const session = (await ui.csvStorage.getAllSessions()).find((stored) => stored.key === key);
  const files = session && { gps: session.gpsFile, log: session.logFile };
  // A run that ends by itself did not end as the user asked: it is reported as the error it is, with
  // the reason when the server refused the session (which signed this context out).
  const failed = !started || state.status === TrackingStatus.error || endedOnItsOwn;
  const sessionEnd = ui.authController.sessionEndMessage;
  const reason = state.error ?? sessionEnd ?? undefined;
  let finalStatus: string = state.status;
  if (endedOnItsOwn && state.status === TrackingStatus.stopped) {
    finalStatus = sessionEnd ? 'signed out' : 'stopped (ended by itself)';
  }
  report(
    {
      type: 'end',
      sessionKey: key ?? null,
      gpsFile: files?.gps ?? null,
      logFile: files?.log ?? null,
      status: state.status,
      error: reason ?? null,
      endedByItself: endedOnItsOwn,
      signedOut: sessionEnd !== null,
      summary: summary ?? null,
    },
    [
      `Session ${key ?? '(none)'}`,
      `  GPS file: ${files?.gps ?? '—'}`,
      `  log file: ${files?.log ?? '—'}`,
      ...(summary
        ? [
            `  fixes: ${summary.fixesTaken} taken, ${summary.fixesAccepted} accepted, ` +
              `${summary.uploaded} uploaded, ${summary.pending} still pending; ` +
              `${summary.heartbeats} heartbeats sent`,
          ]
        : []),
      `Final status: ${finalStatus}${reason ? ` (${terminalText(reason)})` : ''}`,
    ].join('\n'),
  );
  return failed ? EXIT.trackingError : EXIT.ok;
}

export async function main(argv: string[]): Promise<number> {
  const io: DeviceIo = {
    out: (line) => process.stdout.write(line + '\n'),
    err: (line) => process.stderr.write(line + '\n'),
  };
  let options: DeviceOptions;
  try {
    options = parseDeviceOptions(argv);
  } catch (error) {
    io.err(`${(error as Error).message}\n${USAGE_HINT}`);
    return EXIT.usage;
  }
  if (options.help) {
    io.out(USAGE);
    return EXIT.ok;
  }
  const stop = new AbortController();
  const onSignal = () => stop.abort();
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    return await runDevice(options, io, stop.signal);
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${error.message}\n${USAGE_HINT}`);
      return EXIT.usage;
    }
    const storage = storageFaultOf(error, options.dataDir);
    if (storage === undefined) throw error;
    io.err(storage.message);
    return storage.exitCode;
  } finally {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  }
}

if (require.main === module) {
  // A fault of the device itself, wherever it surfaces, has a status of its own: never the sign-in or
  // tracking status, which scripts act on.
  const fault = (error: unknown) => {
    // A storage fault that surfaces outside the run (a late write) is told as the run would tell it.
    let dataDir: string | undefined;
    try {
      dataDir = parseDeviceOptions(process.argv.slice(2)).dataDir;
    } catch {
      // No options, no data folder to blame.
    }
    const storage = dataDir === undefined ? undefined : storageFaultOf(error, dataDir);
    process.stderr.write(`${storage?.message ?? (error as Error | undefined)?.stack ?? String(error)}\n`);
    process.exit(storage?.exitCode ?? EXIT.software);
  };
  process.on('uncaughtException', fault);
  process.on('unhandledRejection', fault);
  main(process.argv.slice(2)).then((code) => process.exit(code), fault);
}
