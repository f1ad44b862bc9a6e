/**
 * The outbox: everything on the phone that waits to be sent, as the app uses it: `submit`
 * (the wizard's hand-off), `openEdit` / `endEdit`, `remove`, `send` (by scope), `read` and
 * `subscribe`, beside the queue functions of the store (`syncPendingAnnouncements` among
 * them) and the counts and links the screens ask for. Behind it
 * are the queue's store (outboxStore.ts: rows, links of the edits, photo folders, the news of
 * each change) and the sender (outboxSender.ts: every send, by the one coordinator and the
 * send loop, and the waits the server asks for). Every road here is built on the store's functions,
 * so one rule holds on each: an open edit holds its item from every send, and every removal
 * ends it. Screens ask it and listen to it (`subscribe`; outboxView.ts keeps what the
 * screens show). The lock order, written once: the item's flight (`outsideFlight`), then the
 * drafts' line (`inDraftOrder`), then the database's transaction.
 *
 * An edit holds its item: while the draft that changes it exists, no road sends the old
 * item (the strip, the automatic sends, the background task, "Dërgo përsëri"). A refused
 * item is changed as a draft under a new key: the server created nothing for the refused
 * request, so the new key cannot make a duplicate, while a server that keeps answers per key
 * would answer the old key with the old refusal.
 *
 * What survives a failure half-way (a kill at any step leaves the user's input once, as a
 * draft or as a queued item, or both while an edit holds its item):
 * - Queuing copies the photos, then writes the row in one transaction with the end of the
 *   draft and, for an edit, the removal of the item it replaces. Copies made before a
 *   failure stay in the folder and are written over by the next save; a folder that no row
 *   names is swept at the next open, once it is a minute old.
 * - Opening an edit copies the photos into the new draft's folder, then writes the draft and
 *   its link in one transaction: either both exist or neither.
 * - A sent draft ends in one transaction with its link and the item it replaced; should that
 *   fail or the app stop first, the draft comes back and is sent again with its key, and the
 *   server answers with the first announcement.
 * - Removing an item: see `deletePendingAnnouncement` (outboxStore.ts).
 */
import * as Crypto from 'expo-crypto';

import { createAnnouncement } from '../api/announcementEndpoints';
import { readFailure } from '../api/failure';
import { withExclusiveTransaction } from '../platform/exclusiveTransaction';
import { fromPending } from '../rules/draft';
import type {
  AnnouncementInput,
  Client,
  CreateAnnouncementResult,
  FieldErrors,
  PendingAnnouncement,
} from '../rules/records';
import {
  deleteDraftRow,
  type DraftContent,
  inDraftOrder,
  isEmptyDraft,
  readDraft,
  removeDraftPhotos,
  writeDraft,
} from './drafts';
import { send, sendWhenConnected, waitAsked } from './outboxSender';
import {
  afterReplaced,
  deletePendingAnnouncement,
  dropReplaced,
  editedItemOf,
  getPendingAnnouncement,
  insertRow,
  persistPendingPhotos,
  queueDatabase,
  replacedIn,
  tellOutbox,
} from './outboxStore';
import { type SyncResult, unconfirmedAfter } from './queueSync';
import {
  currentSendState,
  isPhoneOnline,
  outsideFlight,
  subscribeSendState,
} from './sendCoordinator';

export type { SyncResult };
export {
  send,
  type SendScope,
  sendWhenConnected,
  syncPendingAnnouncements,
  whenWaitEnds,
} from './outboxSender';
// What the screens read of it, and its news.
export {
  countPendingAnnouncements,
  editedItemOf,
  getPendingAnnouncement,
  type OutboxChange,
  type OutboxEntry,
  readOutbox as read,
  subscribeOutbox as subscribe,
} from './outboxStore';

export type EditOpening =
  /** The edit is open: its draft as written. */
  | { kind: 'opened'; draft: DraftContent }
  /** The user has an unfinished draft, which the edit replaces only if the user agrees. */
  | { kind: 'unfinished'; draftKey: string }
  /** The item is no longer on the phone (sent by another road, or removed). */
  | { kind: 'gone' }
  /** The send that settled it found it on the server: it has gone as sent. */
  | { kind: 'sent' }
  /** It may have arrived and could not be settled now: offline, or no answer again. */
  | { kind: 'unconfirmed'; offline: boolean };

export interface EditOptions {
  /**
   * The user's unfinished draft, which the edit replaces in the same transaction (null: none).
   * Not given, the outbox looks: an empty draft is replaced, the item's own edit opens as it
   * stands, and any other unfinished draft is answered `unfinished` for the user to decide.
   */
  replacing?: string | null;
}

/**
 * Opens an edit of the user's item: its content becomes a draft under a new key, linked to
 * the item, with the refusal's errors on its fields and its step the first that has one.
 * Waits while the item is in flight. A new key is made only for an item the server does not
 * hold: one whose last attempt got no answer is first sent once with its own key (online),
 * which the server answers with what it holds, and the edit opens only after a refusal.
 */
export async function openEdit(
  userId: number,
  id: string,
  options: EditOptions = {},
): Promise<EditOpening> {
  const opening = await outsideFlight(id, () => openSettled(userId, id, options));
  if (opening.kind !== 'unconfirmed') return opening;
  if (!(await isPhoneOnline())) return { kind: 'unconfirmed', offline: true };
  const { sent } = await send(userId, { item: id });
  const settled = await outsideFlight(id, () => openSettled(userId, id, options));
  return settled.kind === 'gone' && sent > 0 ? { kind: 'sent' } : settled;
}

async function openSettled(userId: number, id: string, options: EditOptions): Promise<EditOpening> {
  const item = await getPendingAnnouncement(userId, id);
  if (!item) return { kind: 'gone' };
  if (item.unconfirmed) return { kind: 'unconfirmed', offline: false };
  let replacing = options.replacing ?? null;
  if (options.replacing === undefined) {
    const existing = await readDraft(userId, item.accountType).catch(() => null);
    if (existing !== null && !isEmptyDraft(existing)) {
      if ((await editedItemOf(existing.key).catch(() => null)) === id) {
        return { kind: 'opened', draft: existing };
      }
      return { kind: 'unfinished', draftKey: existing.key };
    }
    replacing = existing?.key ?? null;
  }
  const key = Crypto.randomUUID();
  const content = fromPending(item, key, firstStepWithError(item.lastErrors));
  const draft = await writeDraft(content, async (txn) => {
    if (replacing !== null) {
      await deleteDraftRow(txn, replacing);
      await txn.runAsync('DELETE FROM outbox_edits WHERE draft_key = ?', replacing);
    }
    await txn.runAsync(
      'INSERT OR REPLACE INTO outbox_edits (draft_key, pending_id) VALUES (?, ?)',
      key,
      id,
    );
  });
  if (replacing !== null) {
    await removeDraftPhotos(replacing);
    tellOutbox({ kind: 'editEnded', draftKey: replacing });
  }
  tellOutbox({ kind: 'edited', id, draftKey: key });
  return { kind: 'opened', draft };
}

/** The wizard's step of a field's error: the client, a product line, or the details. */
function stepOfField(field: string): 1 | 2 | 3 {
  if (field === 'client_id') return 1;
  if (field === 'products' || field.startsWith('products.')) return 2;
  return 3;
}

function firstStepWithError(errors: FieldErrors | undefined): 1 | 2 | 3 {
  const fields = Object.entries(errors ?? {})
    .filter(([, texts]) => texts.length > 0)
    .map(([field]) => stepOfField(field));
  return fields.length === 0 ? 3 : (Math.min(...fields) as 1 | 2 | 3);
}

/**
 * Ends a draft without sending it ("Fillo nga e para", or replaced by another): the draft
 * and its link go in one transaction, so the item it changed is sent again like any other.
 */
export function endEdit(draftKey: string): Promise<void> {
  return inDraftOrder(async () => {
    const db = await queueDatabase();
    await withExclusiveTransaction(db, async (txn) => {
      await deleteDraftRow(txn, draftKey);
      await txn.runAsync('DELETE FROM outbox_edits WHERE draft_key = ?', draftKey);
    });
    await removeDraftPhotos(draftKey);
    tellOutbox({ kind: 'editEnded', draftKey });
  });
}

// ---------------------------------------------------------------------------------------
// The hand-off from the wizard

/**
 * Queues the item and ends the draft of the same key in one transaction; the item's photos
 * must already be the queue's copies (`persistPendingPhotos`). A queued item that the draft
 * changes goes in the same transaction. Then the photo folders of both go.
 */
function enqueueEndingDraft(item: PendingAnnouncement): Promise<void> {
  return inDraftOrder(async () => {
    const db = await queueDatabase();
    let replaced: string | null = null;
    await withExclusiveTransaction(db, async (txn) => {
      replaced = await replacedIn(txn, item.id);
      await insertRow(txn, item);
      await deleteDraftRow(txn, item.id);
      await dropReplaced(txn, item.id, replaced);
    });
    await removeDraftPhotos(item.id);
    tellOutbox({ kind: 'queued', id: item.id });
    await afterReplaced(replaced);
  });
}

/**
 * The wizard's announcement queued on the phone, its photos copied into the queue's folder;
 * `unconfirmed` when the server may hold it, `retryAfterMs` the wait a temporary answer asked.
 */
async function queueForLater(
  input: AnnouncementInput,
  client: Client,
  {
    unconfirmed = false,
    retryAfterMs = null,
  }: { unconfirmed?: boolean; retryAfterMs?: number | null } = {},
): Promise<void> {
  const copies = await persistPendingPhotos(input.idempotencyKey, input.photos);
  await enqueueEndingDraft({
    id: input.idempotencyKey,
    userId: input.userId,
    accountType: input.accountType,
    createdAt: new Date().toISOString(),
    status: 'pending',
    ...(unconfirmed ? { unconfirmed: true as const } : {}),
    client,
    input: { ...input, photos: copies },
  });
  waitAsked({ id: input.idempotencyKey, userId: input.userId }, retryAfterMs);
  // When the phone still reports a connection (the sending only got no answer), the queue
  // goes out at once; offline this does nothing.
  void sendWhenConnected(input.userId);
}

/** A sent draft ends with its link and the item it replaced; failures leave it a draft. */
async function endSentDraft(key: string): Promise<void> {
  try {
    const replaced = await editedItemOf(key);
    const end = () =>
      inDraftOrder(async () => {
        const db = await queueDatabase();
        await withExclusiveTransaction(db, async (txn) => {
          await deleteDraftRow(txn, key);
          await dropReplaced(txn, key, replaced);
        });
        await removeDraftPhotos(key);
      });
    if (replaced === null) await end();
    else await outsideFlight(replaced, end);
    await afterReplaced(replaced);
  } catch {
    // The draft comes back at the next opening; sent again, its key finds the first one.
  }
}

export type Submission =
  | { kind: 'sent'; result: CreateAnnouncementResult }
  /** `serverBusy`: the server answered "not now" (a temporary answer), not the phone offline. */
  | { kind: 'queued'; serverBusy?: true }
  /** The server refused it, or it failed on the phone: the wizard reports `error`. */
  | { kind: 'failed'; error: unknown }
  /** No answer came, and queuing it then failed too. */
  | { kind: 'notQueued' };

export interface SubmitOptions {
  /** Offline it is queued at once; otherwise sent, and queued when no answer comes. */
  offline: boolean;
  /** The share of the body sent, from 0 to 1. */
  onProgress?: (share: number) => void;
}

/**
 * The wizard's submission: sends the announcement or queues it, and ends its draft (and,
 * for an edit, the item it replaces) with it. Every attempt carries the input's key.
 */
export async function submit(
  input: AnnouncementInput,
  client: Client,
  { offline, onProgress }: SubmitOptions,
): Promise<Submission> {
  if (offline) {
    try {
      await queueForLater(input, client);
      return { kind: 'queued' };
    } catch (error) {
      return { kind: 'failed', error };
    }
  }
  let result: CreateAnnouncementResult;
  try {
    result = await createAnnouncement(input, onProgress ? { onProgress } : {});
  } catch (error) {
    const failure = readFailure(error);
    // No answer came: the server may or may not hold it; the queue resends the same key. A
    // temporary answer asks to come back later: the queue does, after its wait.
    // A cancelled request may have gone out as well.
    const lost = failure.kind === 'noAnswer' || failure.kind === 'cancelled';
    if (!lost && failure.kind !== 'temporary') return { kind: 'failed', error };
    try {
      if (failure.kind !== 'temporary') {
        await queueForLater(input, client, { unconfirmed: true });
        return { kind: 'queued' };
      }
      await queueForLater(input, client, {
        unconfirmed: unconfirmedAfter(failure, false),
        retryAfterMs: failure.retryAfterMs,
      });
      return { kind: 'queued', serverBusy: true };
    } catch {
      return { kind: 'notQueued' };
    }
  }
  await endSentDraft(input.idempotencyKey);
  return { kind: 'sent', result };
}

/**
 * Removes a queued item ("Fshi") with its photos, and ends an edit of it with its draft;
 * while the item is in flight, after its attempt.
 */
export function remove(id: string): Promise<void> {
  return outsideFlight(id, () => deletePendingAnnouncement(id));
}

subscribeSendState(() => {
  const { inFlight, sentPercent } = currentSendState();
  tellOutbox({ kind: 'sending', id: inFlight, percent: sentPercent });
});
