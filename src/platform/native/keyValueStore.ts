import type { JsonDocument } from '../shared/jsonDocument';
import type { PreferenceStore } from '../../core/ports';

/** What the stores use of expo-sqlite's key-value store: synchronous, on disk, texts only. */
export interface KeyValueStore {
  getItemSync(key: string): string | null;
  setItemSync(key: string, value: string): void;
}

/** The preferences: one entry per key. */
export class NativePreferenceStore implements PreferenceStore {
  constructor(private readonly store: KeyValueStore) {}

  async getString(key: string): Promise<string | undefined> {
    return this.store.getItemSync(key) ?? undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    this.store.setItemSync(key, value);
  }
}

/**
 * A JSON object under one key, read from the database on every access: the task data store, which
 * keeps whole numbers apart from texts (the key-value store itself holds texts only).
 */
export class KeyValueJsonDocument implements JsonDocument {
  constructor(
    private readonly store: KeyValueStore,
    private readonly key: string,
  ) {}

  async read(): Promise<Record<string, unknown>> {
    return this.readNow();
  }

  /** Read, change and write in one synchronous step, so the other context cannot come in between. */
  async update(change: (data: Record<string, unknown>) => void): Promise<void> {
    const data = this.readNow();
    change(data);
    this.store.setItemSync(this.key, JSON.stringify(data));
  }

  private readNow(): Record<string, unknown> {
    const text = this.store.getItemSync(this.key);
    if (text === null) return {};
    try {
      const data: unknown = JSON.parse(text);
      if (data !== null && typeof data === 'object' && !Array.isArray(data)) {
        return data as Record<string, unknown>;
      }
    } catch {
      // fall through: a damaged entry reads as empty, so every value takes its default
    }
    return {};
  }
}
