/**
 * Queued announcements being changed in the wizard: which draft replaces which queued item,
 * one row of `outbox_edits` per draft. A refused item is changed as a draft under a new key:
 * the server created nothing for the refused request, so the new key cannot make a duplicate,
 * while a server that keeps answers per key would answer the old key with the old refusal.
 * The link is stored, so leaving the wizard (or a restart) keeps both the draft and the old
 * item; once the draft has been sent or queued, the old item goes.
 *
 * Failure modes: recording a link fails the call, and the caller opens no wizard. Queuing the
 * draft removes the old row in the queuing's own transaction: both or neither. Sending it
 * removes the old item afterwards (the server's answer cannot share a transaction), and that
 * never fails: an old item it could not remove stays in the outbox, refused, where the user
 * can remove it. Nothing is lost either way; at worst the outbox shows one item more.
 */
import type { SQLiteDatabase } from 'expo-sqlite';

import { database } from './database';
import { deleteQueuedItem } from './sendCoordinator';

export async function linkEdit(draftKey: string, pendingId: string): Promise<void> {
  const db = await database();
  await db.runAsync(
    'INSERT OR REPLACE INTO outbox_edits (draft_key, pending_id) VALUES (?, ?)',
    draftKey,
    pendingId,
  );
}

/** The queued item the draft replaces; null for a draft that changes none. */
export async function editedItemOf(draftKey: string): Promise<string | null> {
  const db = await database();
  const row = await db.getFirstAsync<{ pending_id: string }>(
    'SELECT pending_id FROM outbox_edits WHERE draft_key = ?',
    draftKey,
  );
  return row?.pending_id ?? null;
}

/** The draft has gone without being sent (replaced): its old item stays queued. */
export async function forgetEdit(draftKey: string): Promise<void> {
  const db = await database();
  await db.runAsync('DELETE FROM outbox_edits WHERE draft_key = ?', draftKey);
}

/**
 * For the transaction that queues the draft (`enqueueEndingDraft`): the item it replaces goes
 * in the same step. Its photo folder goes after the commit (`removePendingPhotos`).
 */
export async function removeEditedItem(
  txn: SQLiteDatabase,
  draftKey: string,
  pendingId: string,
): Promise<void> {
  await txn.runAsync('DELETE FROM pending_announcements WHERE id = ?', pendingId);
  await txn.runAsync('DELETE FROM outbox_edits WHERE draft_key = ?', draftKey);
}

/** The draft was sent: the item it replaces goes, with its photos. */
export async function endEdit(draftKey: string): Promise<void> {
  try {
    const pendingId = await editedItemOf(draftKey);
    if (pendingId === null) return;
    await deleteQueuedItem(pendingId);
    await forgetEdit(draftKey);
  } catch {
    // The old item stays in the outbox, where the user can remove it.
  }
}
