import type { LocalNotifications } from '../../core/ports';
import type { NotificationsScenario } from './scenario';

export type NotificationSettings = Parameters<LocalNotifications['initialize']>[0];

/** Posts nothing; keeps what it was initialised with, so a test can read it back. */
export class NodeLocalNotifications implements LocalNotifications {
  private readonly _initializations: NotificationSettings[] = [];

  constructor(private readonly scenario: NotificationsScenario = {}) {}

  /** The settings of each successful initialisation, oldest first. */
  get initializations(): readonly NotificationSettings[] {
    return this._initializations;
  }

  async initialize(settings: NotificationSettings): Promise<void> {
    if (this.scenario.initError !== undefined) throw new Error(this.scenario.initError);
    this._initializations.push(structuredClone(settings));
  }
}
