/**
 * Sends the signed-in user's queued announcements, oldest first, one after another.
 *
 * Failure modes:
 * - No answer (no connection, time-out): the run stops and that item stays as it was. The
 *   server may have accepted it; the next run sends it again with the same idempotency key,
 *   and the server treats the repeat as the same announcement.
 * - A refusal (any status but 401) or a failure on the phone marks the item "failed" with
 *   the reason and the run goes on. A 401 marks the item and stops: the session is over.
 * - When listing the queue or marking an item fails, the run fails with that failure;
 *   items removed before it stay removed.
 */
import { createAnnouncement, type SendOptions } from '../api/announcementEndpoints';
import { hasResponse, isApiError, serverMessage } from '../api/apiError';
import { valueText } from '../rules/valueText';
import {
  deletePendingAnnouncement,
  getPendingAnnouncements,
  markPendingAnnouncementFailed,
} from './pendingQueue';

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

export interface SyncOptions {
  /** How much of the item in flight has gone out (see `createAnnouncement`). */
  onProgress?: (itemId: string, share: number) => void;
}

export async function syncPendingAnnouncements(
  userId: number,
  { onProgress }: SyncOptions = {},
): Promise<SyncResult> {
  const items = await getPendingAnnouncements(userId);
  let sent = 0;
  let failed = 0;
  let connectionLost = false;
  for (const item of items) {
    try {
      const send: SendOptions = onProgress
        ? { onProgress: (share) => onProgress(item.id, share) }
        : {};
      await createAnnouncement(item.input, send);
      await deletePendingAnnouncement(item.id);
      sent += 1;
    } catch (error) {
      if (isApiError(error) && !hasResponse(error)) {
        connectionLost = true;
        break;
      }
      await markPendingAnnouncementFailed(item.id, failureReason(error));
      failed += 1;
      if (hasResponse(error) && error.response.status === 401) break;
    }
  }
  return { sent, failed, connectionLost, remaining: items.length - sent };
}
