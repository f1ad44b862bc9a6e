/**
 * The phone's copy of the server's client and product lists, searched on a lower-case, folded
 * text (ë is e, ç is c) built once per record when it is stored: every word of a query must be
 * in it, in any order, and the matches come best first (see referenceSearch.ts). Where the
 * engine has FTS5, the words of three characters or more are looked up in a trigram index
 * over those texts.
 *
 * A refresh asks for each list with the validators of the answer stored last; a kind answered
 * 304 keeps every row untouched. A kind that comes with a list is compared with its stored
 * rows by a hash kept beside each row, and only what differs is written: new ids inserted,
 * changed rows updated, gone ids deleted, the trigram index told of those rows alone. A list
 * that changes too much for one short transaction is written whole beside the rows, under the
 * kind's second name, slice by slice, and then made to answer by one small write.
 *
 * Failure modes:
 * - A few differences are written in one exclusive transaction, the trigram index kept in step
 *   in it: a failed statement (a repeated id, a full disk) rolls both back whole, so the kind
 *   keeps exactly its old rows and their index. The refresh is the only writer of these rows,
 *   so the index always holds what the rows hold.
 * - A kind written whole answers with its old rows until the one transaction that switches
 *   names; a failure or a kill before it leaves the old rows answering and the new ones
 *   unseen, which the next write clears. After it, the old rows are cleared slice by slice;
 *   what a kill leaves of them answers nothing and the next write clears it too.
 * - A kind's validators are written in the transaction that makes its rows answer, so they
 *   never describe rows that are not there. A failed replace forgets them: the next request
 *   asks for the whole list, unconditionally.
 * - Clients, products and the refresh time are three separate writes. The time is written
 *   last, so after any failure the next check asks for a refresh again.
 * - A refresh that fails (server or database) fails every caller that shares it; the next
 *   call starts a new one.
 */
import type { SQLiteBindValue, SQLiteDatabase } from 'expo-sqlite';

import {
  fetchReferenceLists,
  keptHeaderValue,
  type KnownValidators,
  type ListAnswer,
  type ListValidators,
  NO_VALIDATORS,
  type ReferenceAnswers,
} from '../api/referenceLists';
import {
  withBackgroundTransaction,
  withExclusiveTransaction,
} from '../platform/exclusiveTransaction';
import { WHOLE_LISTS_IN_TEXT_ORDER } from '../platform/referenceScan';
import type { Client, Product, ReferenceKind } from '../rules/records';
import { BEST_RANK, LAST_RANK, queryWords } from '../rules/searchMatch';
import {
  afterLargeWrite,
  database,
  FRESH_WORKER_ROWS,
  hasIndex,
  type IndexForm,
  indexFormOf,
  LIVE_ROWS_KEY,
  MARKED_NOTE,
  markedViewsOf,
  NAME_ORDER_INDEX,
  namesReadyKey,
  NOT_A_ROWID,
  ORDER_INDEX,
  preparedDatabase,
  ROWS_OF_KIND,
  SEARCH_INDEX_OF_KIND,
  TEXT_ORDER_INDEX,
  trigramIndexesOf,
} from './database';
import { keptStatementRows } from './keptStatements';
import { recordHash, textHash } from './recordHash';
import {
  codeCandidates,
  codeRank,
  COUNTED_MATCHES,
  everyMatchCounted,
  laterWordStarts,
  markedFits,
  matchesAtLeast,
  matchesCounted,
  nameCandidates,
  nameRank,
  nameRanksTogether,
  pairsOf,
  RANK_CANDIDATES,
  runsInNames,
  type RunsOfWords,
  SEARCH_LIMIT,
  type SearchStatement,
  searchStatement,
  startingNames,
  termsStarting,
  trigramPhrase,
  twoLetterWords,
  walkedRank,
} from './referenceSearch';
import { searchText } from './referenceSearchText';
import {
  firstSliceRows,
  inSlice,
  nextSlice,
  nextSliceRows,
  pageTurn,
  type Yielding,
} from './slices';
import { sortedInTurns } from './sortInTurns';

export { searchText };

export const REFERENCE_UPDATED_AT = 'reference_data_updated_at';
export const DEFAULT_MAX_AGE_MS = 900000;

/** 100 rows of 5 values: 500 bound parameters, within what every SQLite build allows. */
const ROWS_PER_INSERT = 100;

/** Values bound per row: the kind is written into the statement, the same for every row. */
const COLUMNS_PER_ROW = 5;

/**
 * Above this share of a kind's rows touched (new, changed or gone), the kind is written
 * whole and its index built again in one pass, which then costs less than row by row.
 */
const REWRITE_SHARE = 0.25;
/** Ids per statement when rows are found by their ids. */
const IDS_PER_STATEMENT = 100;

const VALIDATORS_KEY: Record<ReferenceKind, string> = {
  client: 'reference_validators_client',
  product: 'reference_validators_product',
};

function checkedKind(kind: ReferenceKind): void {
  // Its names are written into the text of the statements, so only the two kinds pass.
  if (!Object.prototype.hasOwnProperty.call(SEARCH_INDEX_OF_KIND, kind)) {
    throw new TypeError(`${String(kind)} is not a kind of reference data.`);
  }
}

/**
 * The rows of a kind under one of its two names, their trigram index where there is one, and
 * the trigram index of their names alone.
 */
interface RowSet {
  rows: string;
  index: string;
  names: string;
}

function insertStatement(set: RowSet, rows: number): string {
  const row = `('${set.rows}', ?, ?, ?, ?, ?)`;
  return (
    'INSERT INTO reference_cache (kind, item_id, data, search_text, data_hash, updated_at) ' +
    `VALUES ${Array(rows).fill(row).join(', ')}`
  );
}

/**
 * Records that show how search texts are built, in every field either shape reads and in
 * letters of many alphabets. Their texts seed the hash of every row: rows written under other
 * rules (an earlier version of the app) hash apart from the same record now, count as changed
 * and get their texts written again.
 */
const RULES_PROBE: (Client | Product)[] = [
  {
    id: 1,
    emri: '  ÇELËSI Shpk ',
    cid: 'AB-12',
    qyteti: 'DURRËS',
    adresa: 'Rr. Ëngjëll Çela, 4',
    kodi_torva: 'K',
    barkodi: '0590',
    nipt: 'L1A',
    telefon: '+355 69',
  },
  { id: 2, emri: 'İSTANBUL ẞtraße Æble Œuvre Ǆ', cid: 4711, qyteti: null, adresa: 'Ñandú Ørsted' },
  { id: 3, emri: 'QUMËSHT Çokollatë 1 L', kodi_torva: 'TV-00012', barkodi: 5901234123457 },
  { id: 4, emri: 'Ελληνικά ΣΟΦΟΣ Кирилица', kodi_torva: null, njesia: 'copë', cmimi: 1.5 },
];

let rulesSeed: number | null = null;

function rulesOfSearchText(): number {
  rulesSeed ??= textHash(RULES_PROBE.map(searchText).join('\u0000'));
  return rulesSeed;
}

/**
 * A record and its hash. Its JSON text and search text are made only for a row that is
 * written, never for the many that stay as they are.
 */
interface StoredForm {
  record: Client | Product;
  hash: number;
  /** Its search text, once made ahead of the write (a list written whole is sorted by it). */
  text?: string;
}

/** Writes the five values of each form of [start, end) into `values`, from position 0. */
function fillBatch(
  values: SQLiteBindValue[],
  forms: StoredForm[],
  start: number,
  end: number,
  updatedAt: string,
): void {
  let at = 0;
  for (let index = start; index < end; index += 1) {
    const form = forms[index];
    values[at] = form.record.id;
    values[at + 1] = JSON.stringify(form.record);
    values[at + 2] = form.text ?? searchText(form.record);
    values[at + 3] = form.hash;
    values[at + 4] = updatedAt;
    at += COLUMNS_PER_ROW;
  }
}

/**
 * Inserts the forms of [start, end) in batches of 100 rows, every full batch on one prepared
 * statement.
 */
async function insertRows(
  txn: SQLiteDatabase,
  set: RowSet,
  forms: StoredForm[],
  updatedAt: string,
  start = 0,
  end = forms.length,
  yielding: Yielding = () => false,
): Promise<number> {
  const fullBatches = Math.floor((end - start) / ROWS_PER_INSERT);
  if (fullBatches > 0) {
    // Every full batch has the same 500-parameter text: parsed once, run for each batch.
    const insert = await txn.prepareAsync(insertStatement(set, ROWS_PER_INSERT));
    const values = new Array<SQLiteBindValue>(ROWS_PER_INSERT * COLUMNS_PER_ROW);
    try {
      for (let batch = 0; batch < fullBatches; batch += 1) {
        const from = start + batch * ROWS_PER_INSERT;
        fillBatch(values, forms, from, from + ROWS_PER_INSERT, updatedAt);
        await insert.executeAsync(values);
        if (yielding()) return from + ROWS_PER_INSERT;
      }
    } finally {
      await insert.finalizeAsync();
    }
  }
  const rest = end - start - fullBatches * ROWS_PER_INSERT;
  if (rest > 0) {
    const values = new Array<SQLiteBindValue>(rest * COLUMNS_PER_ROW);
    fillBatch(values, forms, end - rest, end, updatedAt);
    await txn.runAsync(insertStatement(set, rest), values);
  }
  return end;
}

/** Runs `statement(placeholders)` for the ids, a bounded number at a time, after the kind. */
async function forIds(
  txn: SQLiteDatabase,
  kind: string,
  ids: SQLiteBindValue[],
  statement: (placeholders: string) => string,
): Promise<void> {
  for (let start = 0; start < ids.length; start += IDS_PER_STATEMENT) {
    const batch = ids.slice(start, start + IDS_PER_STATEMENT);
    await txn.runAsync(statement(batch.map(() => '?').join(', ')), [kind, ...batch]);
  }
}

/**
 * What a new list changes in the stored rows of a kind: a stored 12 and a sent 12 or "12" are
 * the same row. An id sent twice goes to the inserts the second time, where the primary key
 * refuses it and the whole replace fails, as it always has.
 */
interface Differences {
  inserted: StoredForm[];
  changed: { stored: SQLiteBindValue; form: StoredForm }[];
  gone: SQLiteBindValue[];
}

/** The stored ids of a kind and their hashes, side by side. */
interface StoredHashes {
  ids: SQLiteBindValue[];
  hashes: (number | null)[];
}

/**
 * Every id of the kind with its hash, read from the index that holds both. Whole-number ids,
 * nearly all of them, come as two JSON lists in one row: one text across to the app instead
 * of a row per record. The few others (texts, fractions) come as rows, so each keeps exactly
 * the value the engine holds.
 */
async function storedHashes(db: SQLiteDatabase, kind: string): Promise<StoredHashes> {
  const stored: StoredHashes = { ids: [], hashes: [] };
  // A page at a time, in id order, so that no single read holds the store for long.
  let after: number | null = null;
  for (;;) {
    const packed: { ids: string | null; hashes: string | null; last: number | null } | null =
      await db.getFirstAsync(
        'SELECT json_group_array(item_id) AS ids, json_group_array(data_hash) AS hashes, ' +
          'max(item_id) AS last FROM (SELECT item_id, data_hash FROM reference_cache ' +
          "WHERE kind = ? AND typeof(item_id) = 'integer' AND item_id > ? " +
          `ORDER BY item_id LIMIT ${HASHES_PER_READ})`,
        kind,
        after ?? Number.MIN_SAFE_INTEGER,
      );
    const ids = JSON.parse(packed?.ids ?? '[]') as number[];
    const hashes = JSON.parse(packed?.hashes ?? '[]') as (number | null)[];
    for (let at = 0; at < ids.length; at += 1) {
      stored.ids.push(ids[at]);
      stored.hashes.push(hashes[at]);
    }
    if (ids.length < HASHES_PER_READ || packed?.last == null) break;
    after = packed.last;
    await nextSlice();
  }
  const others = await db.getAllAsync<{ item_id: SQLiteBindValue; data_hash: number | null }>(
    `SELECT item_id, data_hash FROM reference_cache WHERE kind = ? AND ${NOT_A_ROWID}`,
    kind,
  );
  for (const row of others) {
    stored.ids.push(row.item_id);
    stored.hashes.push(row.data_hash);
  }
  return stored;
}

/**
 * The key of an id as the engine would hold it: a whole number, or a text that reads as one,
 * is that number; anything else stays as it is. Equal keys are the same stored value; two
 * values with different keys that the engine still holds alike (12 and "012") are found by
 * its primary key instead, which refuses the second, as it always has.
 */
function idKey(id: unknown): unknown {
  if (typeof id === 'string' && /^(0|-?[1-9][0-9]{0,14})$/.test(id)) return Number(id);
  return id;
}

/**
 * The differences between the stored ids and hashes and the list, a bounded part per turn; null
 * as soon as more than `most` rows are touched, as the list is then written whole and needs
 * none of them (a list of 200,000 changed records would otherwise hold a second entry for each
 * beside its forms for the whole write).
 */
async function differences(
  stored: StoredHashes,
  forms: StoredForm[],
  most: number,
): Promise<Differences | null> {
  const at = new Map<unknown, number>();
  for (let start = 0; start < stored.ids.length; start += RECORDS_PER_TURN) {
    if (start > 0) await pageTurn();
    const end = Math.min(stored.ids.length, start + RECORDS_PER_TURN);
    for (let index = start; index < end; index += 1) at.set(stored.ids[index], index);
  }
  const sent = new Uint8Array(stored.ids.length);
  const result: Differences = { inserted: [], changed: [], gone: [] };
  let sentOfStored = 0;
  for (let start = 0; start < forms.length; start += RECORDS_PER_TURN) {
    if (start > 0) await pageTurn();
    const end = Math.min(forms.length, start + RECORDS_PER_TURN);
    for (let position = start; position < end; position += 1) {
      const form = forms[position];
      const index = at.get(idKey(form.record.id));
      if (index === undefined || sent[index] === 1) {
        result.inserted.push(form);
      } else {
        sent[index] = 1;
        sentOfStored += 1;
        if (stored.hashes[index] !== form.hash) {
          result.changed.push({ stored: stored.ids[index], form });
        }
      }
    }
    if (result.inserted.length + result.changed.length > most) return null;
  }
  const goneCount = stored.ids.length - sentOfStored;
  if (result.inserted.length + result.changed.length + goneCount > most) return null;
  sent.forEach((wasSent, index) => {
    if (wasSent === 0) result.gone.push(stored.ids[index]);
  });
  return result;
}

/**
 * What the list changes in the rows under `live`, to be written in one transaction; null when
 * the kind is to be written whole instead: it holds nothing yet, or the list touches more rows
 * than one transaction should (DIFFERENCES_AT_ONCE) or more than a share of them. The stored
 * ids and hashes are let go of here, before any write.
 */
async function differencesToWrite(
  db: SQLiteDatabase,
  live: RowSet,
  forms: StoredForm[],
): Promise<Differences | null> {
  const stored = await storedHashes(db, live.rows);
  const storedCount = stored.ids.length;
  if (storedCount === 0) return null;
  const most = Math.min(DIFFERENCES_AT_ONCE, REWRITE_SHARE * Math.max(storedCount, forms.length));
  return differences(stored, forms, most);
}

/**
 * Only what differs written, in one transaction (a bounded number of rows): the gone rows
 * deleted, the changed ones updated, the new ones inserted. The trigram index is told of each
 * such row: its old text is taken out (read from the row before it changes or goes, so it is
 * exactly the text the index holds) and its new text put in once the row is written.
 */
async function applyDifferences(
  txn: SQLiteDatabase,
  set: RowSet,
  found: Differences,
  updatedAt: string,
  withIndex: boolean,
): Promise<void> {
  const { rows: kind } = set;
  const touchedStored = [...found.gone, ...found.changed.map((change) => change.stored)];
  const indexed = `kind = ? AND typeof(item_id) = 'integer' AND item_id IN`;
  const indexes = withIndex ? trigramIndexesOf(set, await formOfIndexes(txn, set)) : [];
  for (const { table, columns, texts } of indexes) {
    await forIds(
      txn,
      kind,
      touchedStored,
      (ids) =>
        `INSERT INTO ${table} (${table}, rowid, ${columns}) ` +
        `SELECT 'delete', item_id, ${texts} FROM reference_cache WHERE ${indexed} (${ids})`,
    );
  }
  await forIds(
    txn,
    kind,
    found.gone,
    (ids) => `DELETE FROM reference_cache WHERE kind = ? AND item_id IN (${ids})`,
  );
  if (found.changed.length > 0) {
    const update = await txn.prepareAsync(
      'UPDATE reference_cache SET data = ?, search_text = ?, data_hash = ?, updated_at = ? ' +
        'WHERE kind = ? AND item_id = ?',
    );
    try {
      for (const { stored, form } of found.changed) {
        const text = searchText(form.record);
        const json = JSON.stringify(form.record);
        await update.executeAsync(json, text, form.hash, updatedAt, kind, stored);
      }
    } finally {
      await update.finalizeAsync();
    }
  }
  await insertRows(txn, set, found.inserted, updatedAt);
  const written = [
    ...found.changed.map((change) => change.stored),
    ...found.inserted.map((form) => form.record.id as SQLiteBindValue),
  ];
  for (const { table, columns, texts } of indexes) {
    await forIds(
      txn,
      kind,
      written,
      (ids) =>
        `INSERT INTO ${table} (rowid, ${columns}) ` +
        `SELECT item_id, ${texts} FROM reference_cache WHERE ${indexed} (${ids})`,
    );
  }
}

/** What the set's trigram indexes hold, as its note says (see `IndexForm`). */
async function formOfIndexes(db: SQLiteDatabase, set: RowSet): Promise<IndexForm> {
  const row = await db.getFirstAsync<{ value: string }>(
    'SELECT value FROM cache_metadata WHERE key = ?',
    namesReadyKey(set.rows),
  );
  return indexFormOf(row?.value);
}

/** Ids and hashes per read when a kind's stored rows are compared with a list. */
const HASHES_PER_READ = 20000;
/** Pages of index merged per step after a kind's index was filled. */
const MERGE_PAGES = 64;

/** Rows deleted by one statement of a clearing slice, so the slice can end between two. */
const ROWS_PER_DELETE = 250;

/**
 * Deletes the rows under a name, and its index, slice by slice, in the order they were written
 * (a list written whole went in the order of its largest indexes, so each slice takes its
 * entries from a few neighbouring pages of them).
 */
async function clearRows(db: SQLiteDatabase, set: RowSet, withIndex: boolean): Promise<void> {
  const first = await db.getFirstAsync<{ first: number | null }>(
    'SELECT min(rowid) AS first FROM reference_cache WHERE kind = ?',
    set.rows,
  );
  // Nothing else writes under a name that does not answer, so no row comes in before this one.
  const from = first?.first ?? 0;
  let rows = firstSliceRows();
  for (let cleared = false; !cleared;) {
    await nextSlice();
    let deleted = 0;
    const took = await inSlice(db, async (txn, yielding) => {
      while (deleted < rows) {
        const most = Math.min(ROWS_PER_DELETE, rows - deleted);
        // The rows deleted before are gone, so each statement takes the next ones from the
        // same place; `+kind` keeps the engine on the table's order instead of a kind's index.
        const result = await txn.runAsync(
          'DELETE FROM reference_cache WHERE rowid IN (SELECT rowid FROM reference_cache ' +
            'WHERE rowid >= ? AND +kind = ? ORDER BY rowid LIMIT ?)',
          from,
          set.rows,
          most,
        );
        const found = result.changes;
        deleted += found;
        if (found < most) {
          cleared = true;
          return;
        }
        if (yielding()) return;
      }
    });
    if (!cleared) rows = nextSliceRows(deleted, took, rows);
  }
  if (withIndex) {
    // No rows, so both indexes empty hold exactly them: from here every write keeps the names,
    // in the marked form.
    await withBackgroundTransaction(db, async (txn) => {
      await txn.execAsync(markedViewsOf(set));
      for (const { table } of trigramIndexesOf(set, 'marked')) {
        await txn.execAsync(`INSERT INTO ${table} (${table}) VALUES ('delete-all');`);
      }
      await txn.runAsync(
        'INSERT OR REPLACE INTO cache_metadata (key, value) VALUES (?, ?)',
        namesReadyKey(set.rows),
        MARKED_NOTE,
      );
    });
    indexForms.set(set.rows, Promise.resolve('marked'));
  }
}

/**
 * The list written under the kind's other name, slice by slice, each slice with its index
 * entries; the index is then merged step by step. Nothing of it answers yet. Each slice's
 * forms leave `forms` once it is committed (their texts and the hold on their records with
 * them), so the list's memory goes down as the write goes on; a failure ends the whole write.
 */
async function writeBeside(
  db: SQLiteDatabase,
  set: RowSet,
  forms: StoredForm[],
  updatedAt: string,
  withIndex: boolean,
): Promise<void> {
  await clearRows(db, set, withIndex);
  let rows = firstSliceRows();
  while (forms.length > 0) {
    await nextSlice();
    const most = Math.min(forms.length, rows);
    let end = most;
    const took = await inSlice(db, async (txn, yielding) => {
      const before = await txn.getFirstAsync<{ last: number | null }>(
        'SELECT max(rowid) AS last FROM reference_cache',
      );
      end = await insertRows(txn, set, forms, updatedAt, 0, most, yielding);
      if (withIndex) await indexWritten(txn, set, before?.last ?? 0);
    });
    forms.splice(0, end);
    rows = nextSliceRows(end, took, most);
  }
  if (withIndex) await mergeIndexes(db, set);
}

/** The rows of the set written after rowid `after` put in both its indexes. */
async function indexWritten(txn: SQLiteDatabase, set: RowSet, after: number): Promise<void> {
  for (const { table, columns, texts } of trigramIndexesOf(set, 'marked')) {
    await txn.runAsync(
      `INSERT INTO ${table} (rowid, ${columns}) SELECT item_id, ${texts} ` +
        // The rows just written, found by rowid: `+kind` keeps the engine off the kind's
        // index, which would walk every row of the kind for each slice.
        "FROM reference_cache WHERE rowid > ? AND +kind = ? AND typeof(item_id) = 'integer'",
      after,
      set.rows,
    );
  }
}

async function mergeIndexes(db: SQLiteDatabase, set: RowSet): Promise<void> {
  for (const { table } of trigramIndexesOf(set, 'marked')) await mergeIndex(db, table);
}

/** Merges an index a bounded number of pages at a time, until a step finds nothing to do. */
async function mergeIndex(db: SQLiteDatabase, index: string): Promise<void> {
  for (;;) {
    await nextSlice();
    let merged = false;
    await withBackgroundTransaction(db, async (txn) => {
      const before = await txn.getFirstAsync<{ n: number }>('SELECT total_changes() AS n');
      await txn.runAsync(`INSERT INTO ${index} (${index}, rank) VALUES ('merge', ?)`, MERGE_PAGES);
      const after = await txn.getFirstAsync<{ n: number }>('SELECT total_changes() AS n');
      merged = (after?.n ?? 0) - (before?.n ?? 0) > 1;
    });
    if (!merged) return;
  }
}

async function forgetValidators(kind: ReferenceKind): Promise<void> {
  try {
    const db = await database();
    await db.runAsync('DELETE FROM cache_metadata WHERE key = ?', VALIDATORS_KEY[kind]);
  } catch {
    // Still the old ones, which describe the old rows the failed replace left in place.
  }
}

/**
 * Above this many rows touched the kind is written whole beside its rows instead, slice by
 * slice: one transaction of differences must stay short enough for the store to be shared.
 */
const DIFFERENCES_AT_ONCE = 2000;
/**
 * Records hashed, given their texts or compared between two looks at the event loop, so the
 * page never holds a draft up for long: in the browser 5,000 took up to 60 ms, under load.
 */
const RECORDS_PER_TURN = 2000;

// Which of its two names answers for each kind, read from the store once per run and then
// kept here by the one writer of these rows.
const liveRows = new Map<ReferenceKind, Promise<RowSet>>();
// The searches running on each name, which the clearing of a name that stopped answering
// waits for, so no search sees its rows go half-way through.
const readers = new Map<string, Set<Promise<unknown>>>();

function rowSets(kind: ReferenceKind): readonly [RowSet, RowSet] {
  return ROWS_OF_KIND[kind];
}

function answeringRows(db: SQLiteDatabase, kind: ReferenceKind): Promise<RowSet> {
  let known = liveRows.get(kind);
  if (!known) {
    known = db
      .getFirstAsync<{ value: string }>(
        'SELECT value FROM cache_metadata WHERE key = ?',
        LIVE_ROWS_KEY[kind],
      )
      .then((row) => rowSets(kind).find((set) => set.rows === row?.value) ?? rowSets(kind)[0]);
    const asked = known;
    asked.catch(() => {
      if (liveRows.get(kind) === asked) liveRows.delete(kind);
    });
    liveRows.set(kind, asked);
  }
  return known;
}

/** Runs a read of the rows under `set`, known to a clearing of them that comes later. */
function readingRows<T>(set: RowSet, read: () => Promise<T>): Promise<T> {
  let running = readers.get(set.rows);
  if (!running) {
    running = new Set();
    readers.set(set.rows, running);
  }
  const run = read();
  const entry = run.catch(() => undefined);
  running.add(entry);
  void entry.then(() => running.delete(entry));
  return run;
}

async function afterReadersOf(set: RowSet): Promise<void> {
  // A search that took the old name just before the switch is counted once its turn ran.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await Promise.all([...(readers.get(set.rows) ?? [])]);
}

async function hashedForms(records: (Client | Product)[]): Promise<StoredForm[]> {
  const seed = rulesOfSearchText();
  const forms = new Array<StoredForm>(records.length);
  for (let start = 0; start < records.length; start += RECORDS_PER_TURN) {
    if (start > 0) await nextSlice();
    const end = Math.min(records.length, start + RECORDS_PER_TURN);
    for (let at = start; at < end; at += 1) {
      forms[at] = { record: records[at], hash: recordHash(records[at], seed) };
    }
  }
  return forms;
}

/**
 * The forms put in the order of their search texts, which is the order of the largest indexes of
 * the rows where the list is written so (see WHOLE_LISTS_IN_TEXT_ORDER): each slice of a list written whole then adds its entries to a few neighbouring
 * pages of those indexes instead of one page for nearly every row, and it is these pages that
 * a slice's commit writes. Equal texts keep the list's order. Nothing reads the rows in the
 * order they were written: searches and lists order by name, text and id.
 */
async function inIndexOrder(forms: StoredForm[]): Promise<void> {
  for (let start = 0; start < forms.length; start += RECORDS_PER_TURN) {
    if (start > 0) await pageTurn();
    const end = Math.min(forms.length, start + RECORDS_PER_TURN);
    for (let at = start; at < end; at += 1) forms[at].text = searchText(forms[at].record);
  }
  // In place, so that no second list holds the forms the write lets go of.
  const sorted = await sortedInTurns(forms, (form) => form.text ?? '', pageTurn);
  for (let at = 0; at < sorted.length; at += 1) forms[at] = sorted[at];
}

async function writeValidators(
  txn: SQLiteDatabase,
  kind: ReferenceKind,
  validators: ListValidators | null,
): Promise<void> {
  if (validators) {
    await txn.runAsync(
      'INSERT OR REPLACE INTO cache_metadata (key, value) VALUES (?, ?)',
      VALIDATORS_KEY[kind],
      JSON.stringify(validators),
    );
  } else {
    await txn.runAsync('DELETE FROM cache_metadata WHERE key = ?', VALIDATORS_KEY[kind]);
  }
}

// One write of the reference rows at a time: each reads the stored rows before it writes.
let lastWrite: Promise<unknown> = Promise.resolve();

/**
 * Makes the rows of a kind exactly the given list, with the validators of the list (none:
 * forgotten). A few differences are written in one transaction; more than that, the list is
 * written whole under the kind's other name, slice by slice, and one small transaction then
 * makes it answer, validators included; the old rows are cleared after, slice by slice. A
 * failure leaves the kind's answering rows and index as they were, and forgets its validators.
 */
export function replaceReferenceKind(
  kind: ReferenceKind,
  records: (Client | Product)[],
  validators: ListValidators | null = null,
): Promise<void> {
  const run = lastWrite.then(() => replaceKind(kind, records, validators));
  lastWrite = run.catch(() => undefined);
  return run;
}

async function replaceKind(
  kind: ReferenceKind,
  records: (Client | Product)[],
  validators: ListValidators | null,
): Promise<void> {
  // A 200 whose body is not a list (an object, a page, a text) must not empty the kind.
  if (!Array.isArray(records)) throw new TypeError(`The ${kind} list is not a list.`);
  checkedKind(kind);
  const updatedAt = new Date().toISOString();
  const { db, trigramSearch } = await preparedDatabase();
  try {
    const forms = await hashedForms(records);
    const live = await answeringRows(db, kind);
    const beside = rowSets(kind).find((set) => set !== live) ?? live;
    // Rows a killed run left under the other name (a write or a clearing cut short).
    const left = await db.getFirstAsync<{ found: number }>(
      'SELECT EXISTS (SELECT 1 FROM reference_cache WHERE kind = ?) AS found',
      beside.rows,
    );
    if (left?.found === 1) await clearRows(db, beside, trigramSearch);
    const found = await differencesToWrite(db, live, forms);
    if (found) {
      await withExclusiveTransaction(db, async (txn) => {
        await applyDifferences(txn, live, found, updatedAt, trigramSearch);
        await writeValidators(txn, kind, validators);
      });
      return;
    }
    const count = forms.length;
    if (WHOLE_LISTS_IN_TEXT_ORDER) await inIndexOrder(forms);
    // From here the forms leave the list as their slices are committed.
    await writeBeside(db, beside, forms, updatedAt, trigramSearch);
    await makeAnswer(db, kind, live, beside, trigramSearch, (txn) =>
      writeValidators(txn, kind, validators),
    );
    if (count >= FRESH_WORKER_ROWS) void afterLargeWrite();
  } catch (error) {
    await forgetValidators(kind);
    throw error;
  } finally {
    rowsOutsideIndex.delete(kind);
  }
}

/**
 * One small transaction makes the rows under `beside` answer for the kind (with what `also`
 * writes in it); the rows that answered are then cleared, once the searches on them are done.
 */
async function makeAnswer(
  db: SQLiteDatabase,
  kind: ReferenceKind,
  live: RowSet,
  beside: RowSet,
  withIndex: boolean,
  also: (txn: SQLiteDatabase) => Promise<void>,
): Promise<void> {
  await withBackgroundTransaction(db, async (txn) => {
    await txn.runAsync(
      'INSERT OR REPLACE INTO cache_metadata (key, value) VALUES (?, ?)',
      LIVE_ROWS_KEY[kind],
      beside.rows,
    );
    await also(txn);
  });
  liveRows.set(kind, Promise.resolve(beside));
  rowsOutsideIndex.delete(kind);
  await afterReadersOf(live);
  // Left to the next whole write if this fails: those rows answer nothing.
  await clearRows(db, live, withIndex).catch(() => undefined);
}

// What the indexes of the rows under a name hold, asked of the store once per run; a set
// only ever gains the marked form (by being cleared, then written whole).
const indexForms = new Map<string, Promise<IndexForm>>();

function rowsIndexForm(db: SQLiteDatabase, set: RowSet): Promise<IndexForm> {
  let known = indexForms.get(set.rows);
  if (!known) {
    known = formOfIndexes(db, set);
    const asked = known;
    asked.catch(() => {
      if (indexForms.get(set.rows) === asked) indexForms.delete(set.rows);
    });
    indexForms.set(set.rows, asked);
  }
  return known;
}

/** Whether the names index of the rows under a name holds exactly their names. */
async function rowsHoldNames(db: SQLiteDatabase, set: RowSet): Promise<boolean> {
  return (await rowsIndexForm(db, set)) !== 'texts';
}

// Whether the store has the index of the ranks' order, asked once per run.
let orderIndex: Promise<boolean> | null = null;

function hasOrderIndex(db: SQLiteDatabase): Promise<boolean> {
  orderIndex ??= hasIndex(db, NAME_ORDER_INDEX);
  const asked = orderIndex;
  asked.catch(() => {
    if (orderIndex === asked) orderIndex = null;
  });
  return asked;
}

/**
 * A store from before the names index, or from before the indexes held their texts marked,
 * gets them in the background, with the index of the ranks' order: each kind whose answering
 * rows' indexes are not in the marked form is copied whole beside them, slice by slice, both
 * trigram indexes written with each slice, and the copy then made to answer, as a whole write
 * does; validators and hashes are kept, as the rows are the same. Until then, and after a
 * kill or a failure, the kind is searched as its indexes allow, and the next call starts the
 * copy again. Once every kind has it, the index on (kind, search_text) goes: the
 * order index serves what it did. One writer of the rows with the refreshes.
 */
export function completeNameIndexes(): Promise<void> {
  const run = lastWrite.then(async () => {
    const { db, trigramSearch } = await preparedDatabase();
    if (!trigramSearch) return;
    if (!(await hasOrderIndex(db))) {
      await withBackgroundTransaction(db, (txn) => txn.execAsync(`${ORDER_INDEX};`));
      orderIndex = Promise.resolve(true);
    }
    for (const kind of ['client', 'product'] as const) {
      const live = await answeringRows(db, kind);
      if ((await rowsIndexForm(db, live)) === 'marked') continue;
      const beside = rowSets(kind).find((set) => set !== live) ?? live;
      await copyBeside(db, live, beside);
      await makeAnswer(db, kind, live, beside, true, async () => undefined);
    }
    if (await hasIndex(db, TEXT_ORDER_INDEX)) {
      await withBackgroundTransaction(db, (txn) =>
        txn.execAsync(`DROP INDEX IF EXISTS ${TEXT_ORDER_INDEX};`),
      );
    }
  });
  lastWrite = run.catch(() => undefined);
  return run;
}

/** The rows under `live` copied as they are under `beside`, slice by slice, with their indexes. */
async function copyBeside(db: SQLiteDatabase, live: RowSet, beside: RowSet): Promise<void> {
  await clearRows(db, beside, true);
  let after = 0;
  let rows = firstSliceRows();
  for (;;) {
    await nextSlice();
    let last: number | null = null;
    const took = await inSlice(db, async (txn) => {
      // In rowid order, so a slice is found by a range; `+kind` keeps the engine on it.
      const end = await txn.getFirstAsync<{ last: number | null }>(
        'SELECT max(rowid) AS last FROM (SELECT rowid FROM reference_cache ' +
          'WHERE rowid > ? AND +kind = ? ORDER BY rowid LIMIT ?)',
        after,
        live.rows,
        rows,
      );
      last = end?.last ?? null;
      if (last === null) return;
      const before = await txn.getFirstAsync<{ last: number | null }>(
        'SELECT max(rowid) AS last FROM reference_cache',
      );
      await txn.runAsync(
        'INSERT INTO reference_cache (kind, item_id, data, search_text, data_hash, updated_at) ' +
          'SELECT ?, item_id, data, search_text, data_hash, updated_at FROM reference_cache ' +
          'WHERE rowid > ? AND rowid <= ? AND +kind = ? ORDER BY rowid',
        beside.rows,
        after,
        last,
        live.rows,
      );
      await indexWritten(txn, beside, before?.last ?? 0);
    });
    if (last === null) break;
    after = last;
    rows = nextSliceRows(rows, took);
  }
  await mergeIndexes(db, beside);
}

/** The validators kept for each kind; one that cannot be read counts as none. */
export async function storedValidators(): Promise<KnownValidators> {
  const db = await database();
  const rows = await db.getAllAsync<{ key: string; value: string }>(
    'SELECT key, value FROM cache_metadata WHERE key IN (?, ?)',
    VALIDATORS_KEY.client,
    VALIDATORS_KEY.product,
  );
  const known: KnownValidators = { ...NO_VALIDATORS };
  for (const kind of ['client', 'product'] as const) {
    const row = rows.find((entry) => entry.key === VALIDATORS_KEY[kind]);
    known[kind] = row ? readValidators(row.value) : null;
  }
  return known;
}

function readValidators(value: string): ListValidators | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { etag, lastModified } = parsed as Record<string, unknown>;
  const kept = { etag: keptHeaderValue(etag), lastModified: keptHeaderValue(lastModified) };
  return kept.etag || kept.lastModified ? kept : null;
}

async function writeRefreshTime(): Promise<void> {
  const db = await database();
  await db.runAsync(
    'INSERT OR REPLACE INTO cache_metadata (key, value) VALUES (?, ?)',
    REFERENCE_UPDATED_AT,
    new Date().toISOString(),
  );
}

// The lists of each kind on their way into the store: asked for, come and being written, or
// waiting for the kind before them. The first list of a kind is written slice by slice, and a
// search between two slices (or before the answer is read) finds the phone without any record
// of it, although its records are on their way.
const listsComing = new Map<ReferenceKind, { written: Promise<void>; end: () => void }>();

/** Notes that a list of `kind` is on its way, unless one is already; gives how to end that. */
function expectList(kind: ReferenceKind): () => void {
  const known = listsComing.get(kind);
  if (known) return known.end;
  let resolve!: () => void;
  const coming = {
    written: new Promise<void>((done) => (resolve = done)),
    end: () => {
      if (listsComing.get(kind) === coming) listsComing.delete(kind);
      resolve();
    },
  };
  listsComing.set(kind, coming);
  return coming.end;
}

/** Writes the lists in order, each on its way from the start of the first. */
async function writeLists(lists: [ReferenceKind, () => Promise<void>][]): Promise<void> {
  const ends = lists.map(([kind]) => expectList(kind));
  try {
    for (const [at, [, write]] of lists.entries()) {
      try {
        await write();
      } finally {
        ends[at]();
      }
    }
  } finally {
    // A failed write stops the ones after it: they are not on their way any longer.
    for (const end of ends) end();
  }
}

/**
 * Waits for the list of the kind on its way (asked for, or come and being written), if there
 * is one, and says whether there was: a search that found the phone without any record of the
 * kind asks again once it is written, rather than answer that the phone holds none.
 */
export async function listOnItsWay(kind: ReferenceKind): Promise<boolean> {
  const coming = listsComing.get(kind);
  if (!coming) return false;
  await coming.written;
  return true;
}

/** Both kinds replaced by lists held without validators, then the refresh time written. */
export async function cacheReferenceData(clients: Client[], products: Product[]): Promise<void> {
  await writeLists([
    ['client', () => replaceReferenceKind('client', clients)],
    ['product', () => replaceReferenceKind('product', products)],
  ]);
  await writeRefreshTime();
}

/**
 * The server's answers applied: a kind answered 304 keeps every row (and its validators), a
 * kind with a list is replaced by it. The time is written once both kinds are current.
 */
export async function applyReferenceAnswers(answers: ReferenceAnswers): Promise<void> {
  const kinds: [ReferenceKind, ListAnswer<Client | Product>][] = [
    ['client', answers.clients],
    ['product', answers.products],
  ];
  const lists: [ReferenceKind, () => Promise<void>][] = [];
  for (const [kind, { records, validators }] of kinds) {
    if (records) lists.push([kind, () => replaceReferenceKind(kind, records, validators)]);
  }
  await writeLists(lists);
  await writeRefreshTime();
}

export async function shouldRefreshReferenceData(maxAgeMs = DEFAULT_MAX_AGE_MS): Promise<boolean> {
  const db = await database();
  const row = await db.getFirstAsync<{ value: string }>(
    'SELECT value FROM cache_metadata WHERE key = ?',
    REFERENCE_UPDATED_AT,
  );
  if (!row) return true;
  const storedAt = Date.parse(row.value);
  // A time that cannot be read would otherwise never count as old.
  if (Number.isNaN(storedAt)) return true;
  return Date.now() - storedAt > maxAgeMs;
}

// Whether a kind holds rows that the trigram index cannot (ids that are not whole numbers),
// asked of the database once per kind and forgotten whenever the kind is replaced. The
// server sends whole numbers, so this is nearly always false and the search one plain query.
const rowsOutsideIndex = new Map<ReferenceKind, Promise<boolean>>();

function hasRowsOutsideIndex(
  db: SQLiteDatabase,
  kind: ReferenceKind,
  set: RowSet,
): Promise<boolean> {
  let known = rowsOutsideIndex.get(kind);
  if (!known) {
    known = db
      .getFirstAsync<{ found: number }>(
        `SELECT EXISTS (SELECT 1 FROM reference_cache WHERE kind = ? AND ${NOT_A_ROWID}) AS found`,
        set.rows,
      )
      .then((row) => row?.found === 1);
    // A failed check is asked again next time, not remembered.
    const asked = known;
    asked.catch(() => {
      if (rowsOutsideIndex.get(kind) === asked) rowsOutsideIndex.delete(kind);
    });
    rowsOutsideIndex.set(kind, asked);
  }
  return known;
}

export { trigramPhrase };

/** The first 50 matches of a search, best first, and how many records match in all. */
export interface CountedMatches<T> {
  records: T[];
  total: number;
  /** More match than `total`: the count stopped there. */
  more?: boolean;
}

/** Every word of the query in the search text, best first (see referenceSearch.ts). */
export async function searchReferenceMatches<T>(
  kind: ReferenceKind,
  query: string,
): Promise<CountedMatches<T>> {
  checkedKind(kind);
  const { db, trigramSearch } = await preparedDatabase();
  const withRowsOutside = trigramSearch
    ? await hasRowsOutsideIndex(db, kind, await answeringRows(db, kind))
    : false;
  // Taken again after the wait: a whole write may have made its rows answer meanwhile.
  const set = await answeringRows(db, kind);
  return readingRows(set, () =>
    searchRows<T>(db, set, queryWords(query), trigramSearch, withRowsOutside),
  );
}

async function searchRows<T>(
  db: SQLiteDatabase,
  set: RowSet,
  words: string[],
  trigramSearch: boolean,
  withRowsOutside: boolean,
): Promise<CountedMatches<T>> {
  // Folded as the stored texts are, so ë and ç are optional on both roads alike.
  const statement = searchStatement(set, words, trigramSearch, withRowsOutside);
  const { sql, values, counted, count, uncounted } = statement;
  type Row = { data: string; total: number };
  const read = async (found: SearchStatement) =>
    (await keptStatementRows<{ data: string }>(db, found.sql, found.values)).map(
      (row) => JSON.parse(row.data) as T,
    );
  const ordered = trigramSearch && (await hasOrderIndex(db));
  if (ordered && !withRowsOutside && markedFits(words)) {
    const marked = (await rowsIndexForm(db, set)) === 'marked';
    const found = marked ? await markedSearch<T>(db, set, words) : null;
    if (found) return found;
  }
  // Through the indexes of the names and of the ranks' order, when the rows have them: each
  // rank read no further than the page needs.
  const banded = async () =>
    ordered && (await rowsHoldNames(db, set))
      ? bandedPage<T>(db, set, words, !withRowsOutside)
      : null;
  // The names that start with the query, first 50: along the order index where there is one.
  const startingPage = () =>
    read(ordered ? walkedRank(set, words, BEST_RANK, SEARCH_LIMIT) : startingNames(set, words));
  if (count && uncounted) {
    // Through the index, names that start with the query come first: when they fill the page
    // by themselves, the other matches need only be counted, not ranked.
    const starting = await startingPage();
    const matches = (await moreThanCounted(db, set, words))
      ? COUNTED_MATCHES + 1
      : ((await keptStatementRows<{ total: number }>(db, count.sql, count.values))[0]?.total ?? 0);
    const total = Math.min(matches, COUNTED_MATCHES);
    const more = matches > COUNTED_MATCHES ? { more: true } : {};
    if (starting.length >= SEARCH_LIMIT) return { records: starting, total, ...more };
    if (matches > COUNTED_MATCHES) {
      const records = await banded();
      if (records) return { records: records.records, total, ...more };
    }
    // Counted already, and to no more than the count says: the ranking keeps only the best.
    return { records: await read(uncounted), total, ...more };
  }
  if (counted && ordered && (await rowsHoldNames(db, set))) {
    // The names that start with the query first, a range of the order index: when they fill the
    // page, the other matches need only be counted, to one past the count, and not ranked.
    const starting = await read(walkedRank(set, words, BEST_RANK, SEARCH_LIMIT));
    if (starting.length >= SEARCH_LIMIT) {
      const capped = matchesCounted(set, words);
      const [row] = await keptStatementRows<{ total: number }>(db, capped.sql, capped.values);
      const matches = row?.total ?? 0;
      const more = matches > COUNTED_MATCHES ? { more: true } : {};
      return { records: starting, total: Math.min(matches, COUNTED_MATCHES), ...more };
    }
  }
  let rows = await keptStatementRows<Row>(db, sql, values);
  const total = rows.length > 0 ? rows[0].total : 0;
  const parsed = (found: { data: string }[]) => found.map((row) => JSON.parse(row.data) as T);
  if (!counted || total <= COUNTED_MATCHES) return { records: parsed(rows), total };
  const bands = await banded();
  // Counted as before: "more than a thousand" where the names that start with the query (and,
  // for one word of two letters, those with a later word that starts so) fill the page; the
  // exact number otherwise, from the order index alone.
  const indexHoldsAll = trigramSearch && !withRowsOutside;
  if (bands) {
    const later = laterWordStarts(set, words, indexHoldsAll, SEARCH_LIMIT) !== null;
    if (bands.taken[BEST_RANK] + (later ? bands.taken[1] : 0) >= SEARCH_LIMIT) {
      return { records: bands.records, total: COUNTED_MATCHES, more: true };
    }
    const every = everyMatchCounted(set, words);
    const [row] = await keptStatementRows<{ total: number }>(db, every.sql, every.values);
    return { records: bands.records, total: row?.total ?? 0 };
  }
  // Names that start with the query fill the page: they are read along the texts' index, and
  // the count says "more than a thousand".
  const records = await startingPage();
  // A two-letter word that starts a later word of many names: those come next.
  const later = laterWordStarts(set, words, indexHoldsAll, SEARCH_LIMIT - records.length);
  if (records.length < SEARCH_LIMIT && later) {
    records.push(...(await read(later)));
  }
  if (records.length < SEARCH_LIMIT) {
    // Too few of them: every match is ranked, in one pass, and counted.
    const every = searchStatement(set, words, trigramSearch, withRowsOutside, true);
    rows = await keptStatementRows<Row>(db, every.sql, every.values);
    return { records: parsed(rows), total: rows.length > 0 ? rows[0].total : 0 };
  }
  return { records, total: COUNTED_MATCHES, more: true };
}

/**
 * A search of rows whose indexes hold their texts marked, when the index looks up one of its
 * words or more: every word of two letters or more is looked up there (one of two letters by
 * the runs that start with it), so the index finds exactly the rows that hold them, and only
 * words of one letter or with a wildcard are tested on the rows. The matches are counted to
 * one past the count; at most that many are ranked in one pass, more are read rank by rank.
 */
async function markedSearch<T>(
  db: SQLiteDatabase,
  set: RowSet,
  words: string[],
): Promise<CountedMatches<T> | null> {
  const runs = await runsOfWords(db, set, words);
  if (runs === NO_ROWS) return { records: [], total: 0 };
  if (runs === UNTOLD) return null;
  const { count, uncounted } = searchStatement(set, words, true, false, false, runs);
  if (!count || !uncounted) return { records: [], total: 0 };
  const [row] = await keptStatementRows<{ total: number }>(db, count.sql, count.values);
  const matches = row?.total ?? 0;
  if (matches <= COUNTED_MATCHES) {
    const rows = await keptStatementRows<{ data: string }>(db, uncounted.sql, uncounted.values);
    return { records: rows.map((found) => JSON.parse(found.data) as T), total: matches };
  }
  const { records } = await bandedPage<T>(db, set, words, true, runsInNames(runs));
  return { records, total: COUNTED_MATCHES, more: true };
}

/** A word of two letters that starts no run of the index: no row holds it. */
const NO_ROWS = 'no rows';
/**
 * A word that starts no run, and that the index may hold in another form: its tokenizer folds
 * letters beyond ASCII by tables of its own, so the word as the app folds it says nothing.
 */
const UNTOLD = 'untold';
const PLAIN_ASCII = /^[\x20-\x7e]*$/;

/**
 * The runs of three of the texts' index that start with each word of two letters of the
 * query, from its vocabulary; `NO_ROWS` or `UNTOLD` where one of them starts no run.
 */
async function runsOfWords(
  db: SQLiteDatabase,
  set: RowSet,
  words: string[],
): Promise<RunsOfWords | typeof NO_ROWS | typeof UNTOLD> {
  const runs = new Map<string, string[]>();
  const pairs = pairsOf(words);
  if (pairs.length === 0) return runs;
  const vocabulary = await vocabularyOf(db, set.index);
  for (const word of pairs) {
    const found = termsStarting(vocabulary, word);
    const rows = await keptStatementRows<{ term: string }>(db, found.sql, found.values);
    if (rows.length === 0) return PLAIN_ASCII.test(word) ? NO_ROWS : UNTOLD;
    runs.set(
      word,
      rows.map((term) => term.term),
    );
  }
  return runs;
}

// The vocabulary of each trigram index, a table of the connection's own (nothing stored), made
// once per connection.
const vocabularies = new WeakMap<SQLiteDatabase, Map<string, Promise<string>>>();

function vocabularyOf(db: SQLiteDatabase, index: string): Promise<string> {
  let made = vocabularies.get(db);
  if (!made) {
    made = new Map();
    vocabularies.set(db, made);
  }
  const known = made;
  let table = known.get(index);
  if (!table) {
    const name = `temp.${index}_terms`;
    table = db
      .execAsync(`CREATE VIRTUAL TABLE IF NOT EXISTS ${name} USING fts5vocab(main, ${index}, row)`)
      .then(() => name);
    const asked = table;
    asked.catch(() => {
      if (known.get(index) === asked) known.delete(index);
    });
    known.set(index, table);
  }
  return table;
}

/**
 * Whether more rows than are counted hold the words, told from the texts' index alone where
 * the query has words of two letters beside longer ones (see `matchesAtLeast`); where it
 * cannot tell, the matches are counted as before.
 */
async function moreThanCounted(db: SQLiteDatabase, set: RowSet, words: string[]) {
  const pairs = twoLetterWords(words);
  if (!pairs) return false;
  try {
    const vocabulary = await vocabularyOf(db, set.index);
    const terms = new Map<string, string[]>();
    for (const word of pairs) {
      const found = termsStarting(vocabulary, word);
      const rows = await keptStatementRows<{ term: string }>(db, found.sql, found.values);
      terms.set(
        word,
        rows.map((row) => row.term),
      );
    }
    const least = matchesAtLeast(set, words, terms);
    if (!least) return false;
    const [row] = await keptStatementRows<{ total: number }>(db, least.sql, least.values);
    return (row?.total ?? 0) > COUNTED_MATCHES;
  } catch {
    // Only a shortcut: the count tells.
    return false;
  }
}

/**
 * The first page, rank by rank: the names that start with the query (a range of the order
 * index), the names in which each word starts a word and those that hold every word (each from
 * the names index when it finds few, else along the order of the ties), the codes that start
 * with the query (the same), then the rest along the order of the ties. Each rank is read
 * until the page is full or the rank is done, so the answer is the one the full ranking gives.
 */
async function bandedPage<T>(
  db: SQLiteDatabase,
  set: RowSet,
  words: string[],
  namesHoldAll: boolean,
  nameRuns?: RunsOfWords,
): Promise<{ records: T[]; taken: number[] }> {
  const records: T[] = [];
  // How many of each rank the page holds.
  const taken = [0, 0, 0, 0, 0];
  const need = () => SEARCH_LIMIT - records.length;
  let rankTaken = BEST_RANK;
  const take = async (found: SearchStatement) => {
    const rows = await keptStatementRows<{ data: string }>(db, found.sql, found.values);
    for (const row of rows) records.push(JSON.parse(row.data) as T);
    taken[rankTaken] += rows.length;
  };
  // How many candidates of a rank an index finds, to one past `RANK_CANDIDATES`.
  const candidates = async (found: SearchStatement) =>
    (await keptStatementRows<{ total: number }>(db, found.sql, found.values))[0]?.total ?? 0;
  // A rank from the candidates an index finds when they are few (none: the rank is empty),
  // otherwise along the order of the ties.
  const takeRank = async (found: number | null, fromIndex: () => SearchStatement, rank: number) => {
    if (found === null || found > RANK_CANDIDATES) {
      await take(walkedRank(set, words, rank, need()));
    } else if (found > 0) {
      await take(fromIndex());
    }
  };
  // The first rank is a range of the order index, never long.
  await take(walkedRank(set, words, BEST_RANK, need()));
  // The names that hold every word hold the rows of the next two ranks: when they are few,
  // both ranks are read from them at once. Where the names index holds them marked, it looks
  // up the words of two letters by their runs too.
  const runs = nameRuns;
  const holding = namesHoldAll && need() > 0 ? nameCandidates(set, words, 2, runs) : null;
  const holdingFound = holding === null ? null : await candidates(holding);
  const together = holdingFound !== null && holdingFound <= RANK_CANDIDATES;
  if (together && holdingFound > 0) {
    const found = nameRanksTogether(set, words, need(), runs);
    const rows = await keptStatementRows<{ data: string; rank: number }>(
      db,
      found.sql,
      found.values,
    );
    for (const row of rows) {
      records.push(JSON.parse(row.data) as T);
      taken[row.rank] += 1;
    }
  }
  for (const rank of together ? [] : [1, 2]) {
    if (need() === 0) break;
    rankTaken = rank;
    // The third rank's candidates are those counted above.
    const names = namesHoldAll ? nameCandidates(set, words, rank, runs) : null;
    const found =
      names === null ? null : rank === 2 && holding ? holdingFound : await candidates(names);
    await takeRank(found, () => nameRank(set, words, rank, need(), runs), rank);
  }
  // Runs for the names are given only where the names index holds the marked form, which
  // keeps the first word after the name.
  const firstWord = nameRuns !== undefined;
  const codes = namesHoldAll ? codeCandidates(set, words, firstWord) : null;
  rankTaken = 3;
  if (need() > 0) {
    await takeRank(
      codes && (await candidates(codes)),
      () => codeRank(set, words, need(), firstWord),
      3,
    );
  }
  rankTaken = LAST_RANK;
  if (need() > 0) await take(walkedRank(set, words, LAST_RANK, need()));
  return { records, taken };
}

export async function searchReferenceKind<T>(kind: ReferenceKind, query: string): Promise<T[]> {
  return (await searchReferenceMatches<T>(kind, query)).records;
}

export function searchCachedClients(query: string): Promise<Client[]> {
  return searchReferenceKind<Client>('client', query);
}

export function searchCachedProducts(query: string): Promise<Product[]> {
  return searchReferenceKind<Product>('product', query);
}

/** Whether the phone holds any record of the kind: only then is an empty search an answer. */
export async function holdsReferenceKind(kind: ReferenceKind): Promise<boolean> {
  const db = await database();
  const set = await answeringRows(db, kind);
  const row = await readingRows(set, () =>
    db.getFirstAsync<{ held: number }>(
      'SELECT EXISTS (SELECT 1 FROM reference_cache WHERE kind = ?) AS held',
      set.rows,
    ),
  );
  return row?.held === 1;
}

/**
 * Runs a read of a kind's answering rows: `read` is given the name they are stored under in
 * the `kind` column, and the clearing of rows that stop answering waits for it.
 */
export async function readReferenceRows<T>(
  kind: ReferenceKind,
  read: (db: SQLiteDatabase, rows: string) => Promise<T>,
): Promise<T> {
  const db = await database();
  const set = await answeringRows(db, kind);
  return readingRows(set, () => read(db, set.rows));
}

let running: Promise<void> | null = null;

async function refresh(): Promise<void> {
  if (await shouldRefreshReferenceData()) {
    // On their way from the request on: the answers take a while to come and to be read.
    const ends = (['client', 'product'] as const).map(expectList);
    try {
      await applyReferenceAnswers(await fetchReferenceLists(await storedValidators()));
    } finally {
      for (const end of ends) end();
    }
  }
  // In the background, not waited for (an old store's copy takes seconds), best effort:
  // without the names index the kinds are searched as before, and the next refresh goes on.
  void completeNameIndexes().catch(() => undefined);
}

/** One check, and when due one pair of requests, for every caller while it runs. */
export function ensureReferenceDataFresh(): Promise<void> {
  if (running) return running;
  const current: Promise<void> = refresh().finally(() => {
    if (running === current) running = null;
  });
  running = current;
  return current;
}
