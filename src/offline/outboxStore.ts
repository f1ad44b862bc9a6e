/**
 * The queue's store: one row per queued announcement (`pending_announcements`), the photo
 * copies of each ("pending-announcements/<id>", named "<n>-<name>" with n counting from 1),
 * the links of the edits (`outbox_edits`: which draft changes which queued item), and the news
 * of every change for the subscribers. Rows are written and read by one codec (`insertRow`,
 * `fromRows`). The queue's own functions (`enqueuePendingAnnouncement`,
 * `getPendingAnnouncements`, `deletePendingAnnouncement`, …) are this layer; the outbox
 * (outbox.ts) builds the app's roads on them, with the sender and the draft hand-off.
 *
 * What survives a failure half-way:
 * - Removing an item deletes its row, its links and the drafts that change it in one
 *   transaction, then the photo folders (best effort).
 * - Links whose draft is gone (an emptied draft, a failure half-way in an older version) are
 *   swept at the first use of the database in a run; they never hold an item meanwhile.
 * - A stored row that is not valid JSON, or not the shape this version writes, fails the
 *   whole listing; nothing is changed by reading.
 *
 * Ids come from the app (UUIDs) but name folders, so an id that is not a plain file name is
 * refused before any file is touched.
 */
import type { SQLiteDatabase } from 'expo-sqlite';

import { withExclusiveTransaction } from '../platform/exclusiveTransaction';
import {
  copyIntoDocument,
  deleteDocumentFolder,
  documentFolderExists,
  makeDocumentFolder,
} from '../platform/photoFiles';
import type {
  AnnouncementInput,
  FieldErrors,
  PendingAnnouncement,
  PhotoAsset,
} from '../rules/records';
import { storedSchemas } from '../rules/storedRecords';
import { database } from './database';
import { deleteDraftRow, inDraftOrder, removeDraftPhotos } from './drafts';
import { isPlainName, keyFolder, PENDING_FOLDER } from './photoFolders';

// ---------------------------------------------------------------------------------------
// What changed, for the subscribers

export type OutboxChange =
  | { kind: 'queued'; id: string }
  | { kind: 'sending'; id: string | null; percent: number | null }
  | { kind: 'sent'; id: string }
  | { kind: 'refused'; id: string }
  /** Its attempt got no answer: it may have arrived, and waits for a send with its key. */
  | { kind: 'unconfirmed'; id: string }
  | { kind: 'removed'; id: string }
  | { kind: 'edited'; id: string; draftKey: string }
  | { kind: 'editEnded'; draftKey: string };

const changeListeners = new Set<(change: OutboxChange) => void>();

/** Told of every change of the outbox, as it happens. */
export function subscribeOutbox(listener: (change: OutboxChange) => void): () => void {
  changeListeners.add(listener);
  return () => {
    changeListeners.delete(listener);
  };
}

/** Tells the subscribers: for the outbox's own modules. */
export function tellOutbox(change: OutboxChange) {
  changeListeners.forEach((listener) => listener(change));
}

// ---------------------------------------------------------------------------------------
// Rows

/** The database, with the edit links of drafts that are gone swept once per open. */
let swept: { db: SQLiteDatabase; done: Promise<void> } | null = null;

/** The database, once its stale edit links have been swept. */
export async function queueDatabase(): Promise<SQLiteDatabase> {
  const db = await database();
  if (swept?.db !== db) swept = { db, done: sweepStaleEdits(db) };
  await swept.done;
  return db;
}

async function sweepStaleEdits(db: SQLiteDatabase): Promise<void> {
  try {
    await db.runAsync(
      'DELETE FROM outbox_edits WHERE draft_key NOT IN (SELECT idempotency_key FROM drafts) ' +
        'OR pending_id NOT IN (SELECT id FROM pending_announcements)',
    );
  } catch {
    // Only a stale link; one whose draft is gone holds nothing. The next open tries again.
  }
}

function folderOf(id: string): string[] {
  return keyFolder(PENDING_FOLDER, id);
}

export async function persistPendingPhotos(
  id: string,
  photos: PhotoAsset[],
): Promise<PhotoAsset[]> {
  if (photos.length === 0) return photos;
  const folder = folderOf(id);
  const fileNames = photos.map((photo, index) => `${index + 1}-${photo.name}`);
  const unsafe = fileNames.find((name) => !isPlainName(name));
  if (unsafe !== undefined) {
    throw new Error(`A photo name must be a plain name: ${JSON.stringify(unsafe)}`);
  }
  await makeDocumentFolder(folder);
  const copies: PhotoAsset[] = [];
  for (const [index, photo] of photos.entries()) {
    const uri = await copyIntoDocument(photo.uri, [...folder, fileNames[index]]);
    copies.push({ ...photo, uri });
  }
  return copies;
}

/** Best effort: never fails, and leaves "pending-announcements" itself in place. */
export async function removePendingPhotos(id: string): Promise<void> {
  try {
    const folder = folderOf(id);
    if (await documentFolderExists(folder)) await deleteDocumentFolder(folder);
  } catch {
    // A folder left behind is only disk space; the row is what counts.
  }
}

function hasErrors(errors: FieldErrors | undefined): errors is FieldErrors {
  return errors !== undefined && Object.keys(errors).length > 0;
}

export async function insertRow(db: SQLiteDatabase, item: PendingAnnouncement) {
  await db.runAsync(
    'INSERT OR REPLACE INTO pending_announcements ' +
      '(id, user_id, account_type, created_at, status, last_error, last_status, last_errors, ' +
      'payload, client, unconfirmed) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    item.id,
    item.userId,
    item.accountType,
    item.createdAt,
    item.status,
    item.lastError ?? null,
    item.lastStatus ?? null,
    hasErrors(item.lastErrors) ? JSON.stringify(item.lastErrors) : null,
    JSON.stringify(item.input),
    JSON.stringify(item.client),
    item.unconfirmed ? 1 : 0,
  );
}

export async function enqueuePendingAnnouncement(item: PendingAnnouncement): Promise<void> {
  await insertRow(await queueDatabase(), item);
  tellOutbox({ kind: 'queued', id: item.id });
}

const COLUMNS =
  'id, user_id, account_type, created_at, status, last_error, last_status, last_errors, ' +
  'payload, client, unconfirmed';

/** The draft of an open edit of the row: while there is one, no road sends the row. */
const EDIT_KEY =
  '(SELECT e.draft_key FROM outbox_edits e JOIN drafts d ON d.idempotency_key = e.draft_key ' +
  'WHERE e.pending_id = pending_announcements.id LIMIT 1)';

/** Broken JSON fails as a SyntaxError, another shape as a StoredRecordError. */
async function fromRows(rows: unknown[]): Promise<PendingAnnouncement[]> {
  if (rows.length === 0) return [];
  const schemas = await storedSchemas();
  const { parsedOrThrow } = schemas;
  return rows.map((stored) => {
    const row = parsedOrThrow(schemas.pendingRowSchema, stored, 'queue row');
    const payload: unknown = JSON.parse(row.payload);
    const input = parsedOrThrow(schemas.queuedInputSchema, payload, 'queued announcement');
    const item: PendingAnnouncement = {
      id: row.id,
      userId: row.user_id,
      accountType: row.account_type,
      createdAt: row.created_at,
      status: row.status,
      // Filled in as far as the row knows it; see queuedInputSchema.
      input: input as unknown as AnnouncementInput,
      client: parsedOrThrow(schemas.clientSchema, JSON.parse(row.client), 'queued client'),
    };
    if (row.last_error !== null) item.lastError = row.last_error;
    if (row.last_status !== null) item.lastStatus = row.last_status;
    if (row.unconfirmed !== 0) item.unconfirmed = true;
    if (row.last_errors !== null) {
      const errors = parsedOrThrow(
        schemas.fieldErrorsSchema,
        JSON.parse(row.last_errors),
        'refusal',
      );
      if (hasErrors(errors)) item.lastErrors = errors;
    }
    return item;
  });
}

async function fromRow(row: unknown): Promise<PendingAnnouncement | null> {
  return row ? (await fromRows([row]))[0] : null;
}

/** Oldest first: the times are UTC texts of one form, so they sort as text. */
export async function getPendingAnnouncements(userId: number): Promise<PendingAnnouncement[]> {
  const db = await queueDatabase();
  const rows = await db.getAllAsync(
    `SELECT ${COLUMNS} FROM pending_announcements WHERE user_id = ? ` +
      'ORDER BY created_at ASC, rowid ASC',
    userId,
  );
  return fromRows(rows);
}

/** One item of the user's queue; null when it is not (or no longer) there. */
export async function getPendingAnnouncement(
  userId: number,
  id: string,
): Promise<PendingAnnouncement | null> {
  const db = await queueDatabase();
  const row = await db.getFirstAsync(
    `SELECT ${COLUMNS} FROM pending_announcements WHERE user_id = ? AND id = ?`,
    userId,
    id,
  );
  return fromRow(row);
}

export async function countPendingAnnouncements(userId: number): Promise<number> {
  const db = await queueDatabase();
  const row = await db.getFirstAsync<{ count: number }>(
    'SELECT COUNT(*) AS count FROM pending_announcements WHERE user_id = ?',
    userId,
  );
  return row?.count ?? 0;
}

/** An accepted item's row, then its photo folder. */
export async function deleteRowAndPhotos(id: string): Promise<void> {
  const db = await queueDatabase();
  await db.runAsync('DELETE FROM pending_announcements WHERE id = ?', id);
  await removePendingPhotos(id);
}

/**
 * Removes the item with its photos, and ends an edit of it with the edit's draft: the row,
 * its links and those drafts go in one transaction (a failure leaves all of them), then the
 * photo folders, best effort. The road that removes an item the user sees ("Fshi") runs it
 * outside the item's flight.
 */
export function deletePendingAnnouncement(id: string): Promise<void> {
  return inDraftOrder(async () => {
    const db = await queueDatabase();
    const drafts = await db.getAllAsync<{ draft_key: string }>(
      'SELECT draft_key FROM outbox_edits WHERE pending_id = ?',
      id,
    );
    await withExclusiveTransaction(db, async (txn) => {
      await txn.runAsync('DELETE FROM pending_announcements WHERE id = ?', id);
      for (const { draft_key: key } of drafts) await deleteDraftRow(txn, key);
      await txn.runAsync('DELETE FROM outbox_edits WHERE pending_id = ?', id);
    });
    await removePendingPhotos(id);
    for (const { draft_key: key } of drafts) await removeDraftPhotos(key);
    tellOutbox({ kind: 'removed', id });
  });
}

/**
 * `status` is that of the server's answer, none when the attempt failed on the phone;
 * `errors` the answer's `errors` by field, kept with the item for the outbox and its edit;
 * `unconfirmed` whether the server may still hold it (see queueSync.ts), settled when not given.
 */
export async function markPendingAnnouncementFailed(
  id: string,
  reason: string,
  status?: number,
  errors?: FieldErrors,
  unconfirmed = false,
): Promise<void> {
  const db = await queueDatabase();
  await db.runAsync(
    "UPDATE pending_announcements SET status = 'failed', last_error = ?, last_status = ?, " +
      'last_errors = ?, unconfirmed = ? WHERE id = ?',
    reason,
    status ?? null,
    hasErrors(errors) ? JSON.stringify(errors) : null,
    unconfirmed ? 1 : 0,
    id,
  );
  tellOutbox({ kind: 'refused', id });
}

// ---------------------------------------------------------------------------------------
// Edits

/** The queued item that the draft changes; null for a draft that changes none. */
export async function editedItemOf(draftKey: string): Promise<string | null> {
  const db = await queueDatabase();
  const row = await db.getFirstAsync<{ pending_id: string }>(
    'SELECT pending_id FROM outbox_edits WHERE draft_key = ?',
    draftKey,
  );
  return row?.pending_id ?? null;
}

/** The queued item that the draft replaces, read in the transaction that queues or ends it. */
export async function replacedIn(txn: SQLiteDatabase, draftKey: string): Promise<string | null> {
  const row = await txn.getFirstAsync<{ pending_id: string }>(
    'SELECT pending_id FROM outbox_edits WHERE draft_key = ?',
    draftKey,
  );
  return row?.pending_id ?? null;
}

/** In the transaction: the replaced item and the draft's link go. */
export async function dropReplaced(txn: SQLiteDatabase, draftKey: string, replaced: string | null) {
  if (replaced === null) return;
  await txn.runAsync('DELETE FROM pending_announcements WHERE id = ?', replaced);
  await txn.runAsync('DELETE FROM outbox_edits WHERE draft_key = ?', draftKey);
}

/** After that transaction: the replaced item's photos, and the news. */
export async function afterReplaced(replaced: string | null) {
  if (replaced === null) return;
  await removePendingPhotos(replaced);
  tellOutbox({ kind: 'removed', id: replaced });
}

// ---------------------------------------------------------------------------------------
// What the sender reads and notes

/** The user's items that a send may take, oldest first: all but those being changed. */
export async function sendableItems(userId: number): Promise<PendingAnnouncement[]> {
  const db = await queueDatabase();
  const rows = await db.getAllAsync(
    `SELECT ${COLUMNS} FROM pending_announcements WHERE user_id = ? AND ${EDIT_KEY} IS NULL ` +
      'ORDER BY created_at ASC, rowid ASC',
    userId,
  );
  return fromRows(rows);
}

/** The item as it is now, when a send may take it; null once gone or being changed. */
export async function sendableItem(
  userId: number,
  id: string,
): Promise<PendingAnnouncement | null> {
  const db = await queueDatabase();
  const row = await db.getFirstAsync(
    `SELECT ${COLUMNS} FROM pending_announcements ` +
      `WHERE user_id = ? AND id = ? AND ${EDIT_KEY} IS NULL`,
    userId,
    id,
  );
  return fromRow(row);
}

/** Before an attempt goes out: until an answer settles it, the item may have arrived. */
export async function noteAttempt(id: string): Promise<void> {
  const db = await queueDatabase();
  await db.runAsync('UPDATE pending_announcements SET unconfirmed = 1 WHERE id = ?', id);
}

// ---------------------------------------------------------------------------------------
// Reading for the screens

export interface OutboxEntry {
  item: PendingAnnouncement;
  /** The draft of an open edit of the item: it is held, "Po ndryshohet". */
  editKey: string | null;
}

/** The user's items with their edits, oldest first. */
export async function readOutbox(userId: number): Promise<OutboxEntry[]> {
  const db = await queueDatabase();
  const rows = await db.getAllAsync<{ edit_key: string | null }>(
    `SELECT ${COLUMNS}, ${EDIT_KEY} AS edit_key FROM pending_announcements ` +
      'WHERE user_id = ? ORDER BY created_at ASC, rowid ASC',
    userId,
  );
  const items = await fromRows(rows);
  return items.map((item, at) => ({ item, editKey: rows[at].edit_key }));
}
