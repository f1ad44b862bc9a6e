/**
 * The phone's copy of the server's client and product lists, searched by a contains-match
 * on a lower-case, folded text (ë is e, ç is c) built once per record when it is stored. Where
 * the engine has FTS5, a query of three characters or more is answered through a trigram
 * index over those texts: as a phrase when it holds no wildcard (a trigram phrase matches
 * exactly the texts that contain it), else with the same LIKE, which the engine checks on
 * every candidate of the index. Either way the rows, their order and their number are those
 * of the plain scan.
 *
 * Failure modes:
 * - Each kind is replaced in one exclusive transaction, its trigram index rebuilt in it: a
 *   failed statement (a repeated id, a full disk) rolls both back whole, so the kind keeps
 *   exactly its old rows and their index. The refresh is the only writer of these rows, so
 *   the index always holds what the rows hold.
 * - Clients, products and the refresh time are three separate writes. The time is written
 *   last, so after any failure the next check asks for a refresh again.
 * - A refresh that fails (server or database) fails every caller that shares it; the next
 *   call starts a new one.
 */
import type { SQLiteBindValue, SQLiteDatabase } from 'expo-sqlite';

import { fetchReferenceData } from '../api/announcementEndpoints';
import { withExclusiveTransaction } from '../platform/exclusiveTransaction';
import { folded } from '../rules/folded';
import type { Client, Product, ReferenceKind } from '../rules/records';
import {
  database,
  NOT_A_ROWID,
  preparedDatabase,
  refillSearchIndex,
  SEARCH_INDEX_OF_KIND,
} from './database';
import { keptStatementRows } from './keptStatements';
import { searchText } from './referenceSearchText';

export { searchText };

export const REFERENCE_UPDATED_AT = 'reference_data_updated_at';
export const DEFAULT_MAX_AGE_MS = 900000;

/** 100 rows of 5 values: 500 bound parameters, within what every SQLite build allows. */
const ROWS_PER_INSERT = 100;
const SEARCH_LIMIT = 50;
/** A trigram index can only narrow a pattern down by runs of three characters or more. */
const INDEXED_QUERY_LENGTH = 3;

const COLUMNS_PER_ROW = 5;

function insertStatement(rows: number): string {
  return (
    'INSERT INTO reference_cache (kind, item_id, data, search_text, updated_at) VALUES ' +
    Array(rows).fill('(?, ?, ?, ?, ?)').join(', ')
  );
}

/** Writes the five values of each record of [start, end) into `values`, from position 0. */
function fillBatch(
  values: SQLiteBindValue[],
  kind: ReferenceKind,
  records: (Client | Product)[],
  start: number,
  end: number,
  updatedAt: string,
): void {
  let at = 0;
  for (let index = start; index < end; index += 1) {
    const record = records[index];
    values[at] = kind;
    values[at + 1] = record.id;
    values[at + 2] = JSON.stringify(record);
    values[at + 3] = searchText(record);
    values[at + 4] = updatedAt;
    at += COLUMNS_PER_ROW;
  }
}

export async function replaceReferenceKind(
  kind: ReferenceKind,
  records: (Client | Product)[],
): Promise<void> {
  // A 200 whose body is not a list (an object, a page, a text) must not empty the kind.
  if (!Array.isArray(records)) throw new TypeError(`The ${kind} list is not a list.`);
  const updatedAt = new Date().toISOString();
  const { db, trigramSearch } = await preparedDatabase();
  const index = SEARCH_INDEX_OF_KIND[kind];
  await withExclusiveTransaction(db, async (txn) => {
    await txn.runAsync('DELETE FROM reference_cache WHERE kind = ?', kind);
    const fullBatches = Math.floor(records.length / ROWS_PER_INSERT);
    if (fullBatches > 0) {
      // Every full batch has the same 500-parameter text: parsed once, run for each batch.
      const insert = await txn.prepareAsync(insertStatement(ROWS_PER_INSERT));
      const values = new Array<SQLiteBindValue>(ROWS_PER_INSERT * COLUMNS_PER_ROW);
      try {
        for (let batch = 0; batch < fullBatches; batch += 1) {
          const start = batch * ROWS_PER_INSERT;
          fillBatch(values, kind, records, start, start + ROWS_PER_INSERT, updatedAt);
          await insert.executeAsync(values);
        }
      } finally {
        await insert.finalizeAsync();
      }
    }
    const rest = records.length - fullBatches * ROWS_PER_INSERT;
    if (rest > 0) {
      const values = new Array<SQLiteBindValue>(rest * COLUMNS_PER_ROW);
      fillBatch(values, kind, records, records.length - rest, records.length, updatedAt);
      await txn.runAsync(insertStatement(rest), values);
    }
    if (trigramSearch) await txn.execAsync(refillSearchIndex(index));
  }).finally(() => rowsOutsideIndex.delete(kind));
}

export async function cacheReferenceData(clients: Client[], products: Product[]): Promise<void> {
  await replaceReferenceKind('client', clients);
  await replaceReferenceKind('product', products);
  const db = await database();
  await db.runAsync(
    'INSERT OR REPLACE INTO cache_metadata (key, value) VALUES (?, ?)',
    REFERENCE_UPDATED_AT,
    new Date().toISOString(),
  );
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

function hasRowsOutsideIndex(db: SQLiteDatabase, kind: ReferenceKind): Promise<boolean> {
  let known = rowsOutsideIndex.get(kind);
  if (!known) {
    known = db
      .getFirstAsync<{ found: number }>(
        `SELECT EXISTS (SELECT 1 FROM reference_cache WHERE kind = ? AND ${NOT_A_ROWID}) AS found`,
        kind,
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

/**
 * The query as one quoted FTS5 phrase. With the trigram tokenizer a phrase matches exactly the
 * texts that hold it as a run of characters, which is the contains-match of a LIKE without
 * wildcards; inside the quotes nothing is syntax, and a quote is written twice.
 */
export function trigramPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/** A query that holds no wildcard is asked as a phrase, which the index answers by itself. */
const LIKE_WILDCARD = /[%_]/;

function indexedSearch(kind: ReferenceKind, withRowsOutside: boolean, byPhrase: boolean): string {
  const index = SEARCH_INDEX_OF_KIND[kind];
  // A phrase is found in the index alone; a LIKE reads every candidate's text to test it.
  const throughIndex =
    `SELECT cache.item_id AS id, cache.data AS data FROM ${index} AS found ` +
    'JOIN reference_cache AS cache ON cache.kind = $kind AND cache.item_id = found.rowid ' +
    `WHERE ${byPhrase ? `${index} MATCH $phrase` : 'found.search_text LIKE $pattern'} ` +
    `ORDER BY found.rowid LIMIT ${SEARCH_LIMIT}`;
  if (!withRowsOutside) return throughIndex;
  // Both halves are in id order and at most 50 long, so their first 50 together are the
  // first 50 of the kind, in the same order as one scan would give them.
  const outside =
    'SELECT item_id AS id, data FROM reference_cache ' +
    `WHERE kind = $kind AND ${NOT_A_ROWID} AND search_text LIKE $pattern ` +
    `ORDER BY item_id LIMIT ${SEARCH_LIMIT}`;
  return (
    `SELECT id, data FROM (SELECT * FROM (${throughIndex}) UNION ALL SELECT * FROM (${outside})) ` +
    `ORDER BY id LIMIT ${SEARCH_LIMIT}`
  );
}

async function searchThroughIndex(
  db: SQLiteDatabase,
  kind: ReferenceKind,
  text: string,
): Promise<{ data: string }[]> {
  const withRowsOutside = await hasRowsOutsideIndex(db, kind);
  const byPhrase = !LIKE_WILDCARD.test(text);
  const values: Record<string, string> = { $kind: kind };
  if (byPhrase) values.$phrase = trigramPhrase(text);
  if (!byPhrase || withRowsOutside) values.$pattern = `%${text}%`;
  return keptStatementRows<{ data: string }>(
    db,
    indexedSearch(kind, withRowsOutside, byPhrase),
    values,
  );
}

export async function searchReferenceKind<T>(kind: ReferenceKind, query: string): Promise<T[]> {
  const { db, trigramSearch } = await preparedDatabase();
  // Folded as the stored texts are, so ë and ç are optional on both roads alike.
  const text = folded(query);
  // The query is a bound value; its own % and _ act as LIKE wildcards, on either road. The
  // index narrows a LIKE down to the rows that hold every run of three characters of the
  // pattern, and the engine then tests each of them with the LIKE itself.
  const rows =
    trigramSearch && text.length >= INDEXED_QUERY_LENGTH
      ? await searchThroughIndex(db, kind, text)
      : await keptStatementRows<{ data: string }>(
          db,
          'SELECT data FROM reference_cache WHERE kind = ? AND search_text LIKE ? ' +
            `ORDER BY item_id LIMIT ${SEARCH_LIMIT}`,
          [kind, `%${text}%`],
        );
  return rows.map((row) => JSON.parse(row.data) as T);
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
  const row = await db.getFirstAsync<{ held: number }>(
    'SELECT EXISTS (SELECT 1 FROM reference_cache WHERE kind = ?) AS held',
    kind,
  );
  return row?.held === 1;
}

let running: Promise<void> | null = null;

async function refresh(): Promise<void> {
  if (await shouldRefreshReferenceData()) {
    const { clients, products } = await fetchReferenceData();
    await cacheReferenceData(clients, products);
  }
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
