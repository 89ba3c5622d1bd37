// The floor of the background CPU benchmark: what a tracker has to do per fix at the least, written
// plainly in Node. Per fix a CSV row and a journal line, each appended at once; every 250 fixes one
// batch upload and one heartbeat, after which the journal starts again.
import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import type { PositionFix } from '../../src/core/ports';

const BATCH = 250;
const HEADER =
  'timestamp,latitude,longitude,altitude,speed,horizontal_accuracy,vertical_accuracy,battery_state,battery_level,motion';

export interface PlainTracker {
  track(fix: PositionFix): Promise<void>;
  /** Sends what is left and waits for it. */
  finish(): Promise<void>;
}

export async function plainTracker(
  baseUrl: string,
  gameCode: string,
  pin: string,
  dir: string,
): Promise<PlainTracker> {
  const post = (route: string, body: unknown, cookie: string) =>
    fetch(`${baseUrl}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie },
      body: JSON.stringify(body),
    });
  const login = await post('/auth/login', { gameCode, pin }, '');
  if (login.status !== 200) throw new Error(`login answered ${login.status}`);
  const cookie = login.headers
    .getSetCookie()
    .map((value) => value.split(';')[0])
    .join('; ');
  const csv = path.join(dir, 'gps.csv');
  const journal = path.join(dir, 'pending.jsonl');
  await fs.writeFile(csv, HEADER + '\n');
  let batch: Record<string, unknown>[] = [];

  const upload = async () => {
    const sent = batch;
    batch = [];
    const answer = await post('/tracker/locations', { locations: sent }, cookie);
    if (answer.status !== 200) throw new Error(`upload answered ${answer.status}`);
    await fs.writeFile(journal, '');
    await (await post('/tracker/heartbeat', { gpsStatus: 'ok' }, cookie)).arrayBuffer();
  };

  return {
    async track(fix) {
      const record = {
        latitude: fix.latitude,
        longitude: fix.longitude,
        timestamp: new Date().toISOString(),
        altitude: fix.altitude,
        speed: fix.speed,
        horizontal_accuracy: fix.accuracy,
        vertical_accuracy: fix.altitudeAccuracy,
        battery_level: 0.87,
        battery_state: 'discharging',
        motion: 'unknown',
      };
      const r = record;
      const row = [
        r.timestamp,
        r.latitude,
        r.longitude,
        r.altitude,
        r.speed,
        r.horizontal_accuracy,
        r.vertical_accuracy,
        r.battery_state,
        r.battery_level,
        r.motion,
      ];
      await fs.appendFile(csv, row.join(',') + '\n');
      await fs.appendFile(journal, JSON.stringify(record) + '\n');
      batch.push(record);
      if (batch.length === BATCH) await upload();
    },
    async finish() {
      if (batch.length > 0) await upload();
    },
  };
}
