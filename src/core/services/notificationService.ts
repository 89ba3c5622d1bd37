import type { LocalNotifications, Platform } from '../ports';
import type { LoggingService } from './loggerService';

/** The Android resource of the app's launcher icon. */
export const DEFAULT_NOTIFICATION_ICON = '@mipmap/launcher_icon';

/** Sets up local notifications for the background context; it posts none itself. */
export class NotificationService {
  constructor(
    private readonly ctx: {
      readonly platform: Pick<Platform, 'notifications'>;
      readonly loggingService: Pick<LoggingService, 'notifyError'>;
    },
  ) {}

  private get _notifications(): LocalNotifications {
    return this.ctx.platform.notifications;
  }

  /** Never fails; tracking goes on without notifications. */
  async init(): Promise<void> {
    try {
      await this._notifications.initialize({ androidDefaultIcon: DEFAULT_NOTIFICATION_ICON });
    } catch (error) {
      this.ctx.loggingService.notifyError(`NotificationService init error: ${String(error)}`);
    }
  }
}
