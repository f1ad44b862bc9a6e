/**
 * The one reading of a failure: every caller (the sign-in, the wizard, the queue, the lists,
 * the detail, the session's 401) decides from the kind this gives, never from a status of its
 * own. The table, first rule that holds:
 *
 * | kind           | the failure                                                            |
 * | -------------- | ---------------------------------------------------------------------- |
 * | `cancelled`    | the caller gave up: nothing to show                                    |
 * | `noAnswer`     | no answer came (no connection, time-out, silence): a write may be held |
 * | `unauthorised` | 401: the session is over                                               |
 * | `forbidden`    | 403: the account may not do it                                         |
 * | `temporary`    | 408, 429, 502, 503, 504: come back later, after `Retry-After` if given |
 * | `refused`      | any other 4xx: the server refused the request, with errors by field    |
 * | `other`        | any other answer, or a failure on the phone (`status` null)            |
 */
import type { FieldErrors } from '../rules/records';
import {
  hasResponse,
  isApiError,
  isCancellation,
  serverFieldErrors,
  serverMessage,
} from './apiError';

export type Failure =
  | { kind: 'cancelled' }
  | { kind: 'noAnswer' }
  | { kind: 'unauthorised'; status: number; message: unknown }
  | { kind: 'forbidden'; status: number; message: unknown }
  /** `retryAfterMs`: how long the server asked to wait; null when it did not say. */
  | { kind: 'temporary'; status: number; message: unknown; retryAfterMs: number | null }
  | { kind: 'refused'; status: number; message: unknown; fieldErrors: FieldErrors }
  | { kind: 'other'; status: number | null; message: unknown };

export type AnsweredKind = 'unauthorised' | 'forbidden' | 'temporary' | 'refused' | 'other';

const TEMPORARY = new Set([408, 429, 502, 503, 504]);

/** The kind of an answer by its status alone: for a status kept on the phone as well. */
export function kindOfStatus(status: number): AnsweredKind {
  if (status === 401) return 'unauthorised';
  if (status === 403) return 'forbidden';
  if (TEMPORARY.has(status)) return 'temporary';
  if (status >= 400 && status < 500) return 'refused';
  return 'other';
}

/**
 * `Retry-After` as milliseconds from `now`: whole seconds, or an HTTP date (a date past is
 * no wait). Null when absent or unreadable.
 */
export function retryAfterMs(value: unknown, now: number): number | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const text = String(value).trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

export function readFailure(error: unknown, now: number = Date.now()): Failure {
  if (isCancellation(error)) return { kind: 'cancelled' };
  if (!isApiError(error)) return { kind: 'other', status: null, message: undefined };
  if (!hasResponse(error)) return { kind: 'noAnswer' };
  const { status, headers } = error.response;
  const message = serverMessage(error);
  const kind = kindOfStatus(status);
  switch (kind) {
    case 'temporary': {
      const header: unknown = (headers as Record<string, unknown> | undefined)?.['retry-after'];
      return { kind, status, message, retryAfterMs: retryAfterMs(header, now) };
    }
    case 'refused':
      return { kind, status, message, fieldErrors: serverFieldErrors(error) };
    default:
      return { kind, status, message };
  }
}
