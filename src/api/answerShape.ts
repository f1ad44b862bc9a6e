/**
 * Minimal checks of what the server answered with a 2xx. A proxy's HTML page, a bare text or
 * a body of another resource must not reach the screens or the phone's storage as if it were
 * the record asked for. A body that fails is reported as a `MalformedAnswerError`, which is
 * deliberately not a failure of the HTTP client: callers treat it as "any other failure".
 */

/** A 2xx answer whose body is not the record or list that was asked for. */
export class MalformedAnswerError extends Error {
  constructor(what: string) {
    super(`The server's answer is not ${what}.`);
    this.name = 'MalformedAnswerError';
  }
}

/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A whole number that can be an id. */
export function isIntegerId(value: unknown): value is number {
  return Number.isSafeInteger(value);
}

/** The value as an object, or a `MalformedAnswerError` naming what was expected. */
export function asRecord(value: unknown, what: string): Record<string, unknown> {
  if (!isRecord(value)) throw new MalformedAnswerError(what);
  return value;
}

/** The value as a list of objects; one item that is not an object fails the whole list. */
export function asList<T>(value: unknown, what: string): T[] {
  if (!Array.isArray(value) || !value.every(isRecord)) throw new MalformedAnswerError(what);
  return value as T[];
}
