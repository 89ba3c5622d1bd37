/*
 * Checks that the printed example commands really work as input: a development server starts on a
 * temporary folder, its command lines are split into words as a shell would, and the words go
 * through the device's own option parser. The assertions then compare the parsed options with the
 * running server's values.
 */
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { startDevServer } from '../devserver/server';
import { deviceCommandLines } from './deviceCommands';
import { parseDeviceOptions } from './deviceOptions';

/** A command line as a shell would split it: single quotes keep what is inside them. */
function shellWords(line: string): string[] {
  // The quoted alternative comes first, so 'a&b' gives a&b without its quotes. A quote inside a
  // bare word is not treated specially.
  return [...line.matchAll(/'([^']*)'|(\S+)/g)].map((match) => match[1] ?? match[2]!);
}

test('the commands beside `make start` use the port in use and a data folder each', async () => {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'device-commands-'));
  const server = await startDevServer({ dataDir, port: 0 });
  try {
    // The first line is a heading, not a command.
    const commands = deviceCommandLines(server, '.device/demo-route.csv').slice(1);
    const options = commands.map((line) => {
      const words = shellWords(line.trim());
      expect(words.slice(0, 4)).toEqual(['npm', 'run', 'device', '--']);
      return parseDeviceOptions(words.slice(4));
    });
    expect(new Set(options.map((o) => o.dataDir)).size).toBe(commands.length);
    expect(options.map((o) => o.dataDir)).not.toContain('.device');
    expect(options[0]).toMatchObject({ server: server.baseUrl, signIn: { code: server.game.gameCode } });
    expect(options[1]!.signIn).toEqual({ link: server.deepLink });
    expect(options[2]!.signIn).toEqual({ scan: server.qrPayload });
    for (const line of commands) expect(line).toContain(String(server.port));
  } finally {
    await server.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
});
