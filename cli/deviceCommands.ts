import type { DevServer } from '../devserver/server';

/** Single quotes for a shell, so a link's "&" and "?" reach the device as they are. */
function quoted(text: string): string {
  return `'${text.replaceAll("'", `'\\''`)}'`;
}

/**
 * Ready-to-copy commands for more devices beside `make start`'s, against the server as it runs (its
 * port may not be the usual one). Each names a data folder of its own: one device process per folder.
 */
export function deviceCommandLines(server: DevServer, routeFile: string): string[] {
  const device = (dataDir: string, ...args: string[]) =>
    `  npm run device -- --data-dir ${dataDir} ${args.join(' ')}`;
  return [
    'More devices beside it, each with a data folder of its own:',
    device(
      '.device2',
      `--server ${server.baseUrl}`,
      `--code ${server.game.gameCode} --pin ${server.game.pin}`,
      `--route ${routeFile} --pace 10`,
    ),
    device('.device3', `--link ${quoted(server.deepLink)} --yes`),
    device('.device4', `--scan ${quoted(server.qrPayload)} --yes`),
  ];
}
