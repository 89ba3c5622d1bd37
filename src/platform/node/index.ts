import { ExecutionContext } from '../../core/context';
import { AndroidTracker } from '../../core/tracking/androidTracker';
import type { Platform, TaskHandler } from '../../core/ports';
import { NodeActivityRecognition } from './activityRecognition';
import { NodeBattery } from './battery';
import { NodeConsole } from './console';
import { dataDirectoryLayout } from './dataDirectory';
import { DiskSpace } from './diskSpace';
import { NodeFileSystem } from './fileSystem';
import { NodeHaptics } from './haptics';
import { HostedForegroundService } from '../shared/hostedForegroundService';
import { NodeHttpTransport } from './httpTransport';
import { NodeLocalNotifications } from './localNotifications';
import { RouteReplayProvider } from '../shared/routeReplay';
import { NodePermissions, statusAfterAsking } from './permissions';
import { NodePhoneSettings } from './phoneSettings';
import { NodePreferenceStore } from './preferenceStore';
import { validateScenario, type Scenario } from './scenario';
import { NodeSecretStore } from './secretStore';
import { NodeShareSheet } from './shareSheet';
import { NodeBarcodeScanner } from './barcodeScanner';
import { InProcessServiceHost, type ServiceHost } from '../shared/serviceHost';
import { TaskMessageHub, type TaskMessageLink } from '../shared/taskMessageHub';
import { JsonFile } from './jsonFile';
import { scenarioStartingAt, WorkerServiceHost } from './serviceHost';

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
  /**
   * Where this device's background contexts run: in worker threads (as on the phone, the default) or
   * in this thread, so one fake clock drives both contexts. A background context's own platform gives
   * `taskHandlerSink` instead.
   */
  serviceHost?: 'worker' | 'inProcess' | ServiceHost;
  taskHandlerSink?: (handler: TaskHandler) => void;
}

/** The Node platform with its adapters' own types, so tests and the headless device can read them. */
export interface NodePlatform extends Platform {
  foregroundService: HostedForegroundService;
  permissions: NodePermissions;
  location: RouteReplayProvider;
  /** Brings this device's background contexts up and down; absent in a background context. */
  serviceHost?: WorkerServiceHost | InProcessServiceHost;
  activity: NodeActivityRecognition;
  battery: NodeBattery;
  notifications: NodeLocalNotifications;
  shareSheet: NodeShareSheet;
  barcodeScanner: NodeBarcodeScanner;
  haptics: NodeHaptics;
  phoneSettings: NodePhoneSettings;
}

/**
 * A background context over `platform`, begun as the service begins one: its start callback hands the
 * location handler to the service. Both hosts of a device's background contexts (a worker thread, or
 * this thread) start theirs here.
 */
export function startBackgroundContext(platform: NodePlatform): ExecutionContext {
  const ctx = new ExecutionContext('background', platform);
  AndroidTracker.startCallback(ctx);
  return ctx;
}

/**
 * The headless device's platform: which Node adapter serves each port. A background context's
 * platform differs only in its message link, its service host and where its task handler goes.
 */
export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const layout = dataDirectoryLayout(options.dataDir);
  const scenario = options.scenario ?? {};
  validateScenario(scenario);
  const space = new DiskSpace(scenario.storage?.fullWhileExists);
  const consoleWriter = options.consoleWriter ?? ((line: string) => process.stderr.write(line + '\n'));
  const debugConsole = new NodeConsole(consoleWriter);
  const hub = options.hub ?? new TaskMessageHub();
  let serviceHost: WorkerServiceHost | InProcessServiceHost | undefined;
  let host: ServiceHost | undefined =
    typeof options.serviceHost === 'object' ? options.serviceHost : undefined;
  if (!host) {
    if (!(hub instanceof TaskMessageHub)) throw new Error('The UI context of a device needs its message hub');
    const deps = {
      dataDir: options.dataDir,
      state: new JsonFile(layout.service, space),
      scenario,
      route: scenario.route,
      hub,
      consoleWriter,
    };
    serviceHost =
      options.serviceHost === 'inProcess'
        ? new InProcessServiceHost(deps, (routeStartAtMs, attach) => {
            const background = createNodePlatform({
              ...options,
              hub,
              scenario: scenarioStartingAt(scenario, routeStartAtMs),
              serviceHost: serviceHost!,
              taskHandlerSink: attach,
            });
            return startBackgroundContext(background);
          })
        : new WorkerServiceHost(deps);
    host = serviceHost;
  }
  const fileSystem = new NodeFileSystem(layout.documents, space);
  const permissions = new NodePermissions(scenario.permissions);
  const foregroundService = new HostedForegroundService({
    taskData: new JsonFile(layout.taskData, space),
    link: hub,
    console: debugConsole,
    batteryOptimization: scenario.batteryOptimization,
    host,
    taskHandlerSink: options.taskHandlerSink,
  });
  return {
    serviceHost,
    fileSystem,
    preferences: new NodePreferenceStore(layout.preferences, space),
    secrets: new NodeSecretStore(layout.secrets),
    console: debugConsole,
    http: new NodeHttpTransport(),
    foregroundService,
    permissions,
    location: new RouteReplayProvider(scenario.route),
    // The app asks for activity recognition at every start, before any background context exists.
    activity: new NodeActivityRecognition(
      scenario.activity,
      statusAfterAsking(scenario.permissions?.activityRecognition) === 'granted',
    ),
    battery: new NodeBattery(scenario.battery),
    notifications: new NodeLocalNotifications(scenario.notifications),
    shareSheet: new NodeShareSheet(fileSystem),
    barcodeScanner: new NodeBarcodeScanner(scenario.camera),
    haptics: new NodeHaptics(),
    phoneSettings: new NodePhoneSettings(permissions, foregroundService, scenario.phone),
  };
}
