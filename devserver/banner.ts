import * as path from 'node:path';
import { joinUrl, lanOrigins } from './origins';
import type { ReceivedRecord } from './record';
import type { DevServer } from './server';
import { formatLocalIso } from '../src/core/util/time';

/** One line per request, timed on the local clock like the headless device's lines beside it. */
export function trafficLine(record: ReceivedRecord): string {
  const time = formatLocalIso(new Date(record.at)).slice(11, 19);
  return `${time} ${record.method} ${record.path} -> ${record.status === 0 ? 'dropped' : record.status}`;
}

/** How to sign in to the demo game. The PIN and token are printed on purpose: a developer needs them. */
export function bannerLines(server: DevServer, host: string, dataDir: string, webServed = false): string[] {
  const { game, origin, baseUrl, port } = server;
  return [
    'Local game server running',
    ...(webServed ? [`  Open the app      ${origin}/`] : []),
    `  Host page         ${origin}/_devserver/`,
    `  Base URL          ${baseUrl}`,
    `  Game code         ${game.gameCode}`,
    `  PIN               ${game.pin}`,
    `  Connection token  ${game.token}`,
    `  QR payload        ${server.qrPayload}`,
    `  Deep link         ${server.deepLink}`,
    ...(webServed
      ? [
          `  Join in the app   ${origin}/connect?token=${encodeURIComponent(game.token)}&url=${encodeURIComponent(origin)}`,
        ]
      : []),
    ...lanOrigins(host, port).map(
      (lan) => `  On the LAN        ${lan}/api/v1  (QR ${joinUrl(lan, game.token)})`,
    ),
    `  Record            ${path.resolve(dataDir, 'received.jsonl')}`,
  ];
}
