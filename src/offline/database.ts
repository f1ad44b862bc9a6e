/**
 * The one local database of the app, "ravisto_offline.db": the reference cache and its
 * metadata, the cached announcement lists, the queue of unsent announcements and the
 * wizard's drafts.
 *
 * Stores of earlier versions are brought up to date at open, one conditional step per
 * change, each detected by what the file lacks (a column, a table), in the order they came.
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
 * - `closeDatabase` (a browser tab handing the store to another) closes the handle after the
 *   work already waiting for it, so a transaction in progress commits or rolls back first;
 *   the next caller opens the file again. It also forgets a failed open: a tab taking the
 *   store over tries again while the other tab lets go of the file.
 */
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import { guardConnection } from '../platform/exclusiveTransaction';
import type { Announcement } from '../rules/records';
import { announcementListColumns, SORT_TIME_OF_JSON } from './announcementListColumns';
import { releaseKeptStatements } from './keptStatements';
import { sweepOrphanPhotoFolders } from './photoFolderSweep';

export const DATABASE_NAME = 'ravisto_offline.db';

// What the announcement list sorts and filters on, kept beside the JSON so that a page is
// read through an index. NULL sorts below every time, so DESC puts unreadable times last.
const LIST_COLUMNS = [
  'sort_time TEXT',
  "client_name TEXT NOT NULL DEFAULT ''",
  "client_cid TEXT NOT NULL DEFAULT ''",
  "sales_name TEXT NOT NULL DEFAULT ''",
  'completed INTEGER NOT NULL DEFAULT 0',
];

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
  ${LIST_COLUMNS.join(',\n  ')},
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
  last_status INTEGER,
  last_errors TEXT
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

// Queues made before a refusal's errors by field were kept: their refused rows keep their
// reason and status, and show no field.
const ADD_LAST_ERRORS = `
ALTER TABLE pending_announcements ADD COLUMN last_errors TEXT;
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
  // A draft that changes a queued announcement, and that announcement: see outbox.ts.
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

// Per kind, a trigram index over the same search texts, its rowid the item id. Its content
// is read from the cache itself through a view, so the texts are stored once; a refresh
// rebuilds it in the transaction that rewrites the kind, the only writer of those rows.
// An id that is not a whole number (a text, a fraction) cannot be a rowid: such rows stay
// out of the index and are found through the small partial index beside it.
export const SEARCH_INDEX_OF_KIND = {
  client: 'reference_search_client',
  product: 'reference_search_product',
} as const;

/** The rows of a kind that the trigram index cannot hold; the same text in both uses. */
export const NOT_A_ROWID = "typeof(item_id) <> 'integer'";

const TRIGRAM_INDEXES = `
CREATE INDEX IF NOT EXISTS reference_cache_kind_odd_id
  ON reference_cache (kind, item_id) WHERE ${NOT_A_ROWID};
${Object.entries(SEARCH_INDEX_OF_KIND)
  .map(
    ([kind, table]) => `
CREATE VIEW IF NOT EXISTS ${table}_rows AS
  SELECT item_id, search_text FROM reference_cache
  WHERE kind = '${kind}' AND typeof(item_id) = 'integer';
CREATE VIRTUAL TABLE IF NOT EXISTS ${table} USING fts5(
  search_text, tokenize = 'trigram', content = '${table}_rows', content_rowid = 'item_id',
  columnsize = 0
);
INSERT INTO ${table} (${table}) VALUES ('rebuild');`,
  )
  .join('\n')}
`;

const TRIGRAM_PROBE = `
CREATE VIRTUAL TABLE temp.trigram_probe USING fts5(text, tokenize = 'trigram');
DROP TABLE temp.trigram_probe;
`;

const ADD_LIST_COLUMNS = LIST_COLUMNS.map(
  (column) => `ALTER TABLE announcement_cache ADD COLUMN ${column};`,
).join('\n');

// Needs the list columns, so it comes after their migration.
const LIST_PAGE_INDEX = `
CREATE INDEX IF NOT EXISTS announcement_cache_list_page ON announcement_cache (
  user_id, account_type, sort_time DESC, item_id DESC,
  completed, client_name, client_cid, sales_name
);
`;

export interface PreparedDatabase {
  db: SQLiteDatabase;
  /**
   * Whether this engine has FTS5 with the trigram tokenizer (the phone's builds and
   * better-sqlite3 do, the browser's does not), so searches may use the trigram index.
   */
  trigramSearch: boolean;
}

async function hasTrigramSearch(db: SQLiteDatabase): Promise<boolean> {
  try {
    await db.execAsync(TRIGRAM_PROBE);
    return true;
  } catch {
    return false;
  }
}

async function columnsOf(db: SQLiteDatabase, table: string): Promise<string[]> {
  const columns = await db.getAllAsync<{ name: string }>(`PRAGMA table_info(${table})`);
  return columns.map((column) => column.name);
}

/** Stores made before the trigram index: it is built from their rows, all in one go. */
async function addTrigramIndexes(db: SQLiteDatabase): Promise<void> {
  const present = await db.getFirstAsync<{ n: number }>(
    "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name IN (?, ?)",
    SEARCH_INDEX_OF_KIND.client,
    SEARCH_INDEX_OF_KIND.product,
  );
  if (present?.n === 2) return;
  await db.withTransactionAsync(() => db.execAsync(TRIGRAM_INDEXES));
}

/**
 * Stores made before the list columns: every cached row gets them from its JSON, in one
 * transaction. A row whose JSON cannot be read keeps the defaults (sorted last, in the
 * pending list, empty texts) and fails the read of the page it is on, as before.
 */
async function addListColumns(db: SQLiteDatabase): Promise<void> {
  await db.withTransactionAsync(async () => {
    await db.execAsync(ADD_LIST_COLUMNS);
    const rows = await db.getAllAsync<{ row: number; account_type: string; data: string }>(
      'SELECT rowid AS row, account_type, data FROM announcement_cache',
    );
    const update = await db.prepareAsync(
      `UPDATE announcement_cache SET sort_time = ${SORT_TIME_OF_JSON}, client_name = ?, ` +
        'client_cid = ?, sales_name = ?, completed = ? WHERE rowid = ?',
    );
    try {
      for (const { row, account_type: accountType, data } of rows) {
        let announcement: Announcement;
        try {
          announcement = JSON.parse(data) as Announcement;
        } catch {
          continue;
        }
        if (announcement === null || typeof announcement !== 'object') continue;
        const columns = announcementListColumns(announcement, accountType);
        await update.executeAsync(
          data,
          columns.clientName,
          columns.clientCid,
          columns.salesName,
          columns.completed,
          row,
        );
      }
    } finally {
      await update.finalizeAsync();
    }
  });
}

async function openAndPrepare(): Promise<PreparedDatabase> {
  const db = await openDatabaseAsync(DATABASE_NAME);
  await db.execAsync(SCHEMA);
  if (!(await columnsOf(db, 'reference_cache')).includes('search_text')) {
    await db.execAsync(ADD_SEARCH_TEXT);
  }
  await db.execAsync(SEARCH_INDEX);
  const queueColumns = await db.getAllAsync<{ name: string }>(
    'PRAGMA table_info(pending_announcements)',
  );
  if (!queueColumns.some((column) => column.name === 'last_status')) {
    await db.execAsync(ADD_LAST_STATUS);
  }
  if (!queueColumns.some((column) => column.name === 'last_errors')) {
    await db.execAsync(ADD_LAST_ERRORS);
  }
  await addLaterTables(db);
  const trigramSearch = await hasTrigramSearch(db);
  if (trigramSearch) await addTrigramIndexes(db);
  if (!(await columnsOf(db, 'announcement_cache')).includes('sort_time')) {
    await addListColumns(db);
  }
  await db.execAsync(LIST_PAGE_INDEX);
  await sweepOrphanPhotoFolders(db);
  return { db: guardConnection(db), trigramSearch };
}

let prepared: Promise<PreparedDatabase> | null = null;
let shared: Promise<SQLiteDatabase> | null = null;

/** The ready database and what its engine can do, the same for every caller of the run. */
export function preparedDatabase(): Promise<PreparedDatabase> {
  // Remembered before the open gets anywhere, so a caller that comes meanwhile shares it.
  prepared ??= openAndPrepare();
  return prepared;
}

/** The ready database, the same handle for every caller during the whole run. */
export function database(): Promise<SQLiteDatabase> {
  shared ??= preparedDatabase().then(({ db }) => db);
  return shared;
}

/** Closes the shared handle once the work in line has finished; the next caller reopens. */
export async function closeDatabase(): Promise<void> {
  const open = prepared;
  prepared = null;
  shared = null;
  const ready = await open?.catch(() => null);
  if (!ready) return;
  await releaseKeptStatements(ready.db);
  await ready.db.closeAsync();
}
