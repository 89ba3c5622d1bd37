// `make start`: the local game server serving the web app, and a headless device walking a demo route
// against it, round after round, until Ctrl-C.
import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { bannerLines, trafficLine } from '../devserver/banner';
import { qrTerminal } from '../devserver/qrCode';
import type { DevServer, DevServerOptions } from '../devserver/server';
import { startOnUsualPort } from '../devserver/usualPort';
import { ensureWebExport, webAppSite } from '../devserver/webExport';
import { demoRouteCsv } from '../src/platform/shared/demoRoute';
import { DataDirBusyError, lockDataDir } from './dataDirLock';
import { EXIT, runDevice } from './device';
import { deviceCommandLines } from './deviceCommands';
import { parseDeviceOptions } from './deviceOptions';

const PACE = 5;
const SERVER_DATA_DIR = '.devserver';
const DEVICE_DATA_DIR = '.device';
/** What a shell reports for a process ended by Ctrl-C. */
const EXIT_INTERRUPTED = 130;

/** Short intervals, so a run of under a minute shows uploads, a weak stretch and heartbeats. */
const DEMO_TRACKING = {
  minDistance: 5,
  gpsInterval: 2,
  uploadInterval: 4,
  heartbeatInterval: 3,
  retryAfterError: 5,
};

/** The web app's folder, or undefined when it cannot be built: the server and the device run without it. */
async function webApp(): Promise<string | undefined> {
  try {
    return await ensureWebExport((line) => console.log(line));
  } catch (error) {
    console.error(`${(error as Error).message}\n\nThe web app is not served this time.\n`);
    return undefined;
  }
}

/**
 * Walks the demo route again each time it ends, signed in as before (the stored session, as an app that
 * is opened again), so the host page's track keeps growing. A round that fails leaves the device at rest.
 */
async function walkDemoRoute(server: DevServer, route: string, stop: AbortSignal): Promise<void> {
  const io = { out: (line: string) => console.log(line), err: (line: string) => console.error(line) };
  const common = ['--data-dir', DEVICE_DATA_DIR, '--server', server.baseUrl, '--route', route];
  const signIn = ['--code', server.game.gameCode, '--pin', server.game.pin];
  for (let round = 1; !stop.aborted; round++) {
    if (round > 1) console.log(`\nThe demo route ended; the device walks it again (round ${round}).\n`);
    const options = parseDeviceOptions([...common, '--pace', String(PACE), ...(round === 1 ? signIn : [])]);
    const code = await runDevice(options, io, stop);
    if (stop.aborted) return;
    if (code !== EXIT.ok) {
      console.log(`\nThe demo device stopped (exit status ${code}); the server stays up until Ctrl-C.`);
      return;
    }
  }
}

/**
 * Reads Ctrl-C as a key instead of letting the terminal turn it into SIGINT. The signal reaches the
 * whole foreground process group, `make` with it, and make dies of it (exit status 130) however
 * cleanly this process ends; read as a key, the stop is this process's alone, and make passes its
 * status on. A second Ctrl-C ends at once, for a stop that hangs. Returns what gives the terminal back.
 */
function takeCtrlC(stop: AbortController): () => void {
  const input = process.stdin;
  if (!input.isTTY) return () => {};
  input.setRawMode(true);
  const onKey = (data: Buffer) => {
    if (!data.includes(0x03)) return;
    if (!stop.signal.aborted) {
      console.log('\nStopping the device and the server…');
      stop.abort();
    } else {
      console.log('Stopped at once.');
      process.exit(EXIT_INTERRUPTED);
    }
  };
  input.on('data', onKey);
  return () => {
    input.off('data', onKey);
    input.setRawMode(false);
    input.pause();
  };
}

async function main(): Promise<number> {
  // Before the server: a second `make start` over the same device folder stops at once.
  try {
    await lockDataDir(DEVICE_DATA_DIR);
  } catch (error) {
    if (!(error instanceof DataDirBusyError)) throw error;
    // `make start` takes no options: name what helps here, not the device's own --data-dir.
    const holder = error.holder === undefined ? 'another process' : `process ${error.holder}`;
    console.error(
      `Another make start (or a device) is running in this folder: ${holder} holds ${DEVICE_DATA_DIR}/. ` +
        'Stop it first (Ctrl-C where it runs), or add a device beside it with the commands its banner ' +
        'ends with, each with a data folder of its own.',
    );
    return EXIT.busy;
  }
  const webRoot = await webApp();
  const options: DevServerOptions = {
    dataDir: SERVER_DATA_DIR,
    game: { trackingConfig: DEMO_TRACKING },
    onRecord: (record) => console.log(`  server  ${trafficLine(record)}`),
    ...(webRoot ? { web: webAppSite(webRoot) } : {}),
  };
  // Another server may hold the usual port; any free one serves the demo as well.
  const server = await startOnUsualPort(options, (line) => console.log(line));
  console.log(bannerLines(server, '127.0.0.1', SERVER_DATA_DIR, webRoot !== undefined).join('\n'));
  console.log(`\nThe connection QR code:\n${await qrTerminal(server.qrPayload)}`);

  await fs.mkdir(DEVICE_DATA_DIR, { recursive: true });
  const route = path.join(DEVICE_DATA_DIR, 'demo-route.csv');
  await fs.writeFile(route, demoRouteCsv());
  console.log(deviceCommandLines(server, route).join('\n') + '\n');
  console.log(
    `A headless device signs in to the demo game and walks ${route} at ${PACE}× speed, again each time it ` +
      'ends. Ctrl-C stops the device and the server.\n',
  );

  const stop = new AbortController();
  const stopped = new Promise<void>((resolve) => stop.signal.addEventListener('abort', () => resolve()));
  const onSignal = () => stop.abort();
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  const releaseTerminal = takeCtrlC(stop);
  try {
    await walkDemoRoute(server, route, stop.signal);
    await stopped;
    return EXIT.ok;
  } finally {
    releaseTerminal();
    await server.close();
    console.log(
      `\nThe device's files are in ${path.resolve(DEVICE_DATA_DIR, 'documents')}; its debug output in ${path.resolve(DEVICE_DATA_DIR, 'console.log')}.`,
    );
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error((error as Error).stack ?? String(error));
    process.exit(EXIT.trackingError);
  },
);
