import type { SQLiteDatabase } from 'expo-sqlite';

// In the browser SQLite has no FTS5, so every search is a scan, and a scan of the table
// reads every record's JSON through OPFS: seconds at a large catalogue. Here the scan reads
// an index that holds only the kind, the search text and the id (about a quarter of the
// table), and the page cache is made large enough to keep that index in memory once read,
// so a scan stays in the wasm heap. The engine picks the first 50 ids of the matches from
// the index alone, and only those 50 records are read from the table. SQLite keeps the
// index in step with every write to the table; it only has to exist, which the open sees to.
const SCAN_INDEX = 'reference_cache_kind_search_id';

// 32 MiB (negative: in KiB), against SQLite's 2 MiB: the index of 200,000 clients is about
// 16 MiB. Pages are taken only as they are read, so a small catalogue costs little.
const PAGE_CACHE_KIB = 32768;

// Each read and write of the store through OPFS costs about half a millisecond whatever its
// size, so what a cold scan or a refresh costs is their number: pages of 64 KiB (SQLite's
// largest, against 4 KiB) need a sixteenth of them. The size takes hold only in a new file;
// a store made before keeps its pages, and works as it did, only slower to read cold.
const PAGE_BYTES = 65536;

export async function prepareStoreFile(db: SQLiteDatabase): Promise<void> {
  await db.execAsync(`PRAGMA page_size = ${PAGE_BYTES}; PRAGMA cache_size = -${PAGE_CACHE_KIB};`);
}

export async function prepareReferenceScan(db: SQLiteDatabase): Promise<void> {
  await db.execAsync(
    `CREATE INDEX IF NOT EXISTS ${SCAN_INDEX} ON reference_cache (kind, search_text, item_id);`,
  );
}

/** Bound as [kind, pattern], like the phone's: the same rows, in the same order. */
export function referenceScanStatement(limit: number): string {
  // The index holds each entry's rowid too, so the 50 records are read by rowid directly.
  return (
    'SELECT cache.data AS data FROM (' +
    `SELECT rowid AS row, item_id FROM reference_cache INDEXED BY ${SCAN_INDEX} ` +
    `WHERE kind = ? AND search_text LIKE ? ORDER BY item_id LIMIT ${limit}` +
    ') AS hit JOIN reference_cache AS cache ON cache.rowid = hit.row ORDER BY hit.item_id'
  );
}
