/**
 * A kind written whole is written under its other name in the `kind` column, with its own
 * trigram index, and then made to answer by a note in cache_metadata. Tests that read the rows
 * or the index themselves read the answering ones.
 */
type Kind = 'client' | 'product';

/** SQL for the name under which the kind's answering rows are stored. */
export function answeringKind(kind: Kind): string {
  return (
    `(SELECT coalesce(max(value), '${kind}') FROM cache_metadata ` +
    `WHERE key = 'reference_rows_${kind}')`
  );
}

interface Reads {
  prepare(sql: string): { get(...values: unknown[]): unknown };
}

/** The trigram index of the kind's answering rows, read through a raw connection. */
export function answeringIndex(raw: Reads, kind: Kind): string {
  const row = raw.prepare(`SELECT ${answeringKind(kind)} AS name`).get() as { name: string };
  return row.name === kind ? `reference_search_${kind}` : `reference_search_${kind}_b`;
}

/** Whether a statement is of a kind written whole: its old rows are cleared slice by slice. */
export const clearsRows = (sql: string) =>
  sql.startsWith('DELETE FROM reference_cache WHERE rowid IN');

interface Runs {
  exec(sql: string): unknown;
}

/**
 * Makes a store the app just wrote look as a version before the second names left it: the
 * rows under the kinds' own names, no note, no second indexes (the plain indexes are left for
 * the caller to rebuild).
 */
export function asBeforeSecondNames(raw: Runs): void {
  raw.exec(`
UPDATE reference_cache SET kind = 'client' WHERE kind = 'client.b';
UPDATE reference_cache SET kind = 'product' WHERE kind = 'product.b';
DELETE FROM cache_metadata WHERE key IN ('reference_rows_client', 'reference_rows_product');
DROP TABLE IF EXISTS reference_search_client_b;
DROP VIEW IF EXISTS reference_search_client_b_rows;
DROP TABLE IF EXISTS reference_search_product_b;
DROP VIEW IF EXISTS reference_search_product_b_rows;
`);
  asBeforeNamesIndex(
    raw,
    ROW_SETS.filter(({ rows }) => !rows.endsWith('.b')),
  );
}

const ROW_SETS = [
  { rows: 'client', set: 'client' },
  { rows: 'client.b', set: 'client_b' },
  { rows: 'product', set: 'product' },
  { rows: 'product.b', set: 'product_b' },
];

// The name as the rows hold it (see NAME_OF_ROW), as a version before the mark wrote it.
const NAME_LENGTH =
  "coalesce(length(trim(CAST(json_extract(data, '$.emri') AS TEXT), " +
  'char(32, 9, 10, 11, 12, 13))), 0)';
const NAME_OF_ROW = `substr(search_text, 1, ${NAME_LENGTH})`;

/**
 * The texts' indexes as a version before the mark left them: each text as it is, without the
 * space after it, read through views that give it so, and filled again from them.
 */
function textsIndexesUnmarked(raw: Runs, sets = ROW_SETS): void {
  raw.exec(
    sets
      .map(
        ({ rows, set }) => `
DROP VIEW IF EXISTS reference_search_${set}_rows;
CREATE VIEW reference_search_${set}_rows AS SELECT item_id, search_text FROM reference_cache
  WHERE kind = '${rows}' AND typeof(item_id) = 'integer';
INSERT INTO reference_search_${set} (reference_search_${set}) VALUES ('rebuild');`,
      )
      .join('\n'),
  );
}

/**
 * Makes a store look as a version before the names index left it: no names indexes, no notes
 * of them, the texts' indexes without the mark, the index on (kind, search_text) where the
 * index of the ranks' order is now.
 */
export function asBeforeNamesIndex(raw: Runs, sets = ROW_SETS): void {
  const names = ROW_SETS.map(({ set }) => `reference_names_${set}`);
  raw.exec(`
DELETE FROM cache_metadata WHERE key LIKE 'reference_names_ready_%';
${names.map((table) => `DROP TABLE IF EXISTS ${table}; DROP VIEW IF EXISTS ${table}_rows;`).join('\n')}
DROP INDEX IF EXISTS reference_cache_kind_name;
CREATE INDEX IF NOT EXISTS reference_cache_kind_search ON reference_cache (kind, search_text);
`);
  textsIndexesUnmarked(raw, sets);
}

/**
 * Makes a store look as a version before the mark left it: both indexes of every row set
 * holding each text without the space after it, and the notes of the names index of that time.
 */
export function asBeforeMark(raw: Runs): void {
  textsIndexesUnmarked(raw);
  raw.exec(
    ROW_SETS.map(
      ({ rows, set }) => `
DROP VIEW IF EXISTS reference_names_${set}_rows;
CREATE VIEW reference_names_${set}_rows AS SELECT item_id, ' ' || ${NAME_OF_ROW} AS name,
  substr(search_text, ${NAME_LENGTH} + 2, 32) AS head FROM reference_cache
  WHERE kind = '${rows}' AND typeof(item_id) = 'integer';
INSERT INTO reference_names_${set} (reference_names_${set}) VALUES ('rebuild');
UPDATE cache_metadata SET value = '1' WHERE key = 'reference_names_ready_${rows}';`,
    ).join('\n'),
  );
}
