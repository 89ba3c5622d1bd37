import { ExecutionContext } from '../../core/context';
import { AndroidTracker } from '../../core/tracking/androidTracker';
import { HostedForegroundService } from '../shared/hostedForegroundService';
import { RouteReplayProvider } from '../shared/routeReplay';
import { TaskMessageHub } from '../shared/taskMessageHub';
import type { LocationProvider, Platform, TaskHandler } from '../../core/ports';
import { webActivityRecognition } from './activityRecognition';
import { WebBattery } from './battery';
import { webConsole } from './console';
import { WebDeepLinks } from './deepLinks';
import { WebFileSystem } from './fileSystem';
import { webHaptics } from './haptics';
import { WebHttpTransport } from './httpTransport';
import { webLocalNotifications } from './localNotifications';
import { isLocalPreviewPage } from './localPreview';
import { LocalStorageDocument } from './localStorageDocument';
import type { LocationSource } from './locationSource';
import { WebLocationProvider } from './locationProvider';
import { PageServiceHost } from './pageServiceHost';
import { browserPermissionHost, WebPermissions } from './permissions';
import { WebPhoneSettings } from './phoneSettings';
import { WebPreferenceStore } from './preferenceStore';
import { webSecretStore } from './secretStore';
import { WebShareSheet } from './shareSheet';
import { LazyBarcodeScanner } from '../shared/lazyBarcodeScanner';

/** The page's `localStorage` keys; every context of the page (and every tab) shares them. */
export const STORAGE_KEYS = {
  preferences: 'tracker.preferences.',
  taskData: 'tracker.taskData',
  service: 'tracker.service',
} as const;

export interface WebPlatformOptions {
  location: LocationSource;
}

/** The UI context's platform, with the host that brings the page's background contexts up and down. */
export interface WebPlatform extends Platform {
  serviceHost: PageServiceHost;
}

/**
 * The browser preview's platform. The foreground service runs each background context in the page
 * itself, as a context of its own with its own objects: it meets the UI context only through the
 * stores (`localStorage`, IndexedDB, the browser's cookies) and the cloned task messages.
 */
export function createWebPlatform(options: WebPlatformOptions): WebPlatform {
  const hub = new TaskMessageHub((error) => webConsole.log(`Task message receiver failed: ${String(error)}`));
  const consoleWriter = (line: string) => webConsole.log(line);
  const source = options.location;
  const serviceHost: PageServiceHost = new PageServiceHost(
    {
      state: new LocalStorageDocument(STORAGE_KEYS.service),
      hub,
      consoleWriter,
      route: source.kind === 'demoRoute' ? {} : undefined,
    },
    (routeStartAtMs, attach) => {
      const background = new ExecutionContext(
        'background',
        contextPlatform(serviceHost, hub, locationProvider(source, routeStartAtMs), attach),
      );
      AndroidTracker.startCallback(background);
      return background;
    },
  );
  const ui = contextPlatform(serviceHost, hub, locationProvider(source, undefined));
  return {
    ...ui,
    serviceHost,
    shareSheet: new WebShareSheet(ui.fileSystem),
    haptics: webHaptics,
    deepLinks: new WebDeepLinks(),
    barcodeScanner: new LazyBarcodeScanner(() => import('./cameraScanner')),
    isLocalPreview: typeof location !== 'undefined' && isLocalPreviewPage(location),
  };
}

function locationProvider(source: LocationSource, routeStartAtMs: number | undefined): LocationProvider {
  if (source.kind === 'device') return new WebLocationProvider();
  // A demo goes on for as long as the tracking does.
  return new RouteReplayProvider({
    route: source.route,
    pace: source.pace,
    startAtMs: routeStartAtMs,
    loop: true,
  });
}

/** What one context of the page reaches: its own adapter objects over the page's shared stores. */
function contextPlatform(
  host: PageServiceHost,
  hub: TaskMessageHub,
  location: LocationProvider,
  taskHandlerSink?: (handler: TaskHandler) => void,
): Platform {
  const permissions = new WebPermissions(browserPermissionHost(webConsole));
  return {
    fileSystem: new WebFileSystem(),
    preferences: new WebPreferenceStore(STORAGE_KEYS.preferences),
    secrets: webSecretStore,
    console: webConsole,
    http: new WebHttpTransport(),
    foregroundService: new HostedForegroundService({
      taskData: new LocalStorageDocument(STORAGE_KEYS.taskData),
      link: hub,
      console: webConsole,
      // A page has no battery-optimisation exemption to ask for.
      batteryOptimization: { exempt: true },
      host,
      taskHandlerSink,
    }),
    permissions,
    location,
    activity: webActivityRecognition,
    battery: new WebBattery(),
    notifications: webLocalNotifications,
    phoneSettings: new WebPhoneSettings(permissions),
  } satisfies Platform;
}
