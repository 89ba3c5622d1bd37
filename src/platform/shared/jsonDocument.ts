/**
 * A small JSON object kept in a host's persistent storage and read afresh on every access, so a value
 * written by one context is seen by the other: a file on a headless device, a `localStorage` entry in
 * the browser.
 */
export interface JsonDocument {
  /** The stored object; an empty one when nothing is stored yet. */
  read(): Promise<Record<string, unknown>>;
  /** Reads the object, applies `change` and stores the result whole. */
  update(change: (data: Record<string, unknown>) => void): Promise<void>;
}
