import type { Console } from '../../core/ports';

/** The browser's developer console. */
export const webConsole = {
  log(line: string): void {
    try {
      console.log(line);
    } catch {
      // Debug output must never take the caller down.
    }
  },
} satisfies Console;
