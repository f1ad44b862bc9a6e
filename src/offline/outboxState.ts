/**
 * What a queued announcement's row says about it, for the user and for the automatic sends:
 * - waiting: never tried, or its last attempt got no answer, or an answer that only asks to
 *   come back later (401 ends the session, 408 and 429 are the server's "not now");
 * - refused: the server refused it with another 4xx answer, so sending it again unchanged
 *   would be refused again; its reason is the server's text, word for word;
 * - failed: a 5xx answer or a failure on the phone; a failed row without a status (written
 *   before statuses were kept) cannot say more and reads as failed too;
 * - unconfirmed: refused before, then sent again without an answer, so it may have arrived:
 *   it is no longer left to the user but sent again with its own key, automatically too,
 *   until an answer says whether the server holds it.
 */
import type { PendingAnnouncement } from '../rules/records';

export type OutboxState =
  | { kind: 'waiting' }
  | { kind: 'refused'; reason: string }
  | { kind: 'failed'; reason: string }
  | { kind: 'unconfirmed' };

const COME_BACK_LATER = new Set([401, 408, 429]);

export function outboxStateOf(
  item: Pick<PendingAnnouncement, 'status' | 'lastError' | 'lastStatus' | 'unconfirmed'>,
): OutboxState {
  if (item.status !== 'failed') return { kind: 'waiting' };
  const status = item.lastStatus;
  const reason = item.lastError ?? '';
  if (status !== undefined && COME_BACK_LATER.has(status)) return { kind: 'waiting' };
  if (status !== undefined && status >= 400 && status < 500) {
    return item.unconfirmed ? { kind: 'unconfirmed' } : { kind: 'refused', reason };
  }
  return { kind: 'failed', reason };
}

/** Automatic sends leave refused items alone: the server would refuse them again. */
export function isSentAutomatically(item: PendingAnnouncement): boolean {
  return outboxStateOf(item).kind !== 'refused';
}
