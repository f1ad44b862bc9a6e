/**
 * The outbox's sender: every send of the queue, by the one coordinator (sendCoordinator.ts,
 * one run at a time) and the send loop (queueSync.ts), over the queue's store. It keeps the
 * waits that temporary answers ask for (`Retry-After`, in memory: a restart forgets them,
 * which only means one early attempt); the automatic sends leave an item alone until its wait
 * has passed, and `whenWaitEnds` tells the signed-in app when one has.
 */
import type { PendingAnnouncement } from '../rules/records';
import { isSentAutomatically } from './outboxState';
import {
  deleteRowAndPhotos,
  markPendingAnnouncementFailed,
  noteAttempt,
  sendableItem,
  sendableItems,
  tellOutbox,
} from './outboxStore';
import { type QueueAccess, runQueueSync, type SyncOptions, type SyncResult } from './queueSync';
import { isPhoneOnline, scheduleSend } from './sendCoordinator';

// ---------------------------------------------------------------------------------------
// Sending and removing

const queueAccess: QueueAccess = {
  list: sendableItems,
  read: sendableItem,
  sending: noteAttempt,
  unanswered: (id) => tellOutbox({ kind: 'unconfirmed', id }),
  accepted: async (id) => {
    notBefore.delete(id);
    await deleteRowAndPhotos(id);
    tellOutbox({ kind: 'sent', id });
  },
  async refused(item, { reason, status, errors, unconfirmed, retryAfterMs }) {
    await markPendingAnnouncementFailed(item.id, reason, status, errors, unconfirmed);
    waitAsked(item, retryAfterMs);
  },
};

// ---------------------------------------------------------------------------------------
// The waits that temporary answers ask for

/** By item: when the automatic sends may take it again, and whose it is. */
const notBefore = new Map<string, { at: number; userId: number }>();
let wake: ReturnType<typeof setTimeout> | null = null;

/** A wait the server asked for (`Retry-After`), or none: the item's last wait ends. */
export function waitAsked(item: Pick<PendingAnnouncement, 'id' | 'userId'>, ms: number | null) {
  if (ms === null || ms <= 0) notBefore.delete(item.id);
  else notBefore.set(item.id, { at: Date.now() + ms, userId: item.userId });
  wakeAtNextWait();
}

function isDue(item: PendingAnnouncement): boolean {
  return (notBefore.get(item.id)?.at ?? 0) <= Date.now();
}

const waitEnded = new Set<(userId: number) => void>();

/**
 * Told the user whose item's wait has ended, so that the automatic sends take it. Only the
 * signed-in part of the app listens: a wait that ends for a user who has signed out sends
 * nothing, and the item goes at that user's next trigger.
 */
export function whenWaitEnds(listener: (userId: number) => void): () => void {
  waitEnded.add(listener);
  return () => {
    waitEnded.delete(listener);
  };
}

/** One timer, for the wait that ends first; its user's listeners are told then. */
function wakeAtNextWait() {
  if (wake !== null) clearTimeout(wake);
  wake = null;
  let next: { at: number; userId: number } | null = null;
  for (const wait of notBefore.values()) if (next === null || wait.at < next.at) next = wait;
  if (next === null) return;
  wake = setTimeout(
    () => {
      wake = null;
      // Only the users whose waits have passed by the clock: a timer can come a moment early by
      // it (the clock set back), and a user told then would be told again when the wait passes.
      const ended = new Set<number>();
      for (const [id, wait] of notBefore) {
        if (wait.at > Date.now()) continue;
        notBefore.delete(id);
        ended.add(wait.userId);
      }
      ended.forEach((userId) => waitEnded.forEach((listener) => listener(userId)));
      wakeAtNextWait();
    },
    Math.max(0, next.at - Date.now()),
  );
  // Where timers can be told so (Node, under the tests), a wait keeps no process alive.
  (wake as { unref?: () => void }).unref?.();
}

/** What an automatic send takes: all but those refused, being changed, or asked to wait. */
function isSentByItself(item: PendingAnnouncement): boolean {
  return isSentAutomatically(item) && isDue(item);
}

let syncRuns = 0;

/**
 * One run of the queue with the loop's own options, through the coordinator like every
 * send (one at a time, and never an item while it is changed or removed).
 */
export function syncPendingAnnouncements(
  userId: number,
  options: SyncOptions = {},
): Promise<SyncResult> {
  syncRuns += 1;
  return scheduleSend(`${userId}:sync:${syncRuns}`, (hooks) =>
    runQueueSync(queueAccess, userId, {
      ...options,
      onAttempt: (id) => hooks.onAttempt(id) && options.onAttempt?.(id) !== false,
      onProgress: (itemId, share) => {
        hooks.onProgress(itemId, share);
        options.onProgress?.(itemId, share);
      },
    }),
  );
}

/**
 * What a send takes of the user's items: `all` but those being changed, refused ones included
 * (the strip); one `item` with its own key, whatever its state ("Dërgo përsëri"), not while it
 * is changed; `automatic`, all but those refused, being changed, or asked by the server to
 * wait (a temporary answer's `Retry-After`, until it has passed).
 */
export type SendScope = 'all' | 'automatic' | { item: string };

/** Sends the user's items of `scope`, one at a time through the coordinator. */
export function send(userId: number, scope: SendScope): Promise<SyncResult> {
  if (scope === 'all') return sendQueue(userId);
  if (scope === 'automatic') return sendQueueAutomatically(userId);
  return sendQueuedItem(userId, scope.item);
}

function sendQueue(userId: number): Promise<SyncResult> {
  return scheduleSend(`${userId}:all`, (hooks) => runQueueSync(queueAccess, userId, hooks));
}

function sendQueuedItem(userId: number, id: string): Promise<SyncResult> {
  return scheduleSend(`${userId}:item:${id}`, (hooks) =>
    runQueueSync(queueAccess, userId, { include: (item) => item.id === id, ...hooks }),
  );
}

function sendQueueAutomatically(userId: number): Promise<SyncResult> {
  return scheduleSend(`${userId}:automatic`, (hooks) =>
    runQueueSync(queueAccess, userId, { include: isSentByItself, ...hooks }),
  );
}

/**
 * An automatic trigger: sends when the phone reports a connection and the user has an item
 * to send. Never fails and shows nothing; what happened shows in the outbox.
 */
export async function sendWhenConnected(userId: number): Promise<void> {
  try {
    if (!(await isPhoneOnline())) return;
    const items = await queueAccess.list(userId);
    if (!items.some(isSentByItself)) return;
    await sendQueueAutomatically(userId);
  } catch {
    // The items stay on the phone; the next trigger tries again.
  }
}
