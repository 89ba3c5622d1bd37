import type { PermissionName, PermissionStatus, Permissions } from '../../core/ports';

/** The browser interfaces the permissions come from; each may be missing. */
export interface PermissionHost {
  permissions?: Pick<globalThis.Permissions, 'query'>;
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
  Notification?: Pick<typeof Notification, 'permission' | 'requestPermission'>;
  console: { log(line: string): void };
}

export function browserPermissionHost(console: { log(line: string): void }): PermissionHost {
  const nav = globalThis.navigator as Navigator | undefined;
  return {
    permissions: nav?.permissions,
    geolocation: nav?.geolocation,
    Notification: typeof globalThis.Notification === 'function' ? globalThis.Notification : undefined,
    console,
  };
}

/** How long the location prompt's answer may take to turn into a position before we stop waiting. */
const PROMPT_POSITION_TIMEOUT_MS = 10_000;

/**
 * Runtime permissions on the browser's own prompts. A browser asks again after a dismissed prompt but
 * never after "Block", which is Android's "permanently denied". Background location is part of the
 * location grant in a browser, activity recognition does not exist there, and a browser without
 * notifications has nothing to grant (as Android before version 13): all three count as granted.
 */
export class WebPermissions implements Permissions {
  constructor(private readonly host: PermissionHost) {}

  async status(permission: PermissionName): Promise<PermissionStatus> {
    switch (permission) {
      case 'location':
        return this.locationStatus();
      case 'notification':
        return this.notificationStatus();
      default:
        return 'granted';
    }
  }

  async request(permission: PermissionName): Promise<PermissionStatus> {
    switch (permission) {
      case 'location':
        return this.requestLocation();
      case 'notification': {
        const notifications = this.host.Notification;
        if (!notifications) return 'granted';
        return fromNotificationPermission(await notifications.requestPermission());
      }
      default:
        return 'granted';
    }
  }

  async openAppSettings(): Promise<void> {
    // No page can open the browser's site settings; the user changes them from the address bar.
    this.host.console.log(
      "Permissions: the browser's site settings (the icon left of the address) allow location again",
    );
  }

  private async locationStatus(): Promise<PermissionStatus> {
    // Outside a secure context (plain http on another host than localhost) there is no location.
    if (!this.host.geolocation) return 'restricted';
    try {
      const state = (await this.host.permissions?.query({ name: 'geolocation' }))?.state;
      if (state === 'granted') return 'granted';
      if (state === 'denied') return 'permanentlyDenied';
    } catch {
      // A browser that cannot be asked is asked through the prompt.
    }
    return 'denied';
  }

  /** The browser shows its prompt only when a position is asked for. */
  private async requestLocation(): Promise<PermissionStatus> {
    const geolocation = this.host.geolocation;
    if (!geolocation) return 'restricted';
    const deniedByPrompt = await new Promise<boolean>((resolve) =>
      geolocation.getCurrentPosition(
        () => resolve(false),
        // Only "permission denied" is the user's answer; an unavailable or slow position means the
        // grant was given and the device has no fix yet.
        (error) => resolve(error.code === error.PERMISSION_DENIED),
        { maximumAge: Infinity, timeout: PROMPT_POSITION_TIMEOUT_MS },
      ),
    );
    if (!deniedByPrompt) return 'granted';
    const after = await this.locationStatus();
    return after === 'granted' ? 'denied' : after;
  }

  private notificationStatus(): PermissionStatus {
    const notifications = this.host.Notification;
    return notifications ? fromNotificationPermission(notifications.permission) : 'granted';
  }
}

function fromNotificationPermission(permission: NotificationPermission): PermissionStatus {
  if (permission === 'granted') return 'granted';
  return permission === 'denied' ? 'permanentlyDenied' : 'denied';
}
