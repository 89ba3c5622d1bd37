// `make start`: the local game server and a headless device tracking a demo route against it.
import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { bannerLines, trafficLine } from '../devserver/banner';
import { startDevServer, type DevServerOptions } from '../devserver/server';
import { demoRouteCsv } from '../src/platform/shared/demoRoute';
import { EXIT, runDevice } from './device';
import { parseDeviceOptions } from './deviceOptions';

const PORT = 8787;
const PACE = 5;
const SERVER_DATA_DIR = '.devserver';
const DEVICE_DATA_DIR = '.device';

/** Short intervals, so a run of under a minute shows uploads, a weak stretch and heartbeats. */
const DEMO_TRACKING = {
  minDistance: 5,
  gpsInterval: 2,
  uploadInterval: 4,
  heartbeatInterval: 3,
  retryAfterError: 5,
};

async function main(): Promise<number> {
  const options: DevServerOptions = {
    dataDir: SERVER_DATA_DIR,
    game: { trackingConfig: DEMO_TRACKING },
    onRecord: (record) => console.log(`  server  ${trafficLine(record)}`),
  };
  // Another server may hold the usual port; any free one serves the demo as well.
  const server = await startDevServer({ ...options, port: PORT }).catch(() =>
    startDevServer({ ...options, port: 0 }),
  );
  console.log(bannerLines(server, '127.0.0.1', SERVER_DATA_DIR).join('\n'));

  await fs.mkdir(DEVICE_DATA_DIR, { recursive: true });
  const route = path.join(DEVICE_DATA_DIR, 'demo-route.csv');
  await fs.writeFile(route, demoRouteCsv());
  console.log(
    `\nA headless device signs in to the demo game and walks ${route} at ${PACE}× speed. Ctrl-C stops both.\n`,
  );

  const stop = new AbortController();
  const onSignal = () => stop.abort();
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    const device = parseDeviceOptions([
      ...[
        '--data-dir',
        DEVICE_DATA_DIR,
        '--server',
        server.baseUrl,
        '--route',
        route,
        '--pace',
        String(PACE),
      ],
      ...['--code', server.game.gameCode, '--pin', server.game.pin],
    ]);
    return await runDevice(
      device,
      { out: (line) => console.log(line), err: (line) => console.error(line) },
      stop.signal,
    );
  } finally {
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
