import type { Console } from '../../core/ports';

/** React Native sends console output to the system log (logcat). */
export const nativeConsole = {
  log(line: string): void {
    try {
      console.log(line);
    } catch {
      // Debug output must never take the caller down.
    }
  },
} satisfies Console;
