/**
 * The outbox: everything on the phone that waits to be sent. This module alone writes the
 * queue (`pending_announcements`, one row per announcement, and "pending-announcements/<id>"
 * with copies of its photos, named "<n>-<name>" with n counting from 1), the links of the
 * edits (`outbox_edits`: which draft changes which queued item) and the hand-off from a
 * draft to the queue. Screens ask it and listen to it (`subscribeOutbox`; outboxView.ts
 * keeps what the screens show); sending goes through the one coordinator
 * (sendCoordinator.ts), which runs one send at a time.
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
import * as Crypto from 'expo-crypto';
import type { SQLiteDatabase } from 'expo-sqlite';

import { createAnnouncement } from '../api/announcementEndpoints';
import { readFailure } from '../api/failure';
import { withExclusiveTransaction } from '../platform/exclusiveTransaction';
import {
  copyIntoDocument,
  deleteDocumentFolder,
  documentFolderExists,
  makeDocumentFolder,
} from '../platform/photoFiles';
import type {
  AnnouncementInput,
  Client,
  CreateAnnouncementResult,
  FieldErrors,
  PendingAnnouncement,
  PhotoAsset,
} from '../rules/records';
import { storedSchemas } from '../rules/storedRecords';
import { database } from './database';
import {
  deleteDraftRow,
  type DraftContent,
  draftFromPending,
  inDraftOrder,
  removeDraftPhotos,
  writeDraft,
} from './drafts';
import { isSentAutomatically } from './outboxState';
import { isPlainName, isSafeQueueId, keyFolder, PENDING_FOLDER } from './photoFolders';
import {
  type QueueAccess,
  runQueueSync,
  type SyncOptions,
  type SyncResult,
  unconfirmedAfter,
} from './queueSync';
import {
  currentSendState,
  isPhoneOnline,
  outsideFlight,
  scheduleSend,
  subscribeSendState,
} from './sendCoordinator';

export { isSafeQueueId, PENDING_FOLDER };
export type { SyncResult };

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

function changed(change: OutboxChange) {
  changeListeners.forEach((listener) => listener(change));
}

// ---------------------------------------------------------------------------------------
// Rows

/** The database, with the edit links of drafts that are gone swept once per open. */
let swept: { db: SQLiteDatabase; done: Promise<void> } | null = null;

async function store(): Promise<SQLiteDatabase> {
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

async function insertRow(db: SQLiteDatabase, item: PendingAnnouncement) {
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
  await insertRow(await store(), item);
  changed({ kind: 'queued', id: item.id });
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
  const db = await store();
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
  const db = await store();
  const row = await db.getFirstAsync(
    `SELECT ${COLUMNS} FROM pending_announcements WHERE user_id = ? AND id = ?`,
    userId,
    id,
  );
  return fromRow(row);
}

export async function countPendingAnnouncements(userId: number): Promise<number> {
  const db = await store();
  const row = await db.getFirstAsync<{ count: number }>(
    'SELECT COUNT(*) AS count FROM pending_announcements WHERE user_id = ?',
    userId,
  );
  return row?.count ?? 0;
}

async function deleteRowAndPhotos(id: string): Promise<void> {
  const db = await store();
  await db.runAsync('DELETE FROM pending_announcements WHERE id = ?', id);
  await removePendingPhotos(id);
}

/** Row, then photo folder; a failed row delete leaves both. */
export async function deletePendingAnnouncement(id: string): Promise<void> {
  await deleteRowAndPhotos(id);
  changed({ kind: 'removed', id });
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
  const db = await store();
  await db.runAsync(
    "UPDATE pending_announcements SET status = 'failed', last_error = ?, last_status = ?, " +
      'last_errors = ?, unconfirmed = ? WHERE id = ?',
    reason,
    status ?? null,
    hasErrors(errors) ? JSON.stringify(errors) : null,
    unconfirmed ? 1 : 0,
    id,
  );
  changed({ kind: 'refused', id });
}

// ---------------------------------------------------------------------------------------
// Edits

/** The draft that changes the item, while it exists; null when no edit of it is open. */
export async function editOf(id: string): Promise<string | null> {
  const db = await store();
  const row = await db.getFirstAsync<{ draft_key: string }>(
    'SELECT e.draft_key FROM outbox_edits e JOIN drafts d ON d.idempotency_key = e.draft_key ' +
      'WHERE e.pending_id = ?',
    id,
  );
  return row?.draft_key ?? null;
}

/** The queued item that the draft changes; null for a draft that changes none. */
export async function editedItemOf(draftKey: string): Promise<string | null> {
  const db = await store();
  const row = await db.getFirstAsync<{ pending_id: string }>(
    'SELECT pending_id FROM outbox_edits WHERE draft_key = ?',
    draftKey,
  );
  return row?.pending_id ?? null;
}

export type EditOpening =
  /** The edit is open: its draft as written. */
  | { kind: 'opened'; draft: DraftContent }
  /** The item is no longer on the phone (sent by another road, or removed). */
  | { kind: 'gone' }
  /** The send that settled it found it on the server: it has gone as sent. */
  | { kind: 'sent' }
  /** It may have arrived and could not be settled now: offline, or no answer again. */
  | { kind: 'unconfirmed'; offline: boolean };

export interface EditOptions {
  /** The user's unfinished draft, which the edit replaces in the same transaction. */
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
  const { sent } = await sendQueuedItem(userId, id);
  const settled = await outsideFlight(id, () => openSettled(userId, id, options));
  return settled.kind === 'gone' && sent > 0 ? { kind: 'sent' } : settled;
}

async function openSettled(
  userId: number,
  id: string,
  { replacing = null }: EditOptions,
): Promise<EditOpening> {
  const item = await getPendingAnnouncement(userId, id);
  if (!item) return { kind: 'gone' };
  if (item.unconfirmed) return { kind: 'unconfirmed', offline: false };
  const key = Crypto.randomUUID();
  const content = draftFromPending(item, key, firstStepWithError(item.lastErrors));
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
    changed({ kind: 'editEnded', draftKey: replacing });
  }
  changed({ kind: 'edited', id, draftKey: key });
  return { kind: 'opened', draft };
}

/** The wizard's step of a field's error: the client, a product line, or the details. */
function stepOfField(field: string): 1 | 2 | 3 {
  if (field === 'client_id') return 1;
  if (field === 'products' || field.startsWith('products.')) return 2;
  return 3;
}

export function firstStepWithError(errors: FieldErrors | undefined): 1 | 2 | 3 {
  const fields = Object.entries(errors ?? {})
    .filter(([, texts]) => texts.length > 0)
    .map(([field]) => stepOfField(field));
  return fields.length === 0 ? 3 : (Math.min(...fields) as 1 | 2 | 3);
}

/**
 * Ends a draft without sending it ("Fillo nga e para", or replaced by another): the draft
 * and its link go in one transaction, so the item it changed is sent again like any other.
 */
export function endDraft(draftKey: string): Promise<void> {
  return inDraftOrder(async () => {
    const db = await store();
    await withExclusiveTransaction(db, async (txn) => {
      await deleteDraftRow(txn, draftKey);
      await txn.runAsync('DELETE FROM outbox_edits WHERE draft_key = ?', draftKey);
    });
    await removeDraftPhotos(draftKey);
    changed({ kind: 'editEnded', draftKey });
  });
}

// ---------------------------------------------------------------------------------------
// The hand-off from the wizard

/**
 * Queues the item and ends the draft of the same key in one transaction; the item's photos
 * must already be the queue's copies (`persistPendingPhotos`). A queued item that the draft
 * changes goes in the same transaction. Then the photo folders of both go.
 */
export function enqueueEndingDraft(item: PendingAnnouncement): Promise<void> {
  return inDraftOrder(async () => {
    const db = await store();
    let replaced: string | null = null;
    await withExclusiveTransaction(db, async (txn) => {
      replaced = await replacedIn(txn, item.id);
      await insertRow(txn, item);
      await deleteDraftRow(txn, item.id);
      await dropReplaced(txn, item.id, replaced);
    });
    await removeDraftPhotos(item.id);
    changed({ kind: 'queued', id: item.id });
    await afterReplaced(replaced);
  });
}

async function replacedIn(txn: SQLiteDatabase, draftKey: string): Promise<string | null> {
  const row = await txn.getFirstAsync<{ pending_id: string }>(
    'SELECT pending_id FROM outbox_edits WHERE draft_key = ?',
    draftKey,
  );
  return row?.pending_id ?? null;
}

async function dropReplaced(txn: SQLiteDatabase, draftKey: string, replaced: string | null) {
  if (replaced === null) return;
  await txn.runAsync('DELETE FROM pending_announcements WHERE id = ?', replaced);
  await txn.runAsync('DELETE FROM outbox_edits WHERE draft_key = ?', draftKey);
}

async function afterReplaced(replaced: string | null) {
  if (replaced === null) return;
  await removePendingPhotos(replaced);
  changed({ kind: 'removed', id: replaced });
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
        const db = await store();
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
export async function submitAnnouncement(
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

// ---------------------------------------------------------------------------------------
// Sending and removing

const queueAccess: QueueAccess = {
  async list(userId) {
    const db = await store();
    const rows = await db.getAllAsync(
      `SELECT ${COLUMNS} FROM pending_announcements WHERE user_id = ? AND ${EDIT_KEY} IS NULL ` +
        'ORDER BY created_at ASC, rowid ASC',
      userId,
    );
    return fromRows(rows);
  },
  async read(userId, id) {
    const db = await store();
    const row = await db.getFirstAsync(
      `SELECT ${COLUMNS} FROM pending_announcements ` +
        `WHERE user_id = ? AND id = ? AND ${EDIT_KEY} IS NULL`,
      userId,
      id,
    );
    return fromRow(row);
  },
  async sending(id) {
    const db = await store();
    await db.runAsync('UPDATE pending_announcements SET unconfirmed = 1 WHERE id = ?', id);
  },
  unanswered: (id) => changed({ kind: 'unconfirmed', id }),
  accepted: async (id) => {
    notBefore.delete(id);
    await deleteRowAndPhotos(id);
    changed({ kind: 'sent', id });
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
function waitAsked(item: Pick<PendingAnnouncement, 'id' | 'userId'>, ms: number | null) {
  if (ms === null || ms <= 0) notBefore.delete(item.id);
  else notBefore.set(item.id, { at: Date.now() + ms, userId: item.userId });
  wakeAtNextWait();
}

function isDue(item: PendingAnnouncement): boolean {
  return (notBefore.get(item.id)?.at ?? 0) <= Date.now();
}

/** One timer, for the wait that ends first: the automatic send of its user then takes it. */
function wakeAtNextWait() {
  if (wake !== null) clearTimeout(wake);
  wake = null;
  let next: { at: number; userId: number } | null = null;
  for (const wait of notBefore.values()) if (next === null || wait.at < next.at) next = wait;
  if (next === null) return;
  const { userId } = next;
  wake = setTimeout(
    () => {
      wake = null;
      for (const [id, wait] of notBefore) if (wait.at <= Date.now()) notBefore.delete(id);
      void sendWhenConnected(userId).finally(wakeAtNextWait);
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

/** One run of the queue outside the coordinator: for tests and benchmarks of the loop. */
export function syncPendingAnnouncements(
  userId: number,
  options?: SyncOptions,
): Promise<SyncResult> {
  return runQueueSync(queueAccess, userId, options);
}

/** Every item of the user but those being changed, refused ones included: the strip. */
export function sendQueue(userId: number): Promise<SyncResult> {
  return scheduleSend(`${userId}:all`, (hooks) => runQueueSync(queueAccess, userId, hooks));
}

/** One item with its own key, whatever its state: "Dërgo përsëri". Not while it is changed. */
export function sendQueuedItem(userId: number, id: string): Promise<SyncResult> {
  return scheduleSend(`${userId}:item:${id}`, (hooks) =>
    runQueueSync(queueAccess, userId, { include: (item) => item.id === id, ...hooks }),
  );
}

/**
 * The items that an automatic send takes: all but those refused, being changed, or asked by
 * the server to wait (a temporary answer's `Retry-After`, until it has passed).
 */
export function sendQueueAutomatically(userId: number): Promise<SyncResult> {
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

/**
 * Removes a queued item ("Fshi") with its photos, and ends an edit of it with its draft;
 * while the item is in flight, after its attempt.
 */
export function deleteQueuedItem(id: string): Promise<void> {
  return outsideFlight(id, () =>
    inDraftOrder(async () => {
      const db = await store();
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
      changed({ kind: 'removed', id });
    }),
  );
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
  const db = await store();
  const rows = await db.getAllAsync<{ edit_key: string | null }>(
    `SELECT ${COLUMNS}, ${EDIT_KEY} AS edit_key FROM pending_announcements ` +
      'WHERE user_id = ? ORDER BY created_at ASC, rowid ASC',
    userId,
  );
  const items = await fromRows(rows);
  return items.map((item, at) => ({ item, editKey: rows[at].edit_key }));
}

subscribeSendState(() => {
  const { inFlight, sentPercent } = currentSendState();
  changed({ kind: 'sending', id: inFlight, percent: sentPercent });
});
