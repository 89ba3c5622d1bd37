import type { Platform } from '../types';
import { NodeConsole } from './console';
import { dataDirectoryLayout } from './dataDirectory';
import { NodeFileSystem } from './fileSystem';
import { NodePreferenceStore } from './preferenceStore';
import { NodeSecretStore } from './secretStore';

export interface NodePlatformOptions {
  /** The device's storage: documents, preferences, secrets and the task data store. */
  dataDir: string;
  /** Where debug output goes; stderr when absent. */
  consoleWriter?: (line: string) => void;
}

/** A port this host has no implementation of yet: any use fails loudly instead of pretending. */
function unavailable<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_target, property) {
      throw new Error(`${name}.${String(property)} is not available on this host`);
    },
  });
}

export function createNodePlatform(options: NodePlatformOptions): Platform {
  const layout = dataDirectoryLayout(options.dataDir);
  return {
    fileSystem: new NodeFileSystem(layout.documents),
    preferences: new NodePreferenceStore(layout.preferences),
    secrets: new NodeSecretStore(layout.secrets),
    console: new NodeConsole(options.consoleWriter),
    foregroundService: unavailable('ForegroundService'),
    permissions: unavailable('Permissions'),
    location: unavailable('LocationProvider'),
    activity: unavailable('ActivityRecognition'),
    battery: unavailable('Battery'),
    notifications: unavailable('LocalNotifications'),
  };
}
