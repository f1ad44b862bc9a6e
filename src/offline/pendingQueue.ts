/**
 * The queue of announcements not yet accepted by the server: one row per announcement in
 * `pending_announcements`, plus a folder "pending-announcements/<id>" in the document
 * directory with copies of its photos, named "<n>-<name>" with n counting from 1.
 *
 * What survives a failure half-way:
 * - Queuing is two steps, copying the photos and then inserting the row. Copies made before
 *   a failed copy stay in the folder; a folder whose row insert failed stays without a row.
 *   Queuing the same id again overwrites the copies of the same names and replaces the row.
 *   A folder that no row names is removed at the next open of the database, once it is a
 *   minute old (a queuing in progress is younger).
 * - Deleting is two steps, the row and then the folder. A failed row delete leaves both; a
 *   folder that could not be removed stays without a row (its removal is best effort).
 * - Each database operation is one statement, committed on its own.
 *
 * The id comes from the app (a UUID) but names a folder, so an id that is not a plain file
 * name is refused before any file is touched.
 */
import type { SQLiteDatabase } from 'expo-sqlite';

import {
  copyIntoDocument,
  deleteDocumentFolder,
  documentFolderExists,
  makeDocumentFolder,
} from '../platform/photoFiles';
import type {
  AccountType,
  AnnouncementInput,
  Client,
  PendingAnnouncement,
  PendingStatus,
  PhotoAsset,
} from '../rules/records';
import { database } from './database';
import { isPlainName, isSafeQueueId, keyFolder, PENDING_FOLDER } from './photoFolders';

export { isSafeQueueId, PENDING_FOLDER };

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

/** Writes the item's row on `db`, which may be a transaction's connection. */
export async function insertPendingRow(db: SQLiteDatabase, item: PendingAnnouncement) {
  await db.runAsync(
    'INSERT OR REPLACE INTO pending_announcements ' +
      '(id, user_id, account_type, created_at, status, last_error, last_status, payload, client) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    item.id,
    item.userId,
    item.accountType,
    item.createdAt,
    item.status,
    item.lastError ?? null,
    item.lastStatus ?? null,
    JSON.stringify(item.input),
    JSON.stringify(item.client),
  );
}

export async function enqueuePendingAnnouncement(item: PendingAnnouncement): Promise<void> {
  await insertPendingRow(await database(), item);
}

interface PendingRow {
  id: string;
  user_id: number;
  account_type: AccountType;
  created_at: string;
  status: PendingStatus;
  last_error: string | null;
  last_status: number | null;
  payload: string;
  client: string;
}

function fromRow(row: PendingRow): PendingAnnouncement {
  const item: PendingAnnouncement = {
    id: row.id,
    userId: row.user_id,
    accountType: row.account_type,
    createdAt: row.created_at,
    status: row.status,
    input: JSON.parse(row.payload) as AnnouncementInput,
    client: JSON.parse(row.client) as Client,
  };
  if (row.last_error !== null) item.lastError = row.last_error;
  if (row.last_status !== null) item.lastStatus = row.last_status;
  return item;
}

const COLUMNS =
  'id, user_id, account_type, created_at, status, last_error, last_status, payload, client';

/** Oldest first: the times are UTC texts of one form, so they sort as text. */
export async function getPendingAnnouncements(userId: number): Promise<PendingAnnouncement[]> {
  const db = await database();
  const rows = await db.getAllAsync<PendingRow>(
    `SELECT ${COLUMNS} FROM pending_announcements WHERE user_id = ? ` +
      'ORDER BY created_at ASC, rowid ASC',
    userId,
  );
  return rows.map(fromRow);
}

/** One item of the user's queue; null when it is not (or no longer) there. */
export async function getPendingAnnouncement(
  userId: number,
  id: string,
): Promise<PendingAnnouncement | null> {
  const db = await database();
  const row = await db.getFirstAsync<PendingRow>(
    `SELECT ${COLUMNS} FROM pending_announcements WHERE user_id = ? AND id = ?`,
    userId,
    id,
  );
  return row ? fromRow(row) : null;
}

export async function countPendingAnnouncements(userId: number): Promise<number> {
  const db = await database();
  const row = await db.getFirstAsync<{ count: number }>(
    'SELECT COUNT(*) AS count FROM pending_announcements WHERE user_id = ?',
    userId,
  );
  return row?.count ?? 0;
}

export async function deletePendingAnnouncement(id: string): Promise<void> {
  const db = await database();
  await db.runAsync('DELETE FROM pending_announcements WHERE id = ?', id);
  await removePendingPhotos(id);
}

/** `status` is that of the server's answer; none when the attempt failed on the phone. */
export async function markPendingAnnouncementFailed(
  id: string,
  reason: string,
  status?: number,
): Promise<void> {
  const db = await database();
  await db.runAsync(
    "UPDATE pending_announcements SET status = 'failed', last_error = ?, last_status = ? " +
      'WHERE id = ?',
    reason,
    status ?? null,
    id,
  );
}
