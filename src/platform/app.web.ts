// The browser preview's platform; Metro picks this file for the web build (see app.d.ts).
import type { Platform } from './types';
import { createWebPlatform, type WebPlatform } from './web';
import { takeBarcodeDecoderFromOwnOrigin } from './web/barcodeScanner';
import { chooseLocationSource } from './web/locationSource';

let pagePlatform: WebPlatform | undefined;

/** The page has one UI context, and with it one platform; start-up and its registrations share it. */
function platform(): WebPlatform {
  return (pagePlatform ??= createWebPlatform({
    location: chooseLocationSource(globalThis.location.href, globalThis.localStorage),
  }));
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
  { name: 'barcode decoder', register: () => takeBarcodeDecoderFromOwnOrigin() },
];
