/**
 * The one local database of the app, "ravisto_offline.db": the reference cache and its
 * metadata, the cached announcement lists, the queue of unsent announcements and the
 * wizard's drafts.
 *
 * Stores of earlier versions are brought up to date at open. Every shape a store had before
 * its version was numbered is brought to version 1 by the conditional steps of that time,
 * each detected by what the file lacks (a column, a table, the note of the form its search
 * texts have), in the order they came; they run at each open and repair what an open cut
 * short left. Later changes are numbered migrations on `PRAGMA user_version`
 * (`MIGRATIONS`), each run once, in its own transaction with its number. A new file is
 * made in the newest shape and numbered at once.
 *
 * Failure modes:
 * - The file is opened once per run. Callers that come while the open runs share it.
 * - If the open, the schema script, a column check, a migration or the search index
 *   fails, that failure is the shared handle for the rest of the run: every caller, now
 *   and later, fails with it, and no second open is tried. The next start tries again.
 * - A numbered migration that fails rolls back with its number: the store stays at the
 *   version before, and the next start runs it again.
 * - The conditional steps are not one transaction. What ran before a failure stays in the file; every
 *   step is conditional, so the next start repeats only what is missing. A migration whose
 *   backfill failed after the column was added is not repeated: those rows search as empty
 *   texts until the next refresh of the reference cache rewrites them.
 * - Tables that came later (the drafts, the outbox's edits) are made when the schema check does not find them,
 *   after the tables of the first version, so an older store gains them at its next open.
 * - Search and filter texts written before letters were folded are rewritten after the open,
 *   in the background, slice by slice, each slice with the note of how far it got, and the
 *   note of their new form at the end. Until its row is done an old text answers; a kill or a
 *   failure leaves what was done, and the next start goes on from the note.
 * - Last, photo folders that no row names are swept (best effort, never fails the open).
 * - `closeDatabase` (a browser tab handing the store to another) closes the handle after the
 *   work already waiting for it, so a transaction in progress commits or rolls back first;
 *   the next caller opens the file again. It also forgets a failed open: a tab taking the
 *   store over tries again while the other tab lets go of the file.
 */
import { deleteDatabaseAsync, openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import {
  guardConnection,
  openAgainAtNextUse,
  replaceConnection,
  withBackgroundTransaction,
  withExclusiveTransaction,
} from '../platform/exclusiveTransaction';
import { nameLengthOf } from '../platform/referenceNameLength';
import {
  LARGE_PAGE_BYTES,
  prepareReferenceScan,
  prepareStoreFile,
} from '../platform/referenceScan';
import { restartSqliteWorker, sqliteWorkerRestarts } from '../platform/sqliteWorker';
import type { Announcement, Client, Product } from '../rules/records';
import { announcementListColumns, SORT_TIME_OF_JSON } from './announcementListColumns';
import { releaseKeptStatements } from './keptStatements';
import { sweepOrphanPhotoFolders } from './photoFolderSweep';
import { searchText } from './referenceSearchText';
import { firstSliceRows, inSlice, nextSlice, nextSliceRows, type Yielding } from './slices';
import {
  copyWithPages,
  openStoreFile,
  pageSizeOf,
  storeConversionSteps,
  type StoreFiles,
  type StoreNames,
} from './storeConversion';

export const DATABASE_NAME = 'ravisto_offline.db';
/** The store once its pages were made larger (see storeConversion.ts); in the browser only. */
export const LARGE_PAGES_DATABASE_NAME = 'ravisto_offline_large_pages.db';

const STORE_NAMES: StoreNames = { first: DATABASE_NAME, copy: LARGE_PAGES_DATABASE_NAME };
const storeFiles: StoreFiles = {
  open: (name) => openDatabaseAsync(name),
  remove: (name) => deleteDatabaseAsync(name),
};

// What the announcement list sorts and filters on, kept beside the JSON so that a page is
// read through an index. NULL sorts below every time, so DESC puts unreadable times last.
const LIST_COLUMNS = [
  'sort_time TEXT',
  "client_name TEXT NOT NULL DEFAULT ''",
  "client_cid TEXT NOT NULL DEFAULT ''",
  "sales_name TEXT NOT NULL DEFAULT ''",
  'completed INTEGER NOT NULL DEFAULT 0',
];

/** The table of the cached reference records, as a store makes it. */
export const REFERENCE_CACHE_TABLE = `
CREATE TABLE IF NOT EXISTS reference_cache (
  kind TEXT NOT NULL,
  item_id INTEGER NOT NULL,
  data TEXT NOT NULL,
  search_text TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL,
  data_hash INTEGER,
  PRIMARY KEY (kind, item_id)
);
`;

// Text primary keys are NOT NULL as well: SQLite would otherwise accept NULL keys in them.
const SCHEMA = `
PRAGMA journal_mode = WAL;
${REFERENCE_CACHE_TABLE}CREATE TABLE IF NOT EXISTS cache_metadata (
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
  last_errors TEXT,
  unconfirmed INTEGER NOT NULL DEFAULT 0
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

// Stores made before a refresh wrote only what changed: their rows have no hash, so the next
// refresh finds every one of them changed and writes it (and its search text) again. The
// index lets a refresh read every id with its hash without reading the rows themselves.
async function addRowHashColumn(db: SQLiteDatabase, referenceColumns: string[]): Promise<void> {
  if (!referenceColumns.includes('data_hash')) {
    await db.execAsync('ALTER TABLE reference_cache ADD COLUMN data_hash INTEGER;');
  }
  await db.execAsync(
    'CREATE INDEX IF NOT EXISTS reference_cache_kind_hash ON reference_cache (kind, item_id, data_hash);',
  );
}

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

interface Migration {
  version: number;
  /** Runs in the migration's transaction, on its connection. */
  run(txn: SQLiteDatabase): Promise<void>;
}

export async function hasIndex(db: SQLiteDatabase, name: string): Promise<boolean> {
  const row = await db.getFirstAsync<{ n: number }>(
    "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'index' AND name = ?",
    name,
  );
  return row?.n === 1;
}

async function hasColumn(db: SQLiteDatabase, table: string, column: string): Promise<boolean> {
  const columns = await db.getAllAsync<{ name: string }>(`PRAGMA table_info(${table})`);
  return columns.some((found) => found.name === column);
}

/** In order of their numbers; a new one goes at the end with the next number. */
const MIGRATIONS: Migration[] = [
  {
    // Queues made before an attempt without an answer was noted: their rows read as
    // settled, which is all that an older version could know of them. A queue table made
    // by this open's schema script already has the column.
    version: 2,
    async run(txn) {
      if (await hasColumn(txn, 'pending_announcements', 'unconfirmed')) return;
      await txn.execAsync(
        'ALTER TABLE pending_announcements ADD COLUMN unconfirmed INTEGER NOT NULL DEFAULT 0;',
      );
    },
  },
];

/** The version of a store in the newest shape. */
export const STORE_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

async function storeVersion(db: SQLiteDatabase): Promise<number> {
  return (
    (await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version'))?.user_version ?? 0
  );
}

/** Whether the file holds nothing yet: a new install. */
async function isNewFile(db: SQLiteDatabase): Promise<boolean> {
  const row = await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM sqlite_master');
  return (row?.n ?? 0) === 0;
}

/** Runs the numbered migrations the store has not had, each with its number. */
async function migrate(db: SQLiteDatabase, created: boolean): Promise<void> {
  if (created) {
    await db.execAsync(`PRAGMA user_version = ${STORE_VERSION}`);
    return;
  }
  // What the conditional steps have just brought every earlier shape to.
  if ((await storeVersion(db)) < 1) await db.execAsync('PRAGMA user_version = 1');
  for (const { version, run } of MIGRATIONS) {
    if ((await storeVersion(db)) >= version) continue;
    await withExclusiveTransaction(db, async (txn) => {
      await run(txn);
      await txn.execAsync(`PRAGMA user_version = ${version}`);
    });
  }
}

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

/**
 * A kind written whole is written beside its rows, under the other of its two names in the
 * `kind` column, each name with a trigram index of its own, and a note then names the rows
 * that answer (one small write): readers see the old list or the new one, never a mix. The
 * first name is the kind itself, the one a store holds before any such write.
 */
export const ROWS_OF_KIND = {
  client: [
    { rows: 'client', index: 'reference_search_client', names: 'reference_names_client' },
    { rows: 'client.b', index: 'reference_search_client_b', names: 'reference_names_client_b' },
  ],
  product: [
    { rows: 'product', index: 'reference_search_product', names: 'reference_names_product' },
    {
      rows: 'product.b',
      index: 'reference_search_product_b',
      names: 'reference_names_product_b',
    },
  ],
} as const;

/**
 * The name of a stored row, as SQL on reference_cache: the search text opens with it. The
 * same text in the indexes below and in the statements that read them, so that the engine
 * takes the value from the index instead of working it out from the record.
 */
export const NAME_LENGTH_OF_ROW = nameLengthOf('data');
export const NAME_OF_ROW = `substr(search_text, 1, ${NAME_LENGTH_OF_ROW})`;
// The name after one space, so that " ko" finds the names in which a word starts with "ko".
const SPACED_NAME = `' ' || ${NAME_OF_ROW}`;
/**
 * What follows the name and its space (the code, then the other texts), as far as the names
 * index keeps it: a query this long or shorter that opens it is found there.
 */
export const HEAD_CHARS = 32;
export const HEAD_OF_ROW = `substr(search_text, ${NAME_LENGTH_OF_ROW} + 2, ${HEAD_CHARS})`;
/**
 * What the names index keeps after the name in the marked form: the first word that follows
 * it (the code, mostly) and the space after that word. The text after the name opens with a
 * query exactly when that word does (a query without a space) or is the query's first word
 * (a query with one); and the towns and addresses stay out of the index, whose filter of the
 * name's column would otherwise read every row that holds a word there.
 */
const FIRST_WORD_AFTER_NAME =
  `substr(search_text, ${NAME_LENGTH_OF_ROW} + 2, ` +
  `instr(substr(search_text, ${NAME_LENGTH_OF_ROW} + 2) || ' ', ' '))`;

/**
 * Where a search reads the rows of a kind in the order of their ranks' ties (name, text, id),
 * with all that a rank needs beside each (the text and the name's length), so that a page of
 * the matches of one rank is read no further than it fills. On the phone it takes the place of
 * the index on (kind, search_text): a range of names that start with the query is a range of
 * it too. SQLite keeps it in step with every write of the table.
 */
export const NAME_ORDER_INDEX = 'reference_cache_kind_name';
export const ORDER_INDEX = `CREATE INDEX IF NOT EXISTS ${NAME_ORDER_INDEX} ON reference_cache
  (kind, ${NAME_OF_ROW}, search_text, item_id, ${NAME_LENGTH_OF_ROW})`;
/** The index the order index replaces on the phone. */
export const TEXT_ORDER_INDEX = 'reference_cache_kind_search';

/**
 * Where the note is kept that the names index of the rows under `rows` holds exactly their
 * names, and that every write of those rows keeps it so. A store from before the names index
 * has none: its rows are searched without it until they are written whole again.
 */
export function namesReadyKey(rows: string): string {
  return `reference_names_ready_${rows}`;
}

/**
 * What the trigram indexes of a row set hold, as its note tells: without a note the texts'
 * index alone; with the first note's value the names index too; with `MARKED_NOTE` both, and
 * each text there with a space after it. A trigram index holds a word of two letters only as
 * the start of a run of three, which a word at the very end of a text is not; after the mark
 * every place of it is, so the rows that hold it are exactly those that hold one of the runs
 * that start with it.
 */
export type IndexForm = 'texts' | 'names' | 'marked';
export const MARKED_NOTE = '2';

export function indexFormOf(note: string | null | undefined): IndexForm {
  if (note === null || note === undefined) return 'texts';
  return note === MARKED_NOTE ? 'marked' : 'names';
}

/** Where the note of a kind's answering rows is kept; without it, the first name answers. */
export const LIVE_ROWS_KEY = {
  client: 'reference_rows_client',
  product: 'reference_rows_product',
} as const;

const ROW_SETS = [...ROWS_OF_KIND.client, ...ROWS_OF_KIND.product];

/**
 * A trigram index of a row set: its table, its columns, and what they hold, as SQL on the
 * row (both lists in the same order).
 */
export interface TrigramIndex {
  table: string;
  columns: string;
  texts: string;
}

/**
 * The trigram indexes the writes of the rows under `set` keep: the index of the search texts,
 * and, once the set has its note, the index of the names alone.
 */
export function trigramIndexesOf(
  set: { index: string; names: string },
  form: IndexForm,
): TrigramIndex[] {
  const marked = form === 'marked';
  const texts = { table: set.index, columns: 'search_text', texts: indexedText(marked) };
  const names = {
    table: set.names,
    columns: 'name, head',
    texts: `${indexedName(marked)}, ${indexedHead(marked)}`,
  };
  return form === 'texts' ? [texts] : [texts, names];
}

/** The text the texts' index holds of a row, as SQL on reference_cache. */
const indexedText = (marked: boolean) => (marked ? "search_text || ' '" : 'search_text');
/** The name the names index holds of a row, as SQL on reference_cache. */
const indexedName = (marked: boolean) => (marked ? `${SPACED_NAME} || ' '` : SPACED_NAME);
/** What the names index holds of the text after the name, as SQL on reference_cache. */
const indexedHead = (marked: boolean) => (marked ? FIRST_WORD_AFTER_NAME : HEAD_OF_ROW);

/** The rows of a kind that the trigram index cannot hold; the same text in both uses. */
export const NOT_A_ROWID = "typeof(item_id) <> 'integer'";

/**
 * Fills a trigram index from the rows, then merges it into one segment. A rebuild leaves the
 * index in many segments, and a phrase is looked up in each of them: merged, a search at
 * 200,000 clients takes about half as long.
 */
export function refillSearchIndex(table: string): string {
  return (
    `INSERT INTO ${table} (${table}) VALUES ('rebuild');\n` +
    `INSERT INTO ${table} (${table}) VALUES ('optimize');`
  );
}

const trigramIndexes = (marked: boolean) => `
CREATE INDEX IF NOT EXISTS reference_cache_kind_odd_id
  ON reference_cache (kind, item_id) WHERE ${NOT_A_ROWID};
${Object.entries(SEARCH_INDEX_OF_KIND)
  .map(([kind, table]) => `${searchIndexOf(kind, table, marked)}\n${refillSearchIndex(table)}`)
  .join('\n')}
`;

// The view an index reads its texts through holds what the index holds (its rebuild and its
// check read them there), so it changes with the form.
function textsViewOf(rows: string, index: string, marked: boolean): string {
  return `
CREATE VIEW IF NOT EXISTS ${index}_rows AS
  SELECT item_id, ${indexedText(marked)} AS search_text FROM reference_cache
  WHERE kind = '${rows}' AND typeof(item_id) = 'integer';`;
}

function searchIndexOf(rows: string, index: string, marked: boolean): string {
  return `${textsViewOf(rows, index, marked)}
CREATE VIRTUAL TABLE IF NOT EXISTS ${index} USING fts5(
  search_text, tokenize = 'trigram', content = '${index}_rows', content_rowid = 'item_id',
  columnsize = 0
);`;
}

function namesViewOf(rows: string, names: string, marked: boolean): string {
  return `
CREATE VIEW IF NOT EXISTS ${names}_rows AS
  SELECT item_id, ${indexedName(marked)} AS name, ${indexedHead(marked)} AS head FROM reference_cache
  WHERE kind = '${rows}' AND typeof(item_id) = 'integer';`;
}

// Per row set, a trigram index of the names alone and of the start of what follows them, read
// through a view like the texts' index. A search learns from it, without reading a row, which
// records hold the query's words in their names (the first ranks), and whose code starts with
// the query (the fourth).
function namesIndexOf(rows: string, names: string, marked: boolean): string {
  return `${namesViewOf(rows, names, marked)}
CREATE VIRTUAL TABLE IF NOT EXISTS ${names} USING fts5(
  name, head, tokenize = 'trigram', content = '${names}_rows', content_rowid = 'item_id',
  columnsize = 0
);`;
}

const namesIndexes = (marked: boolean) =>
  ROW_SETS.map(({ rows, names }) => namesIndexOf(rows, names, marked)).join('\n');

// The indexes of the second names: empty until a kind is first written whole, so a store
// that has none yet gains them at its next open at no cost.
const secondSearchIndexes = (marked: boolean) =>
  [ROWS_OF_KIND.client[1], ROWS_OF_KIND.product[1]]
    .map(({ rows, index }) => searchIndexOf(rows, index, marked))
    .join('\n');

/**
 * The views of both indexes of an empty row set made to hold the marked form, for the
 * transaction that empties the indexes and writes the note of that form.
 */
export function markedViewsOf(set: { rows: string; index: string; names: string }): string {
  return (
    `DROP VIEW IF EXISTS ${set.index}_rows; DROP VIEW IF EXISTS ${set.names}_rows;` +
    textsViewOf(set.rows, set.index, true) +
    namesViewOf(set.rows, set.names, true)
  );
}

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

async function hasTrigramIndexes(db: SQLiteDatabase): Promise<boolean> {
  const present = await db.getFirstAsync<{ n: number }>(
    "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name IN (?, ?)",
    SEARCH_INDEX_OF_KIND.client,
    SEARCH_INDEX_OF_KIND.product,
  );
  return present?.n === 2;
}

/**
 * Stores made before the trigram index: it is built from their rows, all in one go. A new
 * store's indexes are made in the marked form (it has no rows yet); an older store's in the
 * form it is noted to have, none, until its rows are written whole.
 */
async function addTrigramIndexes(db: SQLiteDatabase, created: boolean): Promise<void> {
  if (!(await hasTrigramIndexes(db))) {
    await db.withTransactionAsync(() => db.execAsync(trigramIndexes(created)));
  }
  const second = await db.getFirstAsync<{ n: number }>(
    "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name IN (?, ?)",
    ROWS_OF_KIND.client[1].index,
    ROWS_OF_KIND.product[1].index,
  );
  if (second?.n !== 2) await db.execAsync(secondSearchIndexes(created));
  // Empty in a store from before them: no set has its note yet, so none is searched by them
  // until its rows are written whole (see referenceCache.ts).
  const names = await db.getFirstAsync<{ n: number }>(
    "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name IN (?, ?, ?, ?)",
    ...ROW_SETS.map((set) => set.names),
  );
  if (names?.n !== ROW_SETS.length) await db.execAsync(namesIndexes(created));
}

/**
 * A new store: its index of the ranks' order made in place of the texts' one while it is
 * empty, and every row set noted as holding its names in the marked form (none, as it holds
 * no rows).
 */
async function readyNamesOfNewStore(db: SQLiteDatabase): Promise<void> {
  await db.execAsync(`${ORDER_INDEX}; DROP INDEX IF EXISTS ${TEXT_ORDER_INDEX};`);
  for (const { rows } of ROW_SETS) {
    await db.runAsync(
      'INSERT OR REPLACE INTO cache_metadata (key, value) VALUES (?, ?)',
      namesReadyKey(rows),
      MARKED_NOTE,
    );
  }
}

/**
 * Writes the list columns of the cached rows (all of them, or those `where` picks) from their
 * JSON. A row whose JSON cannot be read keeps what it has: the defaults after the columns were
 * added (sorted last, in the pending list, empty texts), and it fails the read of the page it
 * is on, as before.
 */
async function fillListColumns(
  db: SQLiteDatabase,
  where = 'TRUE',
  after = 0,
  limit = -1,
  yielding: Yielding = () => false,
): Promise<number | null> {
  const rows = await db.getAllAsync<{ row: number; account_type: string; data: string }>(
    'SELECT rowid AS row, account_type, data FROM announcement_cache ' +
      `WHERE rowid > ? AND (${where}) ORDER BY rowid LIMIT ?`,
    after,
    limit,
  );
  const update = await db.prepareAsync(
    `UPDATE announcement_cache SET sort_time = ${SORT_TIME_OF_JSON}, client_name = ?, ` +
      'client_cid = ?, sales_name = ?, completed = ? WHERE rowid = ?',
  );
  try {
    for (const [at, { row, account_type: accountType, data }] of rows.entries()) {
      if (at > 0 && yielding()) return rows[at - 1].row;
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
  return rows.length < limit || limit < 0 ? null : rows[rows.length - 1].row;
}

/** Stores made before the list columns: every cached row gets them, in one transaction. */
async function addListColumns(db: SQLiteDatabase): Promise<void> {
  await db.withTransactionAsync(async () => {
    await db.execAsync(ADD_LIST_COLUMNS);
    await fillListColumns(db);
  });
}

// Which form the stored search and filter texts have. Stores without this value hold texts
// from before folding (ë and ç as typed), which a folded query would miss.
const TEXT_FORM_KEY = 'search_text_form';
const TEXT_FORM = 'folded';

// Folding changes only texts that hold a character beyond ASCII (GLOB compares code points);
// every other stored text is already what this version writes.
const BEYOND_ASCII = "GLOB '*[^ -~]*'";
const LIST_TEXTS_BEYOND_ASCII = `client_name ${BEYOND_ASCII} OR client_cid ${BEYOND_ASCII} OR sales_name ${BEYOND_ASCII}`;
// How far the rewrite got, written with each slice: a kill resumes after it.
const FOLDED_REFERENCE_ROWS_KEY = 'search_text_folded_to';
const FOLDED_LIST_ROWS_KEY = 'list_text_folded_to';
/** 250 rows of 2 values: 500 bound parameters, within what every SQLite build allows. */
const FOLD_ROWS_PER_STATEMENT = 250;

/** The trigram indexes of the row sets named in `kinds`, each with the set's name. */
async function indexesOfKinds(
  txn: SQLiteDatabase,
  kinds: Set<string>,
): Promise<(TrigramIndex & { kind: string })[]> {
  const found: (TrigramIndex & { kind: string })[] = [];
  for (const kind of kinds) {
    const set = ROW_SETS.find((known) => known.rows === kind);
    if (!set) continue;
    const ready = await txn.getFirstAsync<{ value: string }>(
      'SELECT value FROM cache_metadata WHERE key = ?',
      namesReadyKey(kind),
    );
    for (const index of trigramIndexesOf(set, indexFormOf(ready?.value))) {
      found.push({ kind, ...index });
    }
  }
  return found;
}

/**
 * The reference rows after `after` whose text folding changes, up to `limit` of them, get the
 * text a refresh would write, read from their JSON; where the row is in a trigram index, the
 * index is told (its old text out, its new one in). Gives the last row looked at, or null at
 * the end.
 */
async function foldReferenceSlice(
  txn: SQLiteDatabase,
  after: number,
  limit: number,
  withIndex: boolean,
  yielding: Yielding,
  rewritten: { rows: number },
): Promise<number | null> {
  const page = await txn.getAllAsync<{ row: number; kind: string; data: string; text: string }>(
    'SELECT rowid AS row, kind, data, search_text AS text FROM reference_cache ' +
      `WHERE rowid > ? AND search_text ${BEYOND_ASCII} ORDER BY rowid LIMIT ?`,
    after,
    limit,
  );
  const changed: { row: number; text: string }[] = [];
  const kinds = new Set<string>();
  for (const { row, kind, data, text } of page) {
    let record: unknown;
    try {
      record = JSON.parse(data);
    } catch {
      continue;
    }
    if (record === null || typeof record !== 'object') continue;
    const rewritten = searchText(record as Client | Product);
    if (rewritten === text) continue;
    changed.push({ row, text: rewritten });
    kinds.add(kind);
  }
  for (let start = 0; start < changed.length; start += FOLD_ROWS_PER_STATEMENT) {
    const batch = changed.slice(start, start + FOLD_ROWS_PER_STATEMENT);
    const rows = batch.map(({ row }) => row);
    const inBatch = `rowid IN (${rows.map(() => '?').join(', ')})`;
    // Each kind's indexes are told of its rows: the old texts out before they change, the new
    // ones in after.
    const indexes = withIndex ? await indexesOfKinds(txn, kinds) : [];
    // By rowid: `+kind` keeps the engine off the kind's index, which would walk the whole kind.
    const ofIndex = `+kind = ? AND typeof(item_id) = 'integer' AND ${inBatch}`;
    for (const { kind, table, columns, texts } of indexes) {
      await txn.runAsync(
        `INSERT INTO ${table} (${table}, rowid, ${columns}) ` +
          `SELECT 'delete', item_id, ${texts} FROM reference_cache WHERE ${ofIndex}`,
        kind,
        ...rows,
      );
    }
    await txn.runAsync(
      'UPDATE reference_cache SET search_text = folded.column2 FROM (VALUES ' +
        batch.map(() => '(?, ?)').join(', ') +
        ') AS folded WHERE reference_cache.rowid = folded.column1',
      batch.flatMap(({ row, text }) => [row, text]),
    );
    rewritten.rows += batch.length;
    for (const { kind, table, columns, texts } of indexes) {
      await txn.runAsync(
        `INSERT INTO ${table} (rowid, ${columns}) ` +
          `SELECT item_id, ${texts} FROM reference_cache WHERE ${ofIndex}`,
        kind,
        ...rows,
      );
    }
    // Every row of the page up to this batch's last is done: the rows between that were
    // already folded are found again by the next slice and left as they are.
    if (start + FOLD_ROWS_PER_STATEMENT < changed.length && yielding()) {
      return batch[batch.length - 1].row;
    }
  }
  return page.length < limit ? null : page[page.length - 1].row;
}

/**
 * Runs `step` slice by slice, each in its own transaction with the note of how far it got,
 * from where an earlier run stopped. Gives false if the store was closed meanwhile.
 */
async function inSlices(
  db: SQLiteDatabase,
  key: string,
  step: (
    txn: SQLiteDatabase,
    after: number,
    limit: number,
    yielding: Yielding,
  ) => Promise<number | null>,
  stillOpen: () => boolean,
): Promise<boolean> {
  const noted = await db.getFirstAsync<{ value: string }>(
    'SELECT value FROM cache_metadata WHERE key = ?',
    key,
  );
  let after: number | null = Number(noted?.value ?? 0) || 0;
  let rows = firstSliceRows();
  while (after !== null) {
    await nextSlice();
    if (!stillOpen()) return false;
    const from: number = after;
    let endedEarly = false;
    const took = await inSlice(db, async (txn, yielding) => {
      after = await step(txn, from, rows, () => (endedEarly = yielding()));
      await txn.runAsync(
        'INSERT OR REPLACE INTO cache_metadata (key, value) VALUES (?, ?)',
        key,
        String(after ?? from),
      );
    });
    // A slice that ended early says nothing of how long its rows take.
    if (!endedEarly) rows = nextSliceRows(rows, took);
  }
  return true;
}

/**
 * Stores whose texts came before folding, brought up to date after the open, slice by slice:
 * the reference rows whose text folding changes (with their trigram index), then the list
 * columns, then the note of the form. Until a row is done its old text answers; a kill or a
 * failure leaves the texts done so far and the note of how far, and the next start goes on.
 */
async function foldStoredTexts(
  db: SQLiteDatabase,
  trigramSearch: boolean,
  stillOpen: () => boolean,
): Promise<void> {
  const form = await db.getFirstAsync<{ value: string }>(
    'SELECT value FROM cache_metadata WHERE key = ?',
    TEXT_FORM_KEY,
  );
  if (form?.value === TEXT_FORM) return;
  const withIndex = trigramSearch && (await hasTrigramIndexes(db));
  const rewrite = { rows: 0 };
  const references = (txn: SQLiteDatabase, after: number, limit: number, yielding: Yielding) =>
    foldReferenceSlice(txn, after, limit, withIndex, yielding, rewrite);
  if (!(await inSlices(db, FOLDED_REFERENCE_ROWS_KEY, references, stillOpen))) return;
  const lists = (txn: SQLiteDatabase, after: number, limit: number, yielding: Yielding) =>
    fillListColumns(txn, LIST_TEXTS_BEYOND_ASCII, after, limit, yielding);
  if (!(await inSlices(db, FOLDED_LIST_ROWS_KEY, lists, stillOpen))) return;
  await withBackgroundTransaction(db, async (txn) => {
    await noteTextForm(txn);
    await txn.runAsync(
      'DELETE FROM cache_metadata WHERE key IN (?, ?)',
      FOLDED_REFERENCE_ROWS_KEY,
      FOLDED_LIST_ROWS_KEY,
    );
  });
  // As after a list written whole: a few rows rewritten leave the engine's memory where it
  // was, and the switch would hold the store up for nothing.
  if (rewrite.rows >= FRESH_WORKER_ROWS) await afterLargeWrite();
}

function noteTextForm(db: SQLiteDatabase): Promise<unknown> {
  return db.runAsync(
    'INSERT OR REPLACE INTO cache_metadata (key, value) VALUES (?, ?)',
    TEXT_FORM_KEY,
    TEXT_FORM,
  );
}

/**
 * The store's file opened, with the connection's settings. Where old stores are converted to
 * larger pages, that is the converted file once it is whole.
 */
async function openStore(): Promise<SQLiteDatabase> {
  const { db, name } =
    LARGE_PAGE_BYTES === null
      ? { db: await openDatabaseAsync(DATABASE_NAME), name: DATABASE_NAME }
      : await openStoreFile(storeFiles, STORE_NAMES);
  storeName = name;
  await prepareStoreFile(db);
  return db;
}

/** Which of the store's files is open. */
let storeName = DATABASE_NAME;

// The old worker's file handles are let go a moment after it ends (longer on a busy machine),
// and a worker whose first open met them held cannot open anything: each try starts another
// one, after a wait that grows to half a second, for as long as a store can plausibly take.
const FRESH_WORKER_WAIT_MS = 50;
const FRESH_WORKER_MOST_WAIT_MS = 500;
const FRESH_WORKER_GIVE_UP_MS = 30000;

/** The engine's worker started afresh (kept if a fresh one does not come up), the store opened. */
async function openOnFreshWorker(): Promise<SQLiteDatabase> {
  await restartSqliteWorker();
  return openStore();
}

/**
 * Closes `old`, the connection under the guarded `db`, ends the engine's worker and opens the
 * store on a fresh one. Should that keep failing, the store is opened again at its next use,
 * so it is not left closed until the page is loaded again.
 */
async function reopenOnFreshWorker(
  db: SQLiteDatabase,
  old: SQLiteDatabase,
): Promise<SQLiteDatabase> {
  await old.closeAsync();
  const started = Date.now();
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await openOnFreshWorker();
    } catch (error) {
      if (Date.now() - started > FRESH_WORKER_GIVE_UP_MS) {
        openAgainAtNextUse(db, openOnFreshWorker);
        throw error;
      }
      const wait = Math.min(attempt * FRESH_WORKER_WAIT_MS, FRESH_WORKER_MOST_WAIT_MS);
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}

async function openAndPrepare(): Promise<PreparedDatabase> {
  const db = await openStore();
  const created = await isNewFile(db);
  await db.execAsync(SCHEMA);
  const referenceColumns = await columnsOf(db, 'reference_cache');
  if (!referenceColumns.includes('search_text')) {
    await db.execAsync(ADD_SEARCH_TEXT);
  }
  await addRowHashColumn(db, referenceColumns);
  // Not where the order index took its place (the phone, once it has it).
  if (!(await hasIndex(db, NAME_ORDER_INDEX))) await db.execAsync(SEARCH_INDEX);
  await prepareReferenceScan(db);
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
  await migrate(db, created);
  const trigramSearch = await hasTrigramSearch(db);
  if (!(await columnsOf(db, 'announcement_cache')).includes('sort_time')) {
    await addListColumns(db);
  }
  await db.execAsync(LIST_PAGE_INDEX);
  if (trigramSearch) await addTrigramIndexes(db, created);
  if (trigramSearch && created) await readyNamesOfNewStore(db);
  // A new store's texts are written folded from the first: it has nothing to rewrite.
  if (created) await noteTextForm(db);
  await sweepOrphanPhotoFolders(db);
  return { db: guardConnection(db), trigramSearch };
}

let prepared: Promise<PreparedDatabase> | null = null;
let shared: Promise<SQLiteDatabase> | null = null;
let upToDate: Promise<void> = Promise.resolve();

/** The ready database and what its engine can do, the same for every caller of the run. */
export function preparedDatabase(): Promise<PreparedDatabase> {
  // Remembered before the open gets anywhere, so a caller that comes meanwhile shares it.
  if (!prepared) {
    const opening = openAndPrepare();
    prepared = opening;
    // What rewrites rows runs after the open, in slices, while the app uses the store.
    const stillOpen = () => prepared === opening;
    upToDate = opening.then(
      async ({ db, trigramSearch }) => {
        await foldStoredTexts(db, trigramSearch, stillOpen);
        await convertToLargePages(db, stillOpen);
      },
      () => undefined,
    );
    // Nobody need wait for it: a failure is taken up again by the next start.
    upToDate.catch(() => undefined);
  }
  return prepared;
}

/**
 * A store made with small pages, copied into a file of large pages, and then opened there on
 * a fresh worker, all in the connection's turn: the writes that come meanwhile wait, and then
 * go to the new file. A failure leaves the old file answering; the next start tries again.
 */
async function convertToLargePages(db: SQLiteDatabase, stillOpen: () => boolean): Promise<void> {
  if (LARGE_PAGE_BYTES === null || !storeConversionSteps.enabled) return;
  const pageBytes = LARGE_PAGE_BYTES;
  // Only the first file is ever copied: the copy's name is the one file a conversion writes.
  if (storeName !== DATABASE_NAME || (await pageSizeOf(db)) >= pageBytes) return;
  await replaceConnection(db, async (old) => {
    if (!stillOpen()) return old;
    await copyWithPages(old, storeFiles, STORE_NAMES, pageBytes);
    return reopenOnFreshWorker(db, old);
  });
}

let freshWorker: Promise<void> = Promise.resolve();
let freshWorkerQueued = false;

/**
 * The fewest records a list written whole (or the one-time rewrite) must have for the switch
 * to a fresh worker to be worth it. A small list leaves the worker's memory about where an open leaves it, and the
 * switch holds the store up meanwhile, the longer the busier the device (the old worker's file
 * handles are let go late): a catalogue of a few thousand records does not pay for that.
 */
export const FRESH_WORKER_ROWS = 20000;

/**
 * After a large write (a kind written whole, the one-time rewrite), the store is opened again
 * on a fresh worker of the engine: the old one's WebAssembly memory has grown to the most the
 * write held and never shrinks. It goes in the connection's line, so the work already waiting
 * runs first and what comes meanwhile waits for the new connection. Several large writes in a
 * row share one switch. Nothing on the phone. Never fails: if the reopen keeps failing, the
 * uses of the store fail until one of them manages to open it again.
 */
export function afterLargeWrite(): Promise<void> {
  const opening = prepared;
  if (!sqliteWorkerRestarts || !opening || freshWorkerQueued) return freshWorker;
  freshWorkerQueued = true;
  freshWorker = opening
    .then(({ db }) =>
      replaceConnection(db, async (old) => {
        freshWorkerQueued = false;
        return prepared === opening ? reopenOnFreshWorker(db, old) : old;
      }),
    )
    .then(
      () => undefined,
      () => undefined,
    )
    .finally(() => {
      freshWorkerQueued = false;
    });
  return freshWorker;
}

/** The end of the last switch to a fresh worker (at once when none is queued). */
export function freshWorkerSwitched(): Promise<void> {
  return freshWorker;
}

/**
 * The end of the work that brings an older store up to date after the open; fails with that
 * work (which the next start takes up again where it stopped).
 */
export function storeUpToDate(): Promise<void> {
  return upToDate;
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
