// The app's platform: Metro picks app.web.ts in the browser and app.native.ts on the phone; both
// implement exactly these two names.
import type { Platform } from '../core/ports';

/** The UI context's platform. */
export function createAppPlatform(): Platform;

/**
 * What start-up registers with the host before anything else (local notifications, the location
 * provider, the app directories, the preference store, where the host needs it). Each is tried on its
 * own: one that fails is reported and start-up goes on.
 */
export const platformRegistrations: ReadonlyArray<{ name: string; register(): void | Promise<void> }>;
