/**
 * Photo folders that outlived their row: a stop between copying the photos and writing the
 * queue row, or between deleting a row and its folder, leaves a folder that nothing names.
 * At each open of the database such folders are removed once they are a minute old, so a
 * queuing or a draft write that is copying photos right now is never touched. Best effort:
 * a folder that cannot be listed or removed stays for the next open.
 */
import type { SQLiteDatabase } from 'expo-sqlite';

import { deleteDocumentFolder, listDocumentFolders } from '../platform/photoFiles';
import { DRAFT_FOLDER, PENDING_FOLDER } from './photoFolders';

export const ORPHAN_MIN_AGE_MS = 60_000;

async function sweep(parent: string, named: Set<string>, now: number): Promise<void> {
  for (const folder of await listDocumentFolders([parent])) {
    if (named.has(folder.name)) continue;
    // A folder of unknown age might be one being filled right now.
    if (folder.changedAt === undefined || now - folder.changedAt < ORPHAN_MIN_AGE_MS) continue;
    try {
      await deleteDocumentFolder([parent, folder.name]);
    } catch {
      // Tried again at the next open.
    }
  }
}

export async function sweepOrphanPhotoFolders(
  db: SQLiteDatabase,
  now: number = Date.now(),
): Promise<void> {
  try {
    const queued = await db.getAllAsync<{ id: string }>('SELECT id FROM pending_announcements');
    // A set-aside draft keeps its photos: it is kept in case it can be read again.
    const drafted = await db.getAllAsync<{ id: string }>(
      'SELECT idempotency_key AS id FROM drafts UNION SELECT idempotency_key FROM drafts_set_aside',
    );
    await sweep(PENDING_FOLDER, new Set(queued.map((row) => row.id)), now);
    await sweep(DRAFT_FOLDER, new Set(drafted.map((row) => row.id)), now);
  } catch {
    // Only disk space; the open goes on.
  }
}
