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
