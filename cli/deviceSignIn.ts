import type { AuthError, AuthResult } from '../src/core/auth/authController';
import { AUTH_ERROR_MESSAGES } from '../src/core/auth/authMessages';
import { handleLoginLink } from '../src/core/auth/deepLinkHandler';
import { connectWithScannedCode } from '../src/core/auth/qrConnection';
import type { ExecutionContext } from '../src/core/context';
import type { DeviceOptions } from './deviceOptions';

export type SignInFailure = { message: string; error?: AuthError };

function failureOf(result: AuthResult | undefined): SignInFailure | undefined {
  if (!result || result.success) return undefined;
  return { error: result.error, message: AUTH_ERROR_MESSAGES[result.error!] };
}

function declined(what: 'code' | 'link', server: string): SignInFailure {
  return {
    message: `The ${what} would connect this device to another server, ${server}; give --yes to connect`,
  };
}

/**
 * Signs in the way the options ask: as the login screen does with a code and PIN or a scanned code,
 * or as the app does when opened with a link or token. `yes` is the player's answer when a link or code
 * would change the server; `tell` prints what the player would have seen. Gives the failure, if any.
 */
export async function signInAsAsked(
  ui: ExecutionContext,
  signIn: NonNullable<DeviceOptions['signIn']>,
  yes: boolean,
  tell: (line: string) => void,
): Promise<SignInFailure | undefined> {
  const auth = ui.authController;
  if ('token' in signIn) return failureOf(await auth.connect(signIn.token));
  if ('code' in signIn) return failureOf(await auth.login(signIn.code, signIn.pin));
  const confirmServerChange = (what: 'code' | 'link') => async (server: string) => {
    if (yes) tell(`The ${what} connects this device to another server, ${server}: connecting (--yes)`);
    return yes;
  };
  if ('scan' in signIn) {
    const result = await connectWithScannedCode(ui, signIn.scan, {
      confirmServerChange: confirmServerChange('code'),
    });
    if (result.success) return undefined;
    if ('declined' in result) return declined('code', result.server);
    return { message: result.message, error: result.error };
  }
  const outcome = await handleLoginLink(ui, signIn.link, {
    confirmServerChange: confirmServerChange('link'),
  });
  switch (outcome.kind) {
    case 'ignored':
      return { message: 'The link was ignored: it is not a vastrel-tracker connect link' };
    case 'declined':
      return declined('link', outcome.server);
    case 'refused':
    case 'failed':
      return { message: outcome.message };
    case 'handled':
      if (outcome.result) return failureOf(outcome.result);
      // A link with only a server leaves the sign-in as it was.
      return auth.isAuthenticated ? undefined : { message: 'Not signed in: the link carried no token' };
  }
}
