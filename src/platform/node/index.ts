import type { Platform } from '../types';
import { NodeActivityRecognition } from './activityRecognition';
import { NodeBattery } from './battery';
import { NodeConsole } from './console';
import { dataDirectoryLayout } from './dataDirectory';
import { NodeFileSystem } from './fileSystem';
import { NodeForegroundService } from './foregroundService';
import { NodeHttpTransport } from './httpTransport';
import { NodeLocalNotifications } from './localNotifications';
import { NodePreferenceStore } from './preferenceStore';
import { validateScenario, type Scenario } from './scenario';
import { NodeSecretStore } from './secretStore';
import { TaskMessageHub, type TaskMessageLink } from './taskMessageHub';

export interface NodePlatformOptions {
  /** The device's storage: documents, preferences, secrets and the task data store. */
  dataDir: string;
  /** Where debug output goes; stderr when absent. */
  consoleWriter?: (line: string) => void;
  /** What the device's sensors and its user answer; everything quiet and granted when absent. */
  scenario?: Scenario;
  /**
   * The device's task message channel. Both contexts of one device get the same hub (or, in a
   * worker, a link to it); a platform made without one gets a hub of its own.
   */
  hub?: TaskMessageLink;
}

/** The Node platform with its adapters' own types, so tests and the headless device can read them. */
export interface NodePlatform extends Platform {
  foregroundService: NodeForegroundService;
  activity: NodeActivityRecognition;
  battery: NodeBattery;
  notifications: NodeLocalNotifications;
}

/** A port this host has no implementation of yet: any use fails loudly instead of pretending. */
function unavailable<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_target, property) {
      throw new Error(`${name}.${String(property)} is not available on this host`);
    },
  });
}

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const layout = dataDirectoryLayout(options.dataDir);
  const scenario = options.scenario ?? {};
  validateScenario(scenario);
  const debugConsole = new NodeConsole(options.consoleWriter);
  return {
    fileSystem: new NodeFileSystem(layout.documents),
    preferences: new NodePreferenceStore(layout.preferences),
    secrets: new NodeSecretStore(layout.secrets),
    console: debugConsole,
    http: new NodeHttpTransport(),
    foregroundService: new NodeForegroundService({
      taskDataPath: layout.taskData,
      link: options.hub ?? new TaskMessageHub(),
      console: debugConsole,
      batteryOptimization: scenario.batteryOptimization,
    }),
    permissions: unavailable('Permissions'),
    location: unavailable('LocationProvider'),
    activity: new NodeActivityRecognition(scenario.activity),
    battery: new NodeBattery(scenario.battery),
    notifications: new NodeLocalNotifications(scenario.notifications),
  };
}
