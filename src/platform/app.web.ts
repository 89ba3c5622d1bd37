// The browser preview's platform; Metro picks this file for the web build (see app.d.ts).
import { BASE_URL_KEY } from '../core/services/apiService';
import type { Platform } from '../core/ports';
import { createWebPlatform, STORAGE_KEYS, type WebPlatform } from './web';
import { chooseLocationSource } from './web/locationSource';
import { isLocalPreviewPage } from './web/localPreview';

let pagePlatform: WebPlatform | undefined;

/** The page has one UI context, and with it one platform; start-up and its registrations share it. */
function platform(): WebPlatform {
  if (!pagePlatform) startOnOwnServer(globalThis.location, globalThis.localStorage);
  return (pagePlatform ??= createWebPlatform({
    location: chooseLocationSource(globalThis.location.href, globalThis.localStorage),
  }));
}

/**
 * The local preview is served by the very game server it exists to try, and the built-in production
 * server is out of its reach: a fresh preview starts on its own server, as if "Dev" had been chosen. A
 * server the user chose since is kept.
 */
function startOnOwnServer(location: Location, storage: Storage): void {
  if (!isLocalPreviewPage(location)) return;
  const key = STORAGE_KEYS.preferences + BASE_URL_KEY;
  if (storage.getItem(key) === null) storage.setItem(key, `${location.origin}/api/v1`);
}

export function createAppPlatform(): Platform {
  return platform();
}

export const platformRegistrations: ReadonlyArray<{ name: string; register(): void | Promise<void> }> = [
  {
    // A reload ends the page's background context as a reboot ends a phone's; the service comes back
    // as it would there.
    name: 'foreground service',
    register: async () => {
      const result = await platform().serviceHost.boot();
      if (result && !result.success) throw result.error;
    },
  },
];
