import type { JsonDocument } from '../shared/jsonDocument';

/**
 * A JSON object kept under one `localStorage` key. The storage is shared by every context of the page
 * (and by the other tabs of the origin) and read afresh on every access; `setItem` is durable when it
 * returns, and throws when the origin's quota is full, which reaches the caller.
 */
export class LocalStorageDocument implements JsonDocument {
  constructor(
    private readonly key: string,
    private readonly storage: Storage = localStorage,
  ) {}

  async read(): Promise<Record<string, unknown>> {
    const text = this.storage.getItem(this.key);
    if (text === null) return {};
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new Error(`localStorage "${this.key}" does not hold a JSON object`);
    }
    return value as Record<string, unknown>;
  }

  async update(change: (data: Record<string, unknown>) => void): Promise<void> {
    const data = await this.read();
    change(data);
    this.storage.setItem(this.key, JSON.stringify(data));
  }
}
