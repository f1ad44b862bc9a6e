/**
 * A probe of rows kept in the order of the names, run by hand
 * (`PROBE_CLIENTS=200000 npx jest -c bench/jest.config.js --testMatch <its path>`): straight on better-sqlite3 over the bench's clients, the table the app keeps,
 * written whole in the order of the ranks' ties (name, search text, id), and the texts' trigram
 * index keyed by the table's rowid, so that the first matches by rowid are the first by name.
 *
 * It measures what a search of the last rank (the rest, ties by name) would cost that way,
 * against the walk of the order index that reads it today, and what the rows a refresh writes
 * afterwards cost when they lie past the ordered range and are ranked on their own beside it.
 * Every page is checked against the rules' ranking of every record.
 */
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';

import {
  DATABASE_NAME,
  NAME_LENGTH_OF_ROW,
  NAME_OF_ROW,
  NAME_ORDER_INDEX,
  ORDER_INDEX,
  REFERENCE_CACHE_TABLE,
} from '../src/offline/database';
import { cacheReferenceData, searchReferenceMatches } from '../src/offline/referenceCache';
import { rankOf, walkedRank } from '../src/offline/referenceSearch';
import { nameLengthOf } from '../src/platform/referenceNameLength';
import type { Client } from '../src/rules/records';
import { searchText } from '../src/rules/referenceText';
import {
  holdsEveryWord,
  LAST_RANK,
  matchRank,
  queryWords,
  rankedRecords,
  rankedTexts,
} from '../src/rules/searchMatch';
import { sqliteControl } from '../test/expoSqliteNative';
import { answeringIndex, answeringKind } from '../test/referenceRows';
import { makeClients, makeProducts } from './referenceData';

const COUNT = Number(process.env.PROBE_CLIENTS ?? 200000);
const say = (line: string) => process.stdout.write(`${line}\n`);
const PAGE = 50;
const QUERIES = [
  'Pik Tira',
  'Mi Durre',
  'Lezhe Market',
  'El Mar',
  'Tiran Shitor',
  'Dy Le',
  'Ka Be',
  'Rama Shkod',
];
// No more apart than a tenth of the set, so that a small probe run changes distinct rows.
const APART = [0, 200, 2000, 10000].filter((n) => n <= COUNT / 10);
const ROUNDS = 9;
const PREFIX = Number(process.env.PROBE_PREFIX ?? 2000);

function named(values: Record<string, unknown>) {
  return Object.fromEntries(Object.entries(values).map(([name, value]) => [name.slice(1), value]));
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const ms = (value: number) => `${value.toFixed(2)} ms`;

/**
 * SQLite's BINARY order of two well-formed texts: their UTF-8 bytes, which is the order of
 * their code points. UTF-16 code units give it too except where one side is a surrogate and
 * the other a unit from U+E000 on; moving the surrogates above those units mends it.
 */
function codePointOrder(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let at = 0; at < length; at += 1) {
    let x = a.charCodeAt(at);
    let y = b.charCodeAt(at);
    if (x === y) continue;
    if (x >= 0xd800) x = x <= 0xdfff ? x + 0x2000 : x - 0x800;
    if (y >= 0xd800) y = y <= 0xdfff ? y + 0x2000 : y - 0x800;
    return x - y;
  }
  return a.length - b.length;
}

// The characters SQLite's trim() takes off by default in the app's name length.
const TRIMMED = /^[ \t\n\v\f\r]+|[ \t\n\v\f\r]+$/g;

/** The name the engine reads off a row: the search text's first characters, as many as the name. */
function engineName(record: Client, text: string): string {
  const length = [...String(record.emri ?? '').replace(TRIMMED, '')].length;
  return [...text].slice(0, length).join('');
}

interface Row {
  id: number;
  text: string;
  name: string;
  data: string;
}

const rowOf = (record: Client): Row => {
  const text = searchText(record);
  return { id: record.id, text, name: engineName(record, text), data: JSON.stringify(record) };
};

const tieOrder = (a: Row, b: Row) =>
  codePointOrder(a.name, b.name) || codePointOrder(a.text, b.text) || a.id - b.id;

/** The values of a rank's page statement. */
function pageValues(words: readonly string[], phrase: string, end: number, need: number) {
  return {
    query: words.join(' '),
    ...Object.fromEntries(words.map((word, n) => [`w${n}`, word])),
    phrase,
    end,
    need,
  };
}

it('rows in the order of the names', () => {
  const db = new Database(':memory:');
  db.exec(`
${REFERENCE_CACHE_TABLE}CREATE VIEW texts_rows AS
  SELECT rowid AS row_id, search_text || ' ' AS search_text FROM reference_cache
  WHERE kind = 'client';
CREATE VIRTUAL TABLE texts USING fts5(
  search_text, tokenize = 'trigram', content = 'texts_rows', content_rowid = 'row_id',
  columnsize = 0
);
CREATE VIRTUAL TABLE temp.texts_terms USING fts5vocab(main, texts, row);
`);
  // The same keyed by a column of its own: a rowid without an INTEGER PRIMARY KEY may change in
  // a VACUUM, a column does not.
  db.exec(`
ALTER TABLE reference_cache ADD COLUMN position INTEGER;
CREATE VIEW placed_rows AS
  SELECT position, search_text || ' ' AS search_text FROM reference_cache
  WHERE kind = 'client' AND position IS NOT NULL;
CREATE VIEW placed_names_rows AS
  SELECT position, ' ' || ${NAME_OF_ROW} || ' ' AS name FROM reference_cache
  WHERE kind = 'client' AND position IS NOT NULL;
CREATE VIRTUAL TABLE placed_names USING fts5(
  name, tokenize = 'trigram', content = 'placed_names_rows', content_rowid = 'position',
  columnsize = 0
);
CREATE VIRTUAL TABLE placed USING fts5(
  search_text, tokenize = 'trigram', content = 'placed_rows', content_rowid = 'position',
  columnsize = 0
);
`);

  let clients = makeClients(COUNT);
  let start = performance.now();
  const rows = clients.map(rowOf);
  const madeRows = performance.now() - start;
  start = performance.now();
  rows.sort(tieOrder);
  const sorted = performance.now() - start;
  const insert = db.prepare(
    "INSERT INTO reference_cache (kind, item_id, data, search_text, updated_at, position) VALUES ('client', ?, ?, ?, 'now', ?)",
  );
  let placedAt = 0;
  start = performance.now();
  db.transaction(() => {
    for (const row of rows) {
      placedAt += 1;
      insert.run(row.id, row.data, row.text, placedAt);
    }
  })();
  const written = performance.now() - start;
  start = performance.now();
  db.exec(
    "INSERT INTO texts (texts) VALUES ('rebuild'); INSERT INTO texts (texts) VALUES ('optimize');",
  );
  const indexed = performance.now() - start;
  db.exec(ORDER_INDEX);
  start = performance.now();
  db.exec(
    'CREATE UNIQUE INDEX reference_cache_position ON reference_cache (position) WHERE position IS NOT NULL;',
  );
  const positionIndexed = performance.now() - start;
  start = performance.now();
  db.exec(
    "INSERT INTO placed (placed) VALUES ('rebuild'); INSERT INTO placed (placed) VALUES ('optimize');",
  );
  const placedIndexed = performance.now() - start;
  start = performance.now();
  db.exec(
    "INSERT INTO texts (texts) VALUES ('rebuild'); INSERT INTO texts (texts) VALUES ('optimize');",
  );
  const indexedAgain = performance.now() - start;
  db.exec(
    "INSERT INTO placed_names (placed_names) VALUES ('rebuild'); " +
      "INSERT INTO placed_names (placed_names) VALUES ('optimize');",
  );
  const orderedEnd = (
    db.prepare('SELECT max(rowid) AS end FROM reference_cache').get() as {
      end: number;
    }
  ).end;

  // The check after a whole write: any row that the engine sees before the row written ahead of
  // it. A sequence in which every row follows its neighbour in order is in order throughout.
  const OUT_OF_ORDER = `
SELECT count(*) AS total FROM (
  SELECT ${NAME_OF_ROW} AS name, search_text AS s, item_id AS id,
    lag(${NAME_OF_ROW}) OVER w AS pname, lag(search_text) OVER w AS ps, lag(item_id) OVER w AS pid
  FROM reference_cache WHERE kind = 'client' AND rowid <= ? WINDOW w AS (ORDER BY rowid)
) WHERE (pname, ps, pid) > (name, s, id)`;
  const ALONG_ORDER = `
SELECT count(*) AS total FROM (
  SELECT rowid AS r, lag(rowid) OVER (ORDER BY ${NAME_OF_ROW}, search_text, item_id) AS p
  FROM reference_cache INDEXED BY reference_cache_kind_name WHERE kind = 'client' AND rowid <= ?
) WHERE p > r`;
  start = performance.now();
  const outAlong = (db.prepare(ALONG_ORDER).get(orderedEnd) as { total: number }).total;
  const checkedAlong = performance.now() - start;
  start = performance.now();
  const outOfOrder = (db.prepare(OUT_OF_ORDER).get(orderedEnd) as { total: number }).total;
  const checked = performance.now() - start;

  say(
    `${COUNT} clients: rows made ${ms(madeRows)}, sorted by code points ${ms(sorted)}, ` +
      `written ${ms(written)}, texts' index filled and merged ${ms(indexed)}; ` +
      `order check by rowid ${ms(checked)}, rows out of order: ${outOfOrder}; ` +
      `along the order index ${ms(checkedAlong)}, out of order: ${outAlong}; ` +
      `the position column's index ${ms(positionIndexed)}, the texts' index keyed by it ` +
      `${ms(placedIndexed)} (the one keyed by rowid filled again ${ms(indexedAgain)})`,
  );

  /** The texts' index phrase of the words of two letters or more; a word of two by its runs. */
  function phraseOf(words: string[]): string | null {
    const parts: string[] = [];
    for (const word of words) {
      if (word.length >= 3) parts.push(`"${word.replace(/"/g, '""')}"`);
      else if (word.length === 2) {
        const terms = db
          .prepare('SELECT term FROM temp.texts_terms WHERE term >= ? AND term < ?')
          .all(word, `${word}\u{10FFFF}`) as { term: string }[];
        if (terms.length === 0) return null;
        parts.push(`(${terms.map(({ term }) => `"${term.replace(/"/g, '""')}"`).join(' OR ')})`);
      }
    }
    return parts.join(' AND ');
  }

  const ORDERED_HITS = db.prepare(
    'SELECT cache.rowid AS row, cache.item_id AS id, cache.search_text AS text, ' +
      `${NAME_LENGTH_OF_ROW} AS length, cache.data AS data FROM texts JOIN reference_cache AS cache ` +
      'ON cache.rowid = texts.rowid WHERE texts MATCH ? AND texts.rowid > ? AND texts.rowid <= ? ' +
      'ORDER BY texts.rowid LIMIT ?',
  );
  const APART_HITS = db.prepare(
    'SELECT cache.rowid AS row, cache.item_id AS id, cache.search_text AS text, ' +
      `${NAME_LENGTH_OF_ROW} AS length, cache.data AS data FROM texts JOIN reference_cache AS cache ` +
      'ON cache.rowid = texts.rowid WHERE texts MATCH ? AND texts.rowid > ?',
  );

  interface Hit {
    row: number;
    id: number;
    text: string;
    length: number;
    data: string;
  }

  const lastRank = (hit: Hit, words: string[]) => {
    const name = [...hit.text].slice(0, hit.length).join('');
    if (!holdsEveryWord(hit.text, words)) return false;
    return matchRank(name, hit.text.slice(name.length + 1), words) === LAST_RANK;
  };
  const hitOrder = (a: Hit, b: Hit) => {
    const an = [...a.text].slice(0, a.length).join('');
    const bn = [...b.text].slice(0, b.length).join('');
    return codePointOrder(an, bn) || codePointOrder(a.text, b.text) || a.id - b.id;
  };

  /**
   * The first `need` rows of the last rank: the ordered range read by rowid in batches, each row
   * tested, until enough are found; the rows past it all read and ranked on their own; the two
   * merged in the order of the ties.
   */
  function lastRankPage(phrase: string, words: string[], need: number, end: number): Hit[] {
    const apart = (APART_HITS.all(phrase, end) as Hit[]).filter((hit) => lastRank(hit, words));
    apart.sort(hitOrder);
    const ordered: Hit[] = [];
    let after = 0;
    let batch = need * 2;
    for (;;) {
      const found = ORDERED_HITS.all(phrase, after, end, batch) as Hit[];
      for (const hit of found) {
        if (lastRank(hit, words)) ordered.push(hit);
        if (ordered.length === need) break;
      }
      if (ordered.length === need || found.length < batch) break;
      after = found[found.length - 1].row;
      batch *= 4;
    }
    const page: Hit[] = [];
    let a = 0;
    let o = 0;
    while (page.length < need && (a < apart.length || o < ordered.length)) {
      if (o >= ordered.length || (a < apart.length && hitOrder(apart[a], ordered[o]) < 0)) {
        page.push(apart[a]);
        a += 1;
      } else {
        page.push(ordered[o]);
        o += 1;
      }
    }
    return page;
  }

  /**
   * The same page in one statement, ranked by the engine: the first rows of the last rank along
   * the ordered range, beside those past it, merged in the engine's own order of the ties.
   */
  function lastRankStatement(
    table: 'texts' | 'placed' | 'placed_names',
    key: 'rowid' | 'position',
    words: string[],
    wanted: number = LAST_RANK,
  ) {
    const length = nameLengthOf('cache.data');
    const name = `substr(cache.search_text, 1, ${length})`;
    const rank = rankOf(words, 'cache.search_text', length);
    const hits = (where: string, order: string) =>
      'SELECT * FROM (SELECT cache.rowid AS row, cache.item_id AS id, ' +
      `${name} AS name, cache.search_text AS s FROM ${table} JOIN reference_cache AS cache ` +
      `ON cache.${key} = ${table}.rowid WHERE ${table} MATCH $phrase AND ${where} AND ` +
      `${rank} = ${wanted} ORDER BY ${order} LIMIT $need)`;
    return db.prepare(
      'SELECT cache.data AS data FROM (SELECT row, id, name, s FROM (' +
        `${hits(`${table}.rowid <= $end`, `${table}.rowid`)} UNION ALL ` +
        `${hits(`${table}.rowid > $end`, 'name, s, id')}` +
        ') ORDER BY name, s, id LIMIT $need) AS hit JOIN reference_cache AS cache ' +
        'ON cache.rowid = hit.row ORDER BY hit.name, hit.s, hit.id',
    );
  }

  /** The rows a refresh changes: deleted with their index entries and written past the range. */
  function changeRows(count: number, seed: number) {
    const other = makeClients(COUNT, seed);
    const step = Math.floor(COUNT / count);
    const deleteRow = db.prepare(
      "DELETE FROM reference_cache WHERE kind = 'client' AND item_id = ? RETURNING rowid AS row, position AS place, search_text AS text",
    );
    const unplace = db.prepare(
      "INSERT INTO placed (placed, rowid, search_text) VALUES ('delete', ?, ? || ' ')",
    );
    const place = db.prepare("INSERT INTO placed (rowid, search_text) VALUES (?, ? || ' ')");
    const unindex = db.prepare(
      "INSERT INTO texts (texts, rowid, search_text) VALUES ('delete', ?, ? || ' ')",
    );
    const index = db.prepare("INSERT INTO texts (rowid, search_text) VALUES (?, ? || ' ')");
    db.transaction(() => {
      for (let n = 0; n < count; n += 1) {
        const at = (n * step + (seed % step)) % COUNT;
        const changed: Client = { ...clients[at], emri: other[at].emri, qyteti: other[at].qyteti };
        const old = deleteRow.get(changed.id) as { row: number; place: number; text: string };
        unindex.run(old.row, old.text);
        const row = rowOf(changed);
        placedAt += 1;
        const { lastInsertRowid } = insert.run(row.id, row.data, row.text, placedAt);
        index.run(lastInsertRowid, row.text);
        unplace.run(old.place, old.text);
        place.run(placedAt, row.text);
        clients[at] = changed;
      }
    })();
  }

  /**
   * The ranks between the first and the last that the page holds rows of, each read by rowid
   * as the last is, beside the walk of the order index that reads them when the names index
   * finds too many candidates.
   */
  function earlierRanks(query: string, words: string[]) {
    const ranked = rankedRecords(
      clients.filter((record) => holdsEveryWord(searchText(record), words)),
      query,
    ).map((record) => {
      const { name, rest } = rankedTexts(record);
      return { id: record.id, rank: matchRank(name, rest, words) };
    });
    const phrase = phraseOf(words);
    if (phrase === null) return;
    for (let rank = 1; rank < LAST_RANK; rank += 1) {
      const need = PAGE - ranked.slice(0, PAGE).filter((hit) => hit.rank < rank).length;
      if (need <= 0) break;
      const want = ranked.filter((hit) => hit.rank === rank).map((hit) => hit.id);
      if (want.length === 0) continue;
      const walked = walkedRank({ rows: 'client', index: 'texts' }, words, rank, need);
      const walkStatement = db.prepare(walked.sql);
      const statement = lastRankStatement('placed', 'position', words, rank);
      const values = pageValues(words, phrase, orderedEnd, need);
      const inNames = lastRankStatement('placed_names', 'position', words, rank);
      const times = { walk: [] as number[], placed: [] as number[], names: [] as number[] };
      let namesIds: number[] = [];
      let ids: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        let at = performance.now();
        walkStatement.all(named(walked.values));
        times.walk.push(performance.now() - at);
        at = performance.now();
        ids = (statement.all(values) as { data: string }[]).map(
          (row) => (JSON.parse(row.data) as Client).id,
        );
        times.placed.push(performance.now() - at);
        at = performance.now();
        namesIds = (
          inNames.all({ ...values, phrase: `name : (${phrase})` }) as { data: string }[]
        ).map((row) => (JSON.parse(row.data) as Client).id);
        times.names.push(performance.now() - at);
      }
      const equal = JSON.stringify(ids) === JSON.stringify(want.slice(0, need));
      say(
        `"${query}" rank ${rank}: ${want.length} rows, ${need} wanted; walk of the order index ` +
          `${ms(median(times.walk))}, by position ${ms(median(times.placed))} ` +
          `(${equal ? 'equal' : 'NOT EQUAL'}), names index by position ` +
          `${ms(median(times.names))} (` +
          `${JSON.stringify(namesIds) === JSON.stringify(want.slice(0, need)) ? 'equal' : 'NOT EQUAL'})`,
      );
    }
  }

  for (const apartCount of APART) {
    if (apartCount > 0) {
      clients = [...clients];
      changeRows(apartCount, apartCount + 11);
    }
    const apartRows = (
      db
        .prepare('SELECT count(*) AS total FROM reference_cache WHERE rowid > ?')
        .get(orderedEnd) as {
        total: number;
      }
    ).total;
    say(`\nrows past the ordered range: ${apartRows}`);
    for (const query of QUERIES) {
      const words = queryWords(query);
      if (apartCount === 0) earlierRanks(query, words);
      const expected = rankedRecords(
        clients.filter((record) => holdsEveryWord(searchText(record), words)),
        query,
      ).slice(0, PAGE);
      const before = expected.filter((record) => {
        const { name, rest } = rankedTexts(record);
        return matchRank(name, rest, words) < LAST_RANK;
      }).length;
      const need = PAGE - before;
      if (need === 0) {
        say(`"${query}": the page holds no row of the last rank`);
        continue;
      }
      const phrase = phraseOf(words);
      if (phrase === null) continue;
      const ours: number[] = [];
      const walk: number[] = [];
      const walked = walkedRank({ rows: 'client', index: 'texts' }, words, LAST_RANK, need);
      const walkStatement = db.prepare(walked.sql);
      // The walk bounded to the first entries of the order index: a prefix of the order, so
      // what it finds is exact; it answers when those entries hold the rank's first rows.
      const prefix = db.prepare(
        walked.sql.replace(
          `FROM reference_cache INDEXED BY ${NAME_ORDER_INDEX} WHERE kind = $kind AND `,
          `FROM (SELECT rowid, * FROM reference_cache INDEXED BY ${NAME_ORDER_INDEX} ` +
            `WHERE kind = $kind ORDER BY ${NAME_OF_ROW}, search_text, item_id LIMIT ${PREFIX}) ` +
            'AS reference_cache WHERE ',
        ),
      );
      const prefixTimes: number[] = [];
      let prefixFound = 0;
      const values = pageValues(words, phrase, orderedEnd, need);
      const byRowid = lastRankStatement('texts', 'rowid', words);
      const byPosition = lastRankStatement('placed', 'position', words);
      const sqlTimes = { rowid: [] as number[], position: [] as number[] };
      const sqlIds = { rowid: [] as number[], position: [] as number[] };
      let page: Hit[] = [];
      let walkedIds: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        let at = performance.now();
        page = lastRankPage(phrase, words, need, orderedEnd);
        ours.push(performance.now() - at);
        at = performance.now();
        walkedIds = (walkStatement.all(named(walked.values)) as { data: string }[]).map(
          (row) => (JSON.parse(row.data) as Client).id,
        );
        walk.push(performance.now() - at);
        at = performance.now();
        prefixFound = prefix.all(named(walked.values)).length;
        prefixTimes.push(performance.now() - at);
        for (const [key, statement] of [
          ['rowid', byRowid],
          ['position', byPosition],
        ] as const) {
          at = performance.now();
          sqlIds[key] = (statement.all(values) as { data: string }[]).map(
            (row) => (JSON.parse(row.data) as Client).id,
          );
          sqlTimes[key].push(performance.now() - at);
        }
      }
      const want = expected.slice(before).map((record) => record.id);
      const same = JSON.stringify(page.map((hit) => hit.id)) === JSON.stringify(want);
      const walkSame = JSON.stringify(walkedIds) === JSON.stringify(want);
      const apartMatches = (APART_HITS.all(phrase, orderedEnd) as Hit[]).length;
      say(
        `"${query}": last rank ${need} rows by rowid ${ms(median(ours))} ` +
          `(apart matches ${apartMatches}), walk of the order index ${ms(median(walk))}; ` +
          `equal to the rules: ${same ? 'yes' : 'NO'} (walk ${walkSame ? 'yes' : 'NO'}); ` +
          `one statement keyed by rowid ${ms(median(sqlTimes.rowid))} ` +
          `(${JSON.stringify(sqlIds.rowid) === JSON.stringify(want) ? 'equal' : 'NOT EQUAL'}), ` +
          `by a position column ${ms(median(sqlTimes.position))} ` +
          `(${JSON.stringify(sqlIds.position) === JSON.stringify(want) ? 'equal' : 'NOT EQUAL'}); ` +
          `walk of the first ${PREFIX} entries ${ms(median(prefixTimes))}, found ${prefixFound}`,
      );
    }
  }
});

// What the app's search takes today for the same queries, through its own module on the bench's
// store (rows in id order), beside the walk of each rank it may read along the order index.
it('the same queries through the app today', async () => {
  const clients = makeClients(COUNT);
  await cacheReferenceData(clients, makeProducts(5000));
  const raw = sqliteControl.rawConnection(DATABASE_NAME);
  const rows = (raw.prepare(`SELECT ${answeringKind('client')} AS name`).get() as { name: string })
    .name;
  const set = { rows, index: answeringIndex(raw, 'client') };
  for (const query of QUERIES) {
    const words = queryWords(query);
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const at = performance.now();
      await searchReferenceMatches('client', query);
      times.push(performance.now() - at);
    }
    const walks: string[] = [];
    for (let rank = 1; rank <= LAST_RANK; rank += 1) {
      const walked = walkedRank(set, words, rank, PAGE);
      const statement = raw.prepare(walked.sql);
      const walk: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        const at = performance.now();
        statement.all(named(walked.values));
        walk.push(performance.now() - at);
      }
      walks.push(`${rank}: ${ms(median(walk))}`);
    }
    say(`"${query}": the app ${ms(median(times))}; walks of 50 by rank ${walks.join(', ')}`);
  }
  raw.close();
});

// Rows whose order the app and the engine can see differently: a name beyond the Basic
// Multilingual Plane beside one from U+E000 on (UTF-16 code units and code points disagree), and
// a lone surrogate, which the engine stores as U+FFFD. Written in the order the app's key gives,
// the check along the order index finds them.
it('rows the app and the engine order differently are found by the check', () => {
  const names = ['Bar \u{1F600}', 'Bar \uE000', 'Bar \uD800', 'Bar \uFFFE', 'Bar a'];
  const probe = new Database(':memory:');
  probe.exec(
    'CREATE TABLE reference_cache (kind TEXT NOT NULL, item_id INTEGER NOT NULL, ' +
      "data TEXT NOT NULL, search_text TEXT NOT NULL DEFAULT '', updated_at TEXT NOT NULL, " +
      'data_hash INTEGER, PRIMARY KEY (kind, item_id));',
  );
  probe.exec(ORDER_INDEX);
  const check = probe.prepare(`
SELECT count(*) AS total FROM (
  SELECT rowid AS r, lag(rowid) OVER (ORDER BY ${NAME_OF_ROW}, search_text, item_id) AS p
  FROM reference_cache INDEXED BY reference_cache_kind_name WHERE kind = 'client'
) WHERE p > r`);
  const write = (order: (a: Row, b: Row) => number) => {
    probe.exec('DELETE FROM reference_cache');
    const rows = names
      .map((emri, n) => rowOf({ id: n + 1, emri, cid: `C${n}`, qyteti: 'Fier', adresa: '' }))
      .sort(order);
    const insert = probe.prepare(
      "INSERT INTO reference_cache (kind, item_id, data, search_text, updated_at) VALUES ('client', ?, ?, ?, 'now')",
    );
    for (const row of rows) insert.run(row.id, row.data, row.text);
    return (check.get() as { total: number }).total;
  };
  const byCodeUnits = (a: Row, b: Row) =>
    a.name < b.name ? -1 : a.name > b.name ? 1 : a.text < b.text ? -1 : a.text > b.text ? 1 : 0;
  say(
    `out of order after a write in UTF-16 order: ${write(byCodeUnits)}; ` +
      `in code-point order: ${write(tieOrder)}`,
  );
  probe.close();
});
