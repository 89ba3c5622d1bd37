import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { ExecutionContext } from '../src/core/context';
import { createNodePlatform, type NodePlatformOptions } from '../src/platform/node';

export const GPS_HEADER =
  'timestamp,latitude,longitude,altitude,speed,horizontal_accuracy,vertical_accuracy,battery_state,battery_level,motion';
export const LOG_HEADER = 'timestamp,message';

const dataDirs: string[] = [];

/**
 * A UI context over a fresh data folder, its console kept; `scenario` is made for that folder.
 * `removeCsvDevices` clears them all.
 */
export async function makeCsvDevice(scenario?: (dataDir: string) => NodePlatformOptions['scenario']) {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'csv-storage-'));
  dataDirs.push(dataDir);
  const consoleLines: string[] = [];
  const platform = createNodePlatform({
    dataDir,
    consoleWriter: (line) => consoleLines.push(line),
    scenario: scenario?.(dataDir),
  });
  const ctx = new ExecutionContext('ui', platform);
  const documents = await platform.fileSystem.documentsDirectory();
  const file = (kind: 'gps' | 'log') =>
    path.join(documents, `${kind}_session_${ctx.csvStorage.currentSessionKey}.csv`);
  const read = (kind: 'gps' | 'log') => fs.readFile(file(kind), 'utf8');
  return { dataDir, ctx, storage: ctx.csvStorage, documents, consoleLines, file, read };
}

export async function removeCsvDevices(): Promise<void> {
  await Promise.all(dataDirs.splice(0).map((dir) => fs.rm(dir, { recursive: true, force: true })));
}

/** A location record as the engine hands it to the storage. */
export function csvRecord(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    latitude: 52.52,
    longitude: 13.405,
    timestamp: '2024-05-01T10:00:00.000Z',
    altitude: 34.5,
    speed: 1.25,
    horizontal_accuracy: 4.5,
    vertical_accuracy: 2.5,
    battery_level: 0.87,
    battery_state: 'discharging',
    motion: 'walking',
    ...overrides,
  };
}
