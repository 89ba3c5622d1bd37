import { AuthError } from './authController';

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
