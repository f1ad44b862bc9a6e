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
import { type Failure, readFailure } from '../api/failure';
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

type Answered = Exclude<Failure, { kind: 'cancelled' } | { kind: 'noAnswer' }>;

function failureReason(failure: Answered): string {
  if (failure.status === null) return FAILED_ON_PHONE;
  if (failure.message === null || failure.message === undefined) return REFUSED_WITHOUT_MESSAGE;
  return valueText(failure.message);
}

/** What an answer that is no acceptance leaves on the item. */
export interface Refusal {
  reason: string;
  /** None for a failure on the phone. */
  status?: number;
  errors: FieldErrors;
  /** Whether the server may still hold it after this answer. */
  unconfirmed: boolean;
  /** A temporary answer's `Retry-After`: the automatic sends leave it alone until then. */
  retryAfterMs: number | null;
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
  refused(item: PendingAnnouncement, refusal: Refusal): Promise<void>;
}

/**
 * Whether the server may hold the item after this answer (`before`: whether it might before
 * the attempt). The server answers a key it holds with its first answer, so a refusal of the
 * form settles an earlier attempt that got none. Answers given before the key is looked at
 * (unauthorised, forbidden, 408, 429) and failures on the phone leave the item as it was; a
 * 5xx may come from a server, or a gateway before it, that failed after the announcement was
 * recorded, so it settles nothing and leaves it unconfirmed.
 */
export function unconfirmedAfter(failure: Answered, before: boolean): boolean {
  if (failure.status === null) return before;
  if (failure.status >= 500) return true;
  return failure.kind === 'refused' || failure.kind === 'other' ? false : before;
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
        const failure = readFailure(error);
        if (failure.kind === 'noAnswer' || failure.kind === 'cancelled') {
          queue.unanswered(item.id);
          connectionLost = true;
          break;
        }
        // A failure on the phone (a photo copy gone) sent nothing: the item is as it was.
        await queue.refused(item, {
          reason: failureReason(failure),
          ...(failure.status === null ? {} : { status: failure.status }),
          errors: failure.kind === 'refused' ? failure.fieldErrors : {},
          unconfirmed: unconfirmedAfter(failure, item.unconfirmed === true),
          retryAfterMs: failure.kind === 'temporary' ? failure.retryAfterMs : null,
        });
        failed += 1;
        if (failure.kind === 'unauthorised') break;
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
