import { failure, InProcessServiceHost } from '../shared/serviceHost';
import type { ServiceResult, ServiceStarter } from '../../core/ports';

/** Every tab of the preview asks for this lock; the tab that holds it runs the foreground service. */
export const SERVICE_LOCK = 'tracker.foregroundService';

/** Well inside the service's 5-second limit for coming up. */
const LOCK_WAIT_MS = 2000;

/**
 * The page's service host. A phone runs one service, but the tabs of the preview share its stores (the
 * session files, the task data store, the service's state), so only one tab at a time may run it: the
 * tab that starts it holds a Web Lock until it stops or goes away, and a start in another tab (the
 * boot after that tab's reload included) fails while it does.
 */
export class PageServiceHost extends InProcessServiceHost {
  private releaseLock?: () => void;
  private notification?: Notification;

  protected override async launch(
    starter: ServiceStarter,
    routeStartAtMs: number | undefined,
  ): Promise<ServiceResult> {
    if (!(await this.takeLock())) {
      return failure('The foreground service is running in another tab of the preview');
    }
    const outcome = await super.launch(starter, routeStartAtMs);
    if (outcome.success) this.showNotification();
    return outcome;
  }

  protected override async destroy(): Promise<void> {
    try {
      await super.destroy();
    } finally {
      this.release();
    }
  }

  protected override async abandon(): Promise<void> {
    await super.abandon();
    this.release();
  }

  /**
   * The service's notification, as the options ask of hosts other than Android, while the browser
   * lets the page show one; it stays until the service stops.
   */
  private showNotification(): void {
    const other = this.options?.other;
    const request = this.request;
    if (!other?.showNotification || !request) return;
    if (typeof Notification !== 'function' || Notification.permission !== 'granted') return;
    try {
      this.notification = new Notification(request.notificationTitle, {
        body: request.notificationText,
        silent: !other.playSound,
        tag: SERVICE_LOCK,
        requireInteraction: true,
      });
    } catch {
      // Android's browsers show notifications only through a service worker; the preview has none.
    }
  }

  private takeLock(): Promise<boolean> {
    const locks = globalThis.navigator?.locks;
    // Without Web Locks there is no telling the tabs apart; each runs on its own.
    if (!locks || this.releaseLock) return Promise.resolve(true);
    // A reloaded page may start before the browser has taken the lock back from the page it replaces,
    // so the lock is waited for a little; a tab that holds it for real keeps it past that.
    const options: LockOptions =
      typeof AbortSignal.timeout === 'function'
        ? { signal: AbortSignal.timeout(LOCK_WAIT_MS) }
        : { ifAvailable: true };
    return new Promise<boolean>((resolve) => {
      locks
        .request(SERVICE_LOCK, options, (lock) => {
          resolve(lock !== null);
          // The lock is held for as long as this promise is pending.
          return lock === null ? undefined : new Promise<void>((release) => (this.releaseLock = release));
        })
        .catch(() => resolve(false));
    });
  }

  private release(): void {
    this.notification?.close();
    this.notification = undefined;
    this.releaseLock?.();
    this.releaseLock = undefined;
  }
}
