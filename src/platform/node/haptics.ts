import type { Haptics } from '../../core/ports';

/** A device without a vibration motor that keeps count of the ticks it was asked for. */
export class NodeHaptics implements Haptics {
  impacts = 0;

  async impact(): Promise<void> {
    this.impacts += 1;
  }
}
