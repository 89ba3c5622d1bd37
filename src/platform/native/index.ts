import { SQLiteStorage } from 'expo-sqlite/kv-store';
import { AppRegistry, Platform as ReactNativePlatform } from 'react-native';
import { fieldTracking, TRACKING_TASK_KEY } from '../../../modules/field-tracking';
import { ExecutionContext } from '../../core/context';
import { AndroidTracker } from '../../core/tracking/androidTracker';
import { LazyBarcodeScanner } from '../shared/lazyBarcodeScanner';
import { TaskMessageHub } from '../shared/taskMessageHub';
import type { Platform } from '../../core/ports';
import { NativeActivityRecognition } from './activityRecognition';
import { NativeBattery } from './battery';
import { batteryOptimization } from './batteryOptimization';
import { nativeConsole } from './console';
import { NativeDeepLinks } from './deepLinks';
import { NativeFileSystem } from './fileSystem';
import { NativeForegroundService } from './foregroundService';
import { NativeHaptics } from './haptics';
import { XhrHttpTransport } from './httpTransport';
import { KeyValueJsonDocument, NativePreferenceStore } from './keyValueStore';
import { NativeLocalNotifications } from './localNotifications';
import { NativeLocationProvider } from './locationProvider';
import { NativePermissions } from './permissions';
import { NativePhoneSettings } from './phoneSettings';
import { NativeServiceHost } from './serviceHost';
import { NativeSecretStore } from './secretStore';
import { NativeShareSheet } from './shareSheet';
import { installTickTimers } from './tickTimers';

/**
 * What both contexts of the one JavaScript runtime share: the service host, the task message channel
 * and the databases. Made on first use, so nothing native is touched before the app asks.
 */
interface Runtime {
  host: NativeServiceHost;
  hub: TaskMessageHub;
  preferences: SQLiteStorage;
  taskData: SQLiteStorage;
}

let runtime: Runtime | undefined;

function sharedRuntime(): Runtime {
  if (runtime) return runtime;
  const native = fieldTracking();
  const host = new NativeServiceHost(native, nativeConsole);
  native.addListener('serviceFailed', (event) => host.serviceFailed(event.message));
  native.addListener('serviceDestroyed', () => host.serviceDestroyed());
  runtime = {
    host,
    hub: new TaskMessageHub((error) => nativeConsole.log(`Task message receiver failed: ${String(error)}`)),
    preferences: new SQLiteStorage('preferences'),
    taskData: new SQLiteStorage('taskData'),
  };
  return runtime;
}

/** Opens the preference database, so a broken one is reported at start. */
export function openPreferenceStore(): void {
  sharedRuntime().preferences.getItemSync('baseUrl');
}

/** The platform of one execution context on the phone; the UI context also gets the UI-only ports. */
export function createNativePlatform(kind: 'ui' | 'background'): Platform {
  const shared = sharedRuntime();
  const native = fieldTracking();
  const platform = {
    fileSystem: new NativeFileSystem(),
    preferences: new NativePreferenceStore(shared.preferences),
    secrets: new NativeSecretStore(),
    console: nativeConsole,
    http: new XhrHttpTransport(),
    foregroundService: new NativeForegroundService({
      host: shared.host,
      taskData: new KeyValueJsonDocument(shared.taskData, 'taskData'),
      link: shared.hub,
      console: nativeConsole,
      batteryOptimization: batteryOptimization(native.packageName),
    }),
    permissions: new NativePermissions(Number(ReactNativePlatform.Version)),
    location: new NativeLocationProvider(native),
    activity: new NativeActivityRecognition(native),
    battery: new NativeBattery(),
    notifications: new NativeLocalNotifications(),
    phoneSettings: new NativePhoneSettings(native),
  } satisfies Platform;
  if (kind === 'background') return platform;
  return {
    ...platform,
    shareSheet: new NativeShareSheet(),
    deepLinks: new NativeDeepLinks(),
    barcodeScanner: new LazyBarcodeScanner(() => import('./cameraScanner')),
    haptics: new NativeHaptics(),
  } satisfies Platform;
}

/**
 * Registers the headless task that the tracking service starts: it hosts a background context until
 * the service ends. Must run while the bundle loads, before the root component: a service restarted
 * by the system starts the task as soon as the runtime is up.
 */
export function registerBackgroundTask(): void {
  const native = fieldTracking();
  const deliverTick = installTickTimers(globalThis as never, Date.now, (dueAtMs) =>
    native.scheduleTick(dueAtMs ?? 0),
  );
  if (deliverTick) native.addListener('tick', deliverTick);
  else nativeConsole.log('Timers cannot follow the service tick here; they run on their own only');
  AppRegistry.registerHeadlessTask(TRACKING_TASK_KEY, () => async (data: { starter?: string }) => {
    // The service has just come up: tell it when the timers already pending are due.
    deliverTick?.();
    const ctx = new ExecutionContext('background', createNativePlatform('background'));
    await sharedRuntime().host.hostContext(ctx, data.starter === 'developer' ? 'developer' : 'system', (c) =>
      AndroidTracker.startCallback(c),
    );
  });
}
