import type { ExecutionContext } from '../context';
import type { AuthError, AuthResult } from './authController';
import { AUTH_ERROR_MESSAGES } from './authMessages';
import { parseQrPayload } from './connectionPayload';
import { defaultServerUrlPolicy, serverUrlRefusal, type ServerUrlPolicy } from './serverUrlPolicy';

export const INVALID_QR_CODE_MESSAGE = 'Invalid QR code format.';
export const QR_CODE_ERROR_MESSAGE = 'Error processing the QR code.';

export type QrConnectResult =
  | { success: true }
  /** `message` is what the login screen shows; `error` is set when the server refused the sign-in. */
  | { success: false; message: string; error?: AuthError };

/**
 * What the login screen does with a scanned text: point the app at the code's server and sign in with
 * its token. The base URL is stored before the sign-in is tried and stays stored when it fails, so the
 * screen then talks to that server; a server the policy refuses changes nothing.
 */
export async function connectWithScannedCode(
  ctx: ExecutionContext,
  text: string,
  policy: ServerUrlPolicy = defaultServerUrlPolicy(ctx),
): Promise<QrConnectResult> {
  let result: AuthResult;
  try {
    const payload = parseQrPayload(text);
    if (payload === null) return { success: false, message: INVALID_QR_CODE_MESSAGE };
    const refusal = serverUrlRefusal(payload.baseUrl, policy);
    if (refusal !== undefined) return { success: false, message: refusal };
    await ctx.apiService.setBaseUrl(payload.baseUrl);
    result = await ctx.authController.connect(payload.token);
  } catch {
    // A server's refusal comes back as a result; this is a text that is no URL, or a store that failed.
    return { success: false, message: QR_CODE_ERROR_MESSAGE };
  }
  if (result.success) return { success: true };
  return { success: false, message: AUTH_ERROR_MESSAGES[result.error!], error: result.error };
}
