import type { PermissionStatus } from '../../core/ports';
import { type PermissionHost, WebPermissions } from './permissions';

// What a browser answers, as the three interfaces report it.
interface Browser {
  /** The Permissions API's state for geolocation; undefined: no Permissions API. */
  geolocationState?: PermissionState;
  /** What the position request gives after the prompt; undefined: no geolocation (not a secure context). */
  prompt?: 'position' | 'denied' | 'unavailable';
  /** The state once the prompt was answered. */
  stateAfterPrompt?: PermissionState;
  /** Notification.permission, and what its prompt gives; undefined: no Notification API. */
  notification?: { permission: NotificationPermission; answer: NotificationPermission };
}

function host(browser: Browser): PermissionHost & { lines: string[] } {
  let state = browser.geolocationState;
  const lines: string[] = [];
  const geolocation: PermissionHost['geolocation'] =
    browser.prompt === undefined
      ? undefined
      : {
          getCurrentPosition(success, failure) {
            state = browser.stateAfterPrompt ?? state;
            if (browser.prompt === 'position') success({} as GeolocationPosition);
            else
              failure?.({
                code: browser.prompt === 'denied' ? 1 : 2,
                PERMISSION_DENIED: 1,
                message: browser.prompt,
              } as GeolocationPositionError);
          },
        };
  const notification = browser.notification;
  return {
    lines,
    console: { log: (line) => lines.push(line) },
    geolocation,
    permissions:
      browser.geolocationState === undefined
        ? undefined
        : { query: async () => ({ state: state! }) as PermissionStatus & globalThis.PermissionStatus },
    Notification: notification && {
      permission: notification.permission,
      requestPermission: async () => notification.answer,
    },
  } as PermissionHost & { lines: string[] };
}

describe('WebPermissions', () => {
  test.each<[string, Browser, PermissionStatus, PermissionStatus]>([
    ['already allowed', { geolocationState: 'granted', prompt: 'position' }, 'granted', 'granted'],
    ['allowed at the prompt', { geolocationState: 'prompt', prompt: 'position' }, 'denied', 'granted'],
    ['prompt dismissed', { geolocationState: 'prompt', prompt: 'denied' }, 'denied', 'denied'],
    [
      'blocked at the prompt',
      { geolocationState: 'prompt', prompt: 'denied', stateAfterPrompt: 'denied' },
      'denied',
      'permanentlyDenied',
    ],
    [
      'blocked before',
      { geolocationState: 'denied', prompt: 'denied' },
      'permanentlyDenied',
      'permanentlyDenied',
    ],
    ['allowed, but no fix yet', { geolocationState: 'prompt', prompt: 'unavailable' }, 'denied', 'granted'],
    ['no Permissions API, allowed at the prompt', { prompt: 'position' }, 'denied', 'granted'],
    ['no geolocation (plain http)', { geolocationState: 'prompt' }, 'restricted', 'restricted'],
  ])('location, %s: status %s, request %s', async (_name, browser, status, requested) => {
    const permissions = new WebPermissions(host(browser));
    expect(await permissions.status('location')).toBe(status);
    expect(await permissions.request('location')).toBe(requested);
  });

  test.each<[string, Browser['notification'], PermissionStatus, PermissionStatus]>([
    ['allowed', { permission: 'granted', answer: 'granted' }, 'granted', 'granted'],
    ['allowed at the prompt', { permission: 'default', answer: 'granted' }, 'denied', 'granted'],
    ['blocked', { permission: 'denied', answer: 'denied' }, 'permanentlyDenied', 'permanentlyDenied'],
    ['no Notification API', undefined, 'granted', 'granted'],
  ])('notifications, %s: status %s, request %s', async (_name, notification, status, requested) => {
    const permissions = new WebPermissions(host({ notification }));
    expect(await permissions.status('notification')).toBe(status);
    expect(await permissions.request('notification')).toBe(requested);
  });

  test('background location and activity recognition are granted, and the settings page is explained', async () => {
    const browser = host({});
    const permissions = new WebPermissions(browser);
    for (const name of ['locationAlways', 'activityRecognition'] as const) {
      expect(await permissions.status(name)).toBe('granted');
      expect(await permissions.request(name)).toBe('granted');
    }
    await permissions.openAppSettings();
    expect(browser.lines).toEqual([expect.stringContaining('site settings')]);
  });
});
