/**
 * What a queued announcement's row says about it, for the user and for the automatic sends,
 * read from the status of its last answer by the one failure table (api/failure.ts):
 * - waiting: never tried, or its last attempt got no answer, or an answer that only asks to
 *   come back later (unauthorised: the session ended; temporary: 408, 429, 502, 503, 504);
 * - refused: the server refused it (forbidden, or another refusal), so sending it again
 *   unchanged would be refused again; its reason is the server's text, word for word;
 * - failed: another answer (a 500) or a failure on the phone; a failed row without a status
 *   (written before statuses were kept) cannot say more and reads as failed too;
 * - unconfirmed: refused before, then sent again without an answer, so it may have arrived:
 *   it is no longer left to the user but sent again with its own key, automatically too,
 *   until an answer says whether the server holds it.
 */
import { kindOfStatus } from '../api/failure';
import type { PendingAnnouncement } from '../rules/records';

export type OutboxState =
  | { kind: 'waiting' }
  | { kind: 'refused'; reason: string }
  | { kind: 'failed'; reason: string }
  | { kind: 'unconfirmed' };

export function outboxStateOf(
  item: Pick<PendingAnnouncement, 'status' | 'lastError' | 'lastStatus' | 'unconfirmed'>,
): OutboxState {
  if (item.status !== 'failed') return { kind: 'waiting' };
  const reason = item.lastError ?? '';
  if (item.lastStatus === undefined) return { kind: 'failed', reason };
  switch (kindOfStatus(item.lastStatus)) {
    case 'unauthorised':
    case 'temporary':
      return { kind: 'waiting' };
    case 'forbidden':
    case 'refused':
      return item.unconfirmed ? { kind: 'unconfirmed' } : { kind: 'refused', reason };
    case 'other':
      return { kind: 'failed', reason };
  }
}

/** Automatic sends leave refused items alone: the server would refuse them again. */
export function isSentAutomatically(item: PendingAnnouncement): boolean {
  return outboxStateOf(item).kind !== 'refused';
}
