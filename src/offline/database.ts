/**
 * The one local database of the app, "ravisto_offline.db": the reference cache and its
 * metadata, the cached announcement lists, the queue of unsent announcements and the
 * wizard's drafts.
 *
 * Failure modes:
 * - The file is opened once per run. Callers that come while the open runs share it.
 * - If the open, the schema script, a column check, a migration or the search index
 *   fails, that failure is the shared handle for the rest of the run: every caller, now
 *   and later, fails with it, and no second open is tried. The next start tries again.
 * - The steps are not one transaction. What ran before a failure stays in the file; every
 *   step is conditional, so the next start repeats only what is missing. A migration whose
 *   backfill failed after the column was added is not repeated: those rows search as empty
 *   texts until the next refresh of the reference cache rewrites them.
 * - Tables that came later (the drafts, the outbox's edits) are made when the schema check does not find them,
 *   after the tables of the first version, so an older store gains them at its next open.
 * - Last, photo folders that no row names are swept (best effort, never fails the open).
 */
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import { guardConnection } from '../platform/exclusiveTransaction';
import { sweepOrphanPhotoFolders } from './photoFolderSweep';

export const DATABASE_NAME = 'ravisto_offline.db';

// Text primary keys are NOT NULL as well: SQLite would otherwise accept NULL keys in them.
const SCHEMA = `
PRAGMA journal_mode = WAL;
CREATE TABLE IF NOT EXISTS reference_cache (
  kind TEXT NOT NULL,
  item_id INTEGER NOT NULL,
  data TEXT NOT NULL,
  search_text TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL,
  PRIMARY KEY (kind, item_id)
);
CREATE TABLE IF NOT EXISTS cache_metadata (
  key TEXT NOT NULL PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS announcement_cache (
  user_id INTEGER NOT NULL,
  account_type TEXT NOT NULL,
  item_id INTEGER NOT NULL,
  data TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, account_type, item_id)
);
CREATE TABLE IF NOT EXISTS pending_announcements (
  id TEXT NOT NULL PRIMARY KEY,
  user_id INTEGER NOT NULL,
  account_type TEXT NOT NULL,
  created_at TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  last_error TEXT,
  payload TEXT NOT NULL,
  client TEXT NOT NULL,
  last_status INTEGER
);
CREATE INDEX IF NOT EXISTS pending_announcements_user_created
  ON pending_announcements (user_id, created_at DESC);
CREATE INDEX IF NOT EXISTS announcement_cache_user_type_updated
  ON announcement_cache (user_id, account_type, updated_at DESC);
`;

const SEARCH_FIELDS = ['emri', 'cid', 'qyteti', 'adresa', 'kodi_torva', 'barkodi'];

// Stores made before the search column existed. The engine's lower() only folds A to Z, so
// these texts are rougher than the ones a refresh writes, which replaces them.
const ADD_SEARCH_TEXT = `
ALTER TABLE reference_cache ADD COLUMN search_text TEXT NOT NULL DEFAULT '';
UPDATE reference_cache SET search_text = lower(${SEARCH_FIELDS.map(
  (field) => `coalesce(json_extract(data, '$.${field}'), '')`,
).join(" || ' ' || ")});
`;

// Queues made before the answer's status was kept: their failed rows have no status and read
// as failed sends, which is what the reason stored with them can honestly say.
const ADD_LAST_STATUS = `
ALTER TABLE pending_announcements ADD COLUMN last_status INTEGER;
`;

// Needs the search column, so it comes after the migration.
const SEARCH_INDEX = `
CREATE INDEX IF NOT EXISTS reference_cache_kind_search ON reference_cache (kind, search_text);
`;

// One draft per user and account type (the primary key); the data is the wizard's content
// as JSON. A draft that cannot be read is moved to drafts_set_aside, never deleted.
const LATER_TABLES: Record<string, string> = {
  drafts: `CREATE TABLE drafts (
  user_id INTEGER NOT NULL,
  account_type TEXT NOT NULL,
  idempotency_key TEXT NOT NULL,
  data TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, account_type)
)`,
  drafts_set_aside: `CREATE TABLE drafts_set_aside (
  user_id INTEGER NOT NULL,
  account_type TEXT NOT NULL,
  idempotency_key TEXT NOT NULL,
  data TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  set_aside_at TEXT NOT NULL
)`,
  // A draft that changes a queued announcement, and that announcement: see outboxEdits.ts.
  outbox_edits: `CREATE TABLE outbox_edits (
  draft_key TEXT NOT NULL PRIMARY KEY,
  pending_id TEXT NOT NULL
)`,
};

async function addLaterTables(db: SQLiteDatabase): Promise<void> {
  for (const [table, create] of Object.entries(LATER_TABLES)) {
    const columns = await db.getAllAsync<{ name: string }>(`PRAGMA table_info(${table})`);
    if (columns.length === 0) await db.execAsync(create);
  }
}

let shared: Promise<SQLiteDatabase> | null = null;

async function openAndPrepare(): Promise<SQLiteDatabase> {
  const db = await openDatabaseAsync(DATABASE_NAME);
  await db.execAsync(SCHEMA);
  const columns = await db.getAllAsync<{ name: string }>('PRAGMA table_info(reference_cache)');
  if (!columns.some((column) => column.name === 'search_text')) {
    await db.execAsync(ADD_SEARCH_TEXT);
  }
  await db.execAsync(SEARCH_INDEX);
  const queueColumns = await db.getAllAsync<{ name: string }>(
    'PRAGMA table_info(pending_announcements)',
  );
  if (!queueColumns.some((column) => column.name === 'last_status')) {
    await db.execAsync(ADD_LAST_STATUS);
  }
  await addLaterTables(db);
  await sweepOrphanPhotoFolders(db);
  return guardConnection(db);
}

/** The ready database, the same handle for every caller during the whole run. */
export function database(): Promise<SQLiteDatabase> {
  // Remembered before the open gets anywhere, so a caller that comes meanwhile shares it.
  shared ??= openAndPrepare();
  return shared;
}
