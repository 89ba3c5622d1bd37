// UI context only.

export interface Haptics {
  impact(): Promise<void>;
}
