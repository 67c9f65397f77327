import { enumeration, type EnumerationMember } from '../../../core/utils/enumerated_map';

/** What the sign-in dialog tells apart; everything but a duplicate address is `unknown`. */
export const AuthErrorType = enumeration('AuthErrorType', ['duplicateEmail', 'unknown'] as const);
export type AuthErrorType = EnumerationMember<typeof AuthErrorType>;

/** The linking operation's failure towards the dialogs. */
export class AuthException extends Error {
  constructor(readonly type: AuthErrorType) {
    super(`AuthException: ${type}`);
    this.name = 'AuthException';
  }
}

export class GoogleSignInException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GoogleSignInException';
  }

  override toString(): string {
    return `GoogleSignInException: ${this.message}`;
  }
}

export class AppleSignInException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppleSignInException';
  }

  override toString(): string {
    return `AppleSignInException: ${this.message}`;
  }
}
