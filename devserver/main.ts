import { existsSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import { parseArgs } from 'node:util';
import { buildGame, type GameSeed } from './game';
import { bannerLines, trafficLine } from './banner';
import { qrTerminal } from './qrCode';
import type { ReceivedRecord } from './record';
import { startDevServer, type DevServerOptions } from './server';
import { USUAL_PORT, startOnUsualPort } from './usualPort';
import { webAppSite } from './webExport';

const EXIT_USAGE = 64;

const USAGE = `Usage: npm run devserver -- [options]

Runs the local game server with one demo game.

Options:
  --port N          port to listen on (default ${USUAL_PORT}, or a free one when it is taken;
                    0 picks a free one)
  --host HOST       address to bind (default 127.0.0.1; 0.0.0.0 lets a phone on the LAN in)
  --data-dir DIR    where received.jsonl is written (default .devserver)
  --game-file FILE  JSON game seed (gameCode, pin, token, device, trackingConfig) over the demo game
  --game-code CODE  game code (wins over the game file)
  --pin PIN         device PIN (wins over the game file)
  --token TOKEN     connection token (wins over the game file)
  --web DIR         serve this exported web app at / (e.g. dist/web, which make start builds)
  --help            show this text
`;

class UsageError extends Error {}

function parseCli(argv: string[]): DevServerOptions | 'help' {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        'data-dir': { type: 'string' },
        'game-file': { type: 'string' },
        'game-code': { type: 'string' },
        pin: { type: 'string' },
        token: { type: 'string' },
        web: { type: 'string' },
        help: { type: 'boolean' },
      },
    }));
  } catch (e) {
    throw new UsageError((e as Error).message);
  }
  if (values.help) return 'help';

  const portText = values.port ?? String(USUAL_PORT);
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535)
    throw new UsageError(`--port must be 0 to 65535, not "${portText}"`);

  let fromFile: unknown = {};
  if (values['game-file'] !== undefined) {
    try {
      fromFile = JSON.parse(readFileSync(values['game-file'], 'utf8'));
    } catch (e) {
      throw new UsageError(`cannot read game file ${values['game-file']}: ${(e as Error).message}`);
    }
  }
  let game: GameSeed;
  try {
    game = buildGame(
      {
        gameCode: values['game-code'],
        pin: values.pin,
        token: values.token,
      },
      buildGame(fromFile),
    );
  } catch (e) {
    throw new UsageError((e as Error).message);
  }
  if (values.web !== undefined && !existsSync(path.join(values.web, 'index.html')))
    throw new UsageError(`--web ${values.web}: no index.html there (make start builds dist/web)`);
  return {
    // Absent: the usual port, or a free one when it is taken.
    ...(values.port === undefined ? {} : { port }),
    host: values.host ?? '127.0.0.1',
    dataDir: values['data-dir'] ?? '.devserver',
    game,
    ...(values.web === undefined ? {} : { web: webAppSite(values.web) }),
  };
}

async function main(): Promise<void> {
  let options: DevServerOptions | 'help';
  try {
    options = parseCli(process.argv.slice(2));
  } catch (e) {
    process.stderr.write(`devserver: ${(e as Error).message}\n\n${USAGE}`);
    process.exit(EXIT_USAGE);
  }
  if (options === 'help') {
    process.stdout.write(USAGE);
    return;
  }

  const host = options.host ?? '127.0.0.1';
  let server;
  try {
    const withRecord = { ...options, onRecord: (record: ReceivedRecord) => console.log(trafficLine(record)) };
    server = await (options.port === undefined
      ? startOnUsualPort(withRecord, (line) => console.log(line))
      : startDevServer(withRecord));
  } catch (e) {
    const port = options.port ?? USUAL_PORT;
    process.stderr.write(`devserver: cannot listen on ${host}:${port}: ${(e as Error).message}\n`);
    process.exit(1);
  }

  const banner = bannerLines(server, host, options.dataDir ?? '.devserver', options.web !== undefined);
  console.log([...banner, await qrTerminal(server.qrPayload), 'Ctrl-C stops it.'].join('\n'));

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) process.exit(130);
    stopping = true;
    console.log(`${signal}: closing`);
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
