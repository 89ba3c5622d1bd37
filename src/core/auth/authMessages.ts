import { AuthError } from './authResult';

/** What the sign-in screens tell the user for each failure. */
export const AUTH_ERROR_MESSAGES: Readonly<Record<AuthError, string>> = {
  [AuthError.validationError]: 'Please check your input',
  [AuthError.invalidPassword]: 'Invalid Game Code or PIN',
  [AuthError.userNotFound]: 'Account does not exist',
  [AuthError.internalError]: 'Internal server error',
  [AuthError.noActiveSession]: 'No active session found',
  [AuthError.unknown]: 'Something went wrong',
  [AuthError.network]: 'No internet connection',
};

/**
 * What the player is told when a sign-in or sign-out leaves positions unsent for good: `dropped` were
 * taken for another device or server, `setApart` for a server no file can name any more, `unsent`
 * did not go out in the sign-out's last seconds. Null when there are none.
 */
export function unsentPositionsNotice(counts: {
  dropped?: number;
  setApart?: number;
  unsent?: number;
}): string | null {
  const { dropped = 0, setApart = 0, unsent = 0 } = counts;
  const parts = [
    dropped > 0 ? `${dropped} unsent positions taken for another device or server were discarded` : '',
    setApart > 0 ? `${setApart} unsent positions are kept but not sent: their server is not known` : '',
    unsent > 0 ? `${unsent} positions were not sent and are discarded` : '',
  ].filter(Boolean);
  return parts.length === 0 ? null : parts.join('. ');
}
