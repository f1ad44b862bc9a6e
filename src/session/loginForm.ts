/**
 * The sign-in form's own rules: what may be sent, and how a failed sign-in is worded.
 */
import { readFailure } from '../api/failure';

export interface LoginFieldErrors {
  email?: string;
  password?: string;
}

/**
 * A local part, one "@" and a domain; neither part empty or holding white space, and the
 * domain has a "." somewhere other than at its very start or end.
 */
function isValidEmail(email: string): boolean {
  if (/\s/.test(email)) return false;
  const parts = email.split('@');
  if (parts.length !== 2) return false;
  const [local, domain] = parts;
  return local !== '' && domain.slice(1, -1).includes('.');
}

/** The errors of the fields that fail; an empty map means the form may be sent. */
export function validateLogin(email: string, password: string): LoginFieldErrors {
  const errors: LoginFieldErrors = {};
  const trimmed = email.trim();
  if (trimmed === '') {
    errors.email = 'Email is required.';
  } else if (!isValidEmail(trimmed)) {
    errors.email = 'Enter a valid email address.';
  }
  // The password is taken as typed: spaces are characters of a password.
  if (password === '') errors.password = 'Password is required.';
  return errors;
}

/** The text shown for a failed sign-in; the first rule that holds gives it. */
export function getLoginErrorMessage(error: unknown): string {
  const failure = readFailure(error);
  if (failure.kind === 'cancelled' || failure.kind === 'noAnswer')
    return 'Unable to connect. Check your internet connection and try again.';
  if (failure.status === null) return 'Something went wrong. Please try again.';
  if (failure.kind === 'unauthorised') return 'The email or password is incorrect.';
  if (failure.status === 429) return 'Too many login attempts. Please wait and try again.';
  if (failure.status >= 500) {
    return 'The service is temporarily unavailable. Please try again shortly.';
  }
  if (typeof failure.message === 'string') return failure.message;
  return 'Login could not be completed. Please try again.';
}
