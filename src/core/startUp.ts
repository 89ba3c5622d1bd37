import type { ExecutionContext } from './context';
import { FOREGROUND_SERVICE_OPTIONS } from './tracking/androidTracker';

export interface StartUpSteps {
  /** Runs once the API client is up, before the stored session is read (the headless device's --server). */
  beforeSession?(): Promise<void>;
  /**
   * Follows a tracking service that is still running (default). A caller that signs in first follows
   * it itself with `followRunningService` once signed in.
   */
  followRunningService?: boolean;
}

/**
 * The UI context's start-up, the same on every host: the service options, the API client, the stored
 * session, and then the service that may still be tracking. The stored session is restored before the
 * first frame, so a device that is still signed in never sees the login screen at start.
 */
export async function startUp(ctx: ExecutionContext, steps: StartUpSteps = {}): Promise<void> {
  ctx.platform.foregroundService.init(FOREGROUND_SERVICE_OPTIONS);
  await ctx.apiService.init();
  await steps.beforeSession?.();
  await ctx.authController.checkLocalSession();
  if (steps.followRunningService ?? true) await followRunningService(ctx);
}

/**
 * After a reboot or a killed UI, the service may still be tracking: this context follows it, so the
 * tracking screen offers Stop instead of starting a second session over the first. True when it did.
 */
export async function followRunningService(ctx: ExecutionContext): Promise<boolean> {
  try {
    return await ctx.trackingService.adoptRunningService();
  } catch (error) {
    ctx.platform.console.log(`Following the running tracking service failed: ${String(error)}`);
    return false;
  }
}
