import type { Console } from '../../core/ports';

/** Debug output of a headless device; the writer decides where lines go (stderr, a file, a test). */
export class NodeConsole implements Console {
  constructor(private readonly write: (line: string) => void = (line) => process.stderr.write(line + '\n')) {}

  log(line: string): void {
    try {
      this.write(line);
    } catch {
      // Debug output must never take the caller down.
    }
  }
}
