import type { ExecutionContext } from '../context';
import type { AuthError, AuthResult } from './authController';
import { AUTH_ERROR_MESSAGES } from './authMessages';
import { parseQrPayload } from './connectionPayload';
import {
  defaultServerUrlPolicy,
  isSameBaseUrl,
  restoreBaseUrl,
  serverLabel,
  serverUrlRefusal,
  type ServerUrlPolicy,
} from './serverUrlPolicy';

export const INVALID_QR_CODE_MESSAGE = 'Invalid QR code format.';
export const QR_CODE_ERROR_MESSAGE = 'Error processing the QR code.';

export type QrConnectResult =
  | { success: true }
  /** `message` is what the login screen shows; `error` is set when the server refused the sign-in. */
  | { success: false; message: string; error?: AuthError }
  /** The player did not confirm the change to `server`; nothing was changed and nothing is shown. */
  | { success: false; declined: true; server: string };

export interface QrConnectOptions {
  /**
   * Asks the player whether to connect to `server` (its host, and port when not the default); called
   * only when the code would change the server in force. Nothing is stored before it resolves true.
   */
  confirmServerChange(server: string): Promise<boolean>;
  policy?: ServerUrlPolicy;
}

/**
 * What the login screen does with a scanned text: point the app at the code's server and sign in with
 * its token. Anyone can put a code in front of the camera, so a code that would send the player's
 * position (and next sign-in) to another server needs the player's word first, and a sign-in that
 * fails puts back the server that was in force before the scan. A server the policy refuses changes
 * nothing.
 */
export async function connectWithScannedCode(
  ctx: ExecutionContext,
  text: string,
  options: QrConnectOptions,
): Promise<QrConnectResult> {
  const api = ctx.apiService;
  const before = api.baseUrl;
  let result: AuthResult;
  let changed = false;
  try {
    const payload = parseQrPayload(text);
    if (payload === null) return { success: false, message: INVALID_QR_CODE_MESSAGE };
    const refusal = serverUrlRefusal(payload.baseUrl, options.policy ?? defaultServerUrlPolicy(ctx));
    if (refusal !== undefined) return { success: false, message: refusal };
    if (!isSameBaseUrl(payload.baseUrl, before)) {
      const server = serverLabel(payload.baseUrl);
      if (!(await options.confirmServerChange(server))) return { success: false, declined: true, server };
      changed = true;
    }
    await api.setBaseUrl(payload.baseUrl);
    result = await ctx.authController.connect(payload.token);
  } catch {
    // A server's refusal comes back as a result; this is a text that is no URL, or a store that failed.
    if (changed) await restoreBaseUrl(ctx, before);
    return { success: false, message: QR_CODE_ERROR_MESSAGE };
  }
  if (result.success) return { success: true };
  if (changed) await restoreBaseUrl(ctx, before);
  return { success: false, message: AUTH_ERROR_MESSAGES[result.error!], error: result.error };
}
