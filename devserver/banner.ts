import { networkInterfaces } from 'node:os';
import * as path from 'node:path';
import type { ReceivedRecord } from './record';
import type { DevServer } from './server';

function lanOrigins(host: string, port: number): string[] {
  if (host !== '0.0.0.0' && host !== '::') return [];
  return Object.values(networkInterfaces())
    .flat()
    .filter((address) => address !== undefined && address.family === 'IPv4' && !address.internal)
    .map((address) => `http://${address!.address}:${port}`);
}

export function trafficLine(record: ReceivedRecord): string {
  const time = record.at.slice(11, 19);
  return `${time} ${record.method} ${record.path} -> ${record.status === 0 ? 'dropped' : record.status}`;
}

/** How to sign in to the demo game. The PIN and token are printed on purpose: a developer needs them. */
export function bannerLines(server: DevServer, host: string, dataDir: string): string[] {
  const { game, origin, baseUrl, port } = server;
  return [
    'Local game server running',
    `  Base URL          ${baseUrl}`,
    `  Game code         ${game.gameCode}`,
    `  PIN               ${game.pin}`,
    `  Connection token  ${game.token}`,
    `  QR payload        ${origin}/j/${encodeURIComponent(game.token)}`,
    ...lanOrigins(host, port).map(
      (lan) => `  On the LAN        ${lan}/api/v1  (QR ${lan}/j/${encodeURIComponent(game.token)})`,
    ),
    `  Record            ${path.resolve(dataDir, 'received.jsonl')}`,
  ];
}
