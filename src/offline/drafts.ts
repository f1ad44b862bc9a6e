/**
 * The new-announcement wizard's draft: one per user and account type, a row of `drafts`
 * holding the wizard's content as JSON, plus a folder "announcement-drafts/<key>" in the
 * document directory with copies of its photos (never the picker's cache files, which the
 * system may purge). The key is the announcement's idempotency key, so a restored draft that
 * is sent again is the same announcement to the server.
 *
 * What survives a failure half-way, and what the caller sees:
 * - Writing copies the photos that are not in the folder yet, then replaces the row in one
 *   statement. A failed copy or a failed statement fails the call and leaves the previous row
 *   whole: the draft is what the last successful write made. Copies made before a failure
 *   stay in the folder, named by the photo, and are reused by the next write.
 * - Removing deletes the row, then the folder (best effort). A folder left behind is named
 *   by no draft and is swept at the next open of the database.
 * - Queuing ends the draft: the outbox writes the queue row and deletes the draft row
 *   (`deleteDraftRow`) in one transaction, in this module's order (`inDraftOrder`), so the
 *   announcement is either queued with no draft or still a draft. The draft's folder goes
 *   afterwards, best effort, as above.
 * - A row that cannot be read (broken JSON, a shape this version does not know) is moved to
 *   `drafts_set_aside` whole, never deleted, and reading gives no draft; its folder stays.
 * - The operations here run one at a time in the order called, so a removal never lands
 *   before a write that was already under way.
 */
import type { SQLiteDatabase } from 'expo-sqlite';

import { withExclusiveTransaction } from '../platform/exclusiveTransaction';
import {
  copyIntoDocument,
  deleteDocumentFolder,
  documentFolderExists,
  makeDocumentFolder,
} from '../platform/photoFiles';
import type { DraftContent, DraftStep } from '../rules/draft';
import type { AccountType, FieldErrors, PhotoAsset } from '../rules/records';
import { type StoredDraft, storedSchemas } from '../rules/storedRecords';
import { database } from './database';
import { DRAFT_FOLDER, isPlainName, keyFolder } from './photoFolders';

export type { DraftContent, DraftStep };

export interface Draft extends DraftContent {
  /** ISO 8601 UTC time of the last write. */
  updatedAt: string;
}

/** The form of the JSON in `drafts.data`; a row of another version is set aside. */
const VERSION = 1;

let last: Promise<unknown> = Promise.resolve();

/** Runs `work` after every draft operation called before it, and before any called after. */
export function inDraftOrder<T>(work: () => Promise<T>): Promise<T> {
  const run = last.then(work);
  // The line never fails, so one failed operation does not block the next.
  last = run.catch(() => undefined);
  return run;
}

/** A wizard that holds nothing of the user's leaves no draft. */
export function isEmptyDraft(content: DraftContent): boolean {
  return (
    content.client === null &&
    content.lines.length === 0 &&
    content.city === '' &&
    content.proposition === '' &&
    content.photos.length === 0
  );
}

/** The stored content when it is of this version's shape, otherwise nothing. */
async function parseStored(data: string): Promise<StoredDraft | null> {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  const { parsedOrNull, storedDraftSchema } = await storedSchemas();
  return parsedOrNull(storedDraftSchema, value);
}

/** A step the content cannot stand on (no client, no line) falls back to the one it can. */
function reachableStep(stored: StoredDraft): DraftStep {
  if (stored.client === null) return 1;
  if (stored.lines.length === 0) return Math.min(stored.step, 2) as DraftStep;
  return stored.step;
}

interface DraftRow {
  user_id: number;
  account_type: AccountType;
  idempotency_key: string;
  data: string;
  updated_at: string;
}

/** The user's draft of that account type; an unreadable one is set aside and gives none. */
export function readDraft(userId: number, accountType: AccountType): Promise<Draft | null> {
  return inDraftOrder(async () => {
    const db = await database();
    const row = await db.getFirstAsync<DraftRow>(
      'SELECT user_id, account_type, idempotency_key, data, updated_at FROM drafts ' +
        'WHERE user_id = ? AND account_type = ?',
      userId,
      accountType,
    );
    if (!row) return null;
    const stored = await parseStored(row.data);
    if (!stored) {
      await setAside(row);
      return null;
    }
    return {
      key: row.idempotency_key,
      userId: row.user_id,
      accountType: row.account_type,
      step: reachableStep(stored),
      client: stored.client,
      lines: stored.lines,
      city: stored.city,
      proposition: stored.proposition,
      photos: stored.photos,
      ...(hasErrors(stored.fieldErrors) ? { fieldErrors: stored.fieldErrors } : {}),
      updatedAt: row.updated_at,
    };
  });
}

async function setAside(row: DraftRow): Promise<void> {
  const db = await database();
  await withExclusiveTransaction(db, async (txn) => {
    await txn.runAsync(
      'INSERT INTO drafts_set_aside ' +
        '(user_id, account_type, idempotency_key, data, updated_at, set_aside_at) ' +
        'VALUES (?, ?, ?, ?, ?, ?)',
      row.user_id,
      row.account_type,
      row.idempotency_key,
      row.data,
      row.updated_at,
      new Date().toISOString(),
    );
    await txn.runAsync(
      'DELETE FROM drafts WHERE user_id = ? AND account_type = ?',
      row.user_id,
      row.account_type,
    );
  });
}

function hasErrors(errors: FieldErrors | undefined): errors is FieldErrors {
  return errors !== undefined && Object.values(errors).some((texts) => texts.length > 0);
}

/** The name of a photo's copy: its own name, with its position when two share it. */
function copyNames(photos: PhotoAsset[]): string[] {
  const names = photos.map((photo, index) =>
    photos.filter((other) => other.name === photo.name).length > 1
      ? `${index + 1}-${photo.name}`
      : photo.name,
  );
  const unsafe = names.find((name) => !isPlainName(name));
  if (unsafe !== undefined) {
    throw new Error(`A photo name must be a plain name: ${JSON.stringify(unsafe)}`);
  }
  return names;
}

/**
 * Writes the draft of the content's user and account type, replacing the one there, and
 * gives the content with its photos pointing at their copies in the draft's folder (a photo
 * that already is its copy is not copied again). Content that holds nothing removes the
 * draft instead. `alongside` runs in the same transaction as the row's write (the outbox's
 * link of an edit to the queued item it changes).
 */
export function writeDraft(
  content: DraftContent,
  alongside?: (txn: SQLiteDatabase) => Promise<void>,
): Promise<DraftContent> {
  return inDraftOrder(async () => {
    const folder = keyFolder(DRAFT_FOLDER, content.key);
    if (isEmptyDraft(content)) {
      await deleteRowAndFolder(content.key);
      return content;
    }
    const names = copyNames(content.photos);
    const photos: PhotoAsset[] = [];
    if (content.photos.length > 0) await makeDocumentFolder(folder);
    for (const [index, photo] of content.photos.entries()) {
      const uri = await copyIntoDocument(photo.uri, [...folder, names[index]]);
      photos.push({ ...photo, uri });
    }
    const stored: StoredDraft = {
      version: VERSION,
      step: content.step,
      client: content.client,
      lines: content.lines,
      city: content.city,
      proposition: content.proposition,
      photos,
      ...(hasErrors(content.fieldErrors) ? { fieldErrors: content.fieldErrors } : {}),
    };
    const db = await database();
    const write = (on: SQLiteDatabase) =>
      on.runAsync(
        'INSERT OR REPLACE INTO drafts (user_id, account_type, idempotency_key, data, updated_at) ' +
          'VALUES (?, ?, ?, ?, ?)',
        content.userId,
        content.accountType,
        content.key,
        JSON.stringify(stored),
        new Date().toISOString(),
      );
    if (alongside) {
      await withExclusiveTransaction(db, async (txn) => {
        await write(txn);
        await alongside(txn);
      });
    } else {
      await write(db);
    }
    return { ...content, photos };
  });
}

/** Best effort: a folder left behind is swept at the next open of the database. */
export async function removeDraftPhotos(key: string): Promise<void> {
  try {
    const folder = keyFolder(DRAFT_FOLDER, key);
    if (await documentFolderExists(folder)) await deleteDocumentFolder(folder);
  } catch {
    // Only disk space; the row is what counts.
  }
}

/** Deletes the draft row of that key on `db`, which may be a transaction's connection. */
export async function deleteDraftRow(db: SQLiteDatabase, key: string): Promise<void> {
  await db.runAsync('DELETE FROM drafts WHERE idempotency_key = ?', key);
}

async function deleteRowAndFolder(key: string): Promise<void> {
  keyFolder(DRAFT_FOLDER, key);
  await deleteDraftRow(await database(), key);
  await removeDraftPhotos(key);
}

/** Removes the draft of that key and its photos; no such draft is no failure. */
export function removeDraft(key: string): Promise<void> {
  return inDraftOrder(() => deleteRowAndFolder(key));
}
