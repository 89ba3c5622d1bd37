import type { Haptics } from '../../core/ports';

const TICK_MS = 10;

/** A short tick where the browser can vibrate (Android's browsers); nothing elsewhere. */
export const webHaptics = {
  async impact(): Promise<void> {
    try {
      globalThis.navigator?.vibrate?.(TICK_MS);
    } catch {
      // Some browsers refuse vibration until the user has touched the page; a tick is not worth more.
    }
  },
} satisfies Haptics;
