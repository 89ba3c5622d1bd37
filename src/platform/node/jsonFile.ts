import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import type { JsonDocument } from '../shared/jsonDocument';
import { AMPLE_SPACE, type DiskSpace } from './diskSpace';

/**
 * A JSON object kept in one file and re-read on every access, so a value written by one context (a
 * worker thread) is seen by the other. Writes go through a temporary file and a rename, so a reader
 * never sees half a file.
 */
export class JsonFile implements JsonDocument {
  constructor(
    readonly filePath: string,
    private readonly space: DiskSpace = AMPLE_SPACE,
    private readonly mode = 0o600,
  ) {}

  async read(): Promise<Record<string, unknown>> {
    let text: string;
    try {
      text = await fs.readFile(this.filePath, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw e;
    }
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new Error(`${this.filePath} does not hold a JSON object`);
    }
    return value as Record<string, unknown>;
  }

  async update(change: (data: Record<string, unknown>) => void): Promise<void> {
    const data = await this.read();
    change(data);
    await this.space.ensureRoom(this.filePath);
    await fs.mkdir(path.dirname(this.filePath), { recursive: true });
    const temporary = `${this.filePath}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
    await fs.writeFile(temporary, JSON.stringify(data, null, 2) + '\n', { mode: this.mode });
    await fs.rename(temporary, this.filePath);
  }
}
