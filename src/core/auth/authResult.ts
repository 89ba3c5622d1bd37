import type { LoggingService } from '../services/loggerService';

// What the sign-in calls give back, and how each of the server's answers maps to it.

export enum AuthStatus {
  initializing = 'initializing',
  authenticated = 'authenticated',
  unauthenticated = 'unauthenticated',
}

export enum AuthError {
  validationError = 'validationError',
  invalidPassword = 'invalidPassword',
  userNotFound = 'userNotFound',
  internalError = 'internalError',
  noActiveSession = 'noActiveSession',
  unknown = 'unknown',
  network = 'network',
}

export class AuthResult {
  static readonly success = new AuthResult(true);

  private constructor(
    readonly success: boolean,
    readonly error?: AuthError,
  ) {}

  /** Every failed result is logged where it is made, so no failure goes unrecorded. */
  static failure(error: AuthError, logging: LoggingService): AuthResult {
    logging.logApiService(`AuthError: AuthError.${error}`);
    return new AuthResult(false, error);
  }
}

/** A colour as 8-bit alpha, red, green and blue channels. */
export interface Color {
  alpha: number;
  red: number;
  green: number;
  blue: number;
}

/** What a server answer means: a success or the error it stands for. */
export type Outcome = AuthError | 'success';

// A 403 is the server refusing the device, whatever the session it may have left behind: counted as
// signed in, it only showed "Signed in" followed by "Session expired" at the first request.
export const SIGN_IN_OUTCOMES: Record<number, Outcome> = {
  200: 'success',
  400: AuthError.validationError,
  401: AuthError.invalidPassword,
  403: AuthError.invalidPassword,
  404: AuthError.userNotFound,
  500: AuthError.internalError,
};
export const LOGOUT_OUTCOMES: Record<number, Outcome> = {
  200: 'success',
  403: AuthError.noActiveSession,
  500: AuthError.internalError,
};
export const DELETE_OUTCOMES: Record<number, Outcome> = {
  200: 'success',
  401: AuthError.noActiveSession,
  500: AuthError.internalError,
};
