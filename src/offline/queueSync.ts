/**
 * Sends the signed-in user's queued announcements, oldest first, one after another. The
 * queue itself is reached through `QueueAccess`, which the outbox (the one writer of the
 * queue) hands in; this loop only decides what each answer means.
 *
 * Failure modes:
 * - No answer (no connection, time-out): the run stops and that item stays as it was. The
 *   server may have accepted it; the next run sends it again with the same idempotency key,
 *   and the server treats the repeat as the same announcement.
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
  /** The server accepted it: row and photos go. */
  accepted(id: string): Promise<void>;
  refused(id: string, reason: string, status?: number, errors?: FieldErrors): Promise<void>;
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
      try {
        const send: SendOptions = onProgress
          ? { onProgress: (share) => onProgress(item.id, share) }
          : {};
        await createAnnouncement(item.input, send);
        await queue.accepted(item.id);
        sent += 1;
      } catch (error) {
        if (isApiError(error) && !hasResponse(error)) {
          connectionLost = true;
          break;
        }
        const status = hasResponse(error) ? error.response.status : undefined;
        const errors = hasResponse(error) ? serverFieldErrors(error) : {};
        await queue.refused(item.id, failureReason(error), status, errors);
        failed += 1;
        if (status === 401) break;
      }
    }
  } finally {
    onAttempt?.(null);
  }
  // Items the run left alone are still queued as well.
  return { sent, failed, connectionLost, remaining: listed.length - sent - vanished };
}
