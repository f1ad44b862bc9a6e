/**
 * Sends the signed-in user's queued announcements, oldest first, one after another. The
 * queue itself is reached through `QueueAccess`, which the outbox (the one writer of the
 * queue) hands in; this loop only decides what each answer means.
 *
 * Failure modes:
 * - Each attempt is noted on the item before it goes out (`sending`), so an attempt that
 *   gets no answer, or whose app is killed before the answer, leaves the item unconfirmed:
 *   the server may hold it. Only an answer that speaks for the key settles that (see
 *   `settlesKey`); until then no road may replace the item under a new key.
 * - No answer (no connection, time-out): the run stops and that item stays as it was,
 *   unconfirmed. The next run sends it again with the same idempotency key, and the server
 *   answers the repeat with its first answer.
 * - A refusal (any status but 401) or a failure on the phone marks the item "failed" with
 *   the reason (and the answer's `errors` by field, when it has them) and the run goes on. A 401 marks the item and stops: the session is over.
 * - When listing the queue or marking an item fails, the run fails with that failure;
 *   items removed before it stay removed.
 * - Each item is read again just before it is sent, so an item deleted during the run (by
 *   the user, or sent by another road) is skipped; `onAttempt` is told the item before that
 *   read, so that a delete of the item in flight can wait for its attempt to end.
 */
import { createAnnouncement, type SendOptions } from '../api/announcementEndpoints';
import { hasResponse, isApiError, serverFieldErrors, serverMessage } from '../api/apiError';
import type { FieldErrors, PendingAnnouncement } from '../rules/records';
import { valueText } from '../rules/valueText';

export interface SyncResult {
  sent: number;
  failed: number;
  connectionLost: boolean;
  remaining: number;
}

export const REFUSED_WITHOUT_MESSAGE = 'Serveri e refuzoi lajmërimin.';
export const FAILED_ON_PHONE = 'Dërgimi dështoi.';

function failureReason(error: unknown): string {
  if (!isApiError(error)) return FAILED_ON_PHONE;
  const message = serverMessage(error);
  if (message === null || message === undefined) return REFUSED_WITHOUT_MESSAGE;
  return valueText(message);
}

/** What the loop needs of the queue. */
export interface QueueAccess {
  /** The items a run may send, oldest first. */
  list(userId: number): Promise<PendingAnnouncement[]>;
  /** The item as it is now; null once it is gone or may not be sent (being changed). */
  read(userId: number, id: string): Promise<PendingAnnouncement | null>;
  /** Its attempt is about to go out: until an answer settles it, it may have arrived. */
  sending(id: string): Promise<void>;
  /** Its attempt got no answer: it stays as `sending` left it, unconfirmed. */
  unanswered(id: string): void;
  /** The server accepted it: row and photos go. */
  accepted(id: string): Promise<void>;
  /** `unconfirmed`: whether the server may still hold it after this answer. */
  refused(
    id: string,
    reason: string,
    status: number | undefined,
    errors: FieldErrors,
    unconfirmed: boolean,
  ): Promise<void>;
}

/** Answers given before the server looks at the key: the session, the position, "not now". */
const BEFORE_THE_KEY = new Set([401, 403, 408, 429]);

/**
 * Whether an answer with this status tells what the server holds under the key. The server
 * answers a key it holds with its first answer, so an acceptance or a refusal of the form
 * settles an earlier attempt that got none. Answers given before the key is looked at leave
 * the item as it was; a 5xx may come from a server, or a gateway before it, that failed after
 * the announcement was recorded, so it settles nothing and leaves it unconfirmed.
 */
export function unconfirmedAfter(status: number | undefined, before: boolean): boolean {
  if (status === undefined || BEFORE_THE_KEY.has(status)) return before;
  return status >= 500;
}

export interface SyncOptions {
  /** Which of the listed items this run sends; every one when not given. */
  include?: (item: PendingAnnouncement) => boolean;
  /**
   * Told the id of the item whose attempt begins, and null once the run has ended; an
   * answer of false skips that item (it is being deleted).
   */
  onAttempt?: (id: string | null) => boolean | void;
  /** How much of the item in flight has gone out (see `createAnnouncement`). */
  onProgress?: (itemId: string, share: number) => void;
}

export async function runQueueSync(
  queue: QueueAccess,
  userId: number,
  { include = () => true, onAttempt, onProgress }: SyncOptions = {},
): Promise<SyncResult> {
  const listed = await queue.list(userId);
  const items = listed.filter(include);
  let sent = 0;
  let failed = 0;
  let vanished = 0;
  let connectionLost = false;
  try {
    for (const { id } of items) {
      const proceed = onAttempt?.(id) !== false;
      const item = proceed ? await queue.read(userId, id) : null;
      if (!item) {
        vanished += 1;
        continue;
      }
      // Noted before the request, so that a kill during it leaves the item unconfirmed too.
      await queue.sending(item.id);
      try {
        const send: SendOptions = onProgress
          ? { onProgress: (share) => onProgress(item.id, share) }
          : {};
        await createAnnouncement(item.input, send);
      } catch (error) {
        if (isApiError(error) && !hasResponse(error)) {
          queue.unanswered(item.id);
          connectionLost = true;
          break;
        }
        const status = hasResponse(error) ? error.response.status : undefined;
        const errors = hasResponse(error) ? serverFieldErrors(error) : {};
        // A failure on the phone (a photo copy gone) sent nothing: the item is as it was.
        const unconfirmed = unconfirmedAfter(status, item.unconfirmed === true);
        await queue.refused(item.id, failureReason(error), status, errors, unconfirmed);
        failed += 1;
        if (status === 401) break;
        continue;
      }
      // Outside the attempt: a failed removal fails the run and leaves the item unconfirmed,
      // never refused, since the server holds it.
      await queue.accepted(item.id);
      sent += 1;
    }
  } finally {
    onAttempt?.(null);
  }
  // Items the run left alone are still queued as well.
  return { sent, failed, connectionLost, remaining: listed.length - sent - vanished };
}
