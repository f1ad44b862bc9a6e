/**
 * Offline search at the size of a real company: `searchReferenceMatches` (every word of the
 * query in any order, ranked best first, every match counted) over 20,000, 100,000 and
 * 200,000 clients with 5,000 products, 100 typical queries each (word starts of 2 to 6
 * letters, two words in either order, client codes, towns in capitals, product codes,
 * barcodes), every second one typed without ë and ç, as most people type them.
 *
 * Baseline: a raw FTS5 table per kind with the trigram tokenizer's `remove_diacritics 1`,
 * holding the same rows with their texts only lowered (not folded), answering the same words
 * unranked: MATCH for the words of three characters or more (each a quoted phrase, all of
 * them), LIKE for the shorter ones, the first 50 by rowid. It folds by itself, so it is what
 * the engine offers without the app's work. A second series runs the app's very statement
 * raw on better-sqlite3 over the same file (what expo-sqlite's JavaScript adds), and a third
 * the plain LIKE of the whole query in id order, the road before the index.
 */
import { performance } from 'node:perf_hooks';

import type Database from 'better-sqlite3';

import { DATABASE_NAME } from '../src/offline/database';
import { cacheReferenceData, searchReferenceMatches } from '../src/offline/referenceCache';
import { searchStatement } from '../src/offline/referenceSearch';
import { folded } from '../src/rules/folded';
import { normalized } from '../src/rules/normalized';
import type { Client, Product } from '../src/rules/records';
import { queryWords } from '../src/rules/searchMatch';
import { sqliteControl } from '../test/expoSqliteNative';
import { answeringIndex, answeringKind } from '../test/referenceRows';
import { compare, median, report } from './measure';
import { makeClients, makeProducts, typedPlain, typicalQueries } from './referenceData';

const ROUNDS = 7;
const PLAIN_LIKE =
  'SELECT data FROM reference_cache WHERE kind = ? AND search_text LIKE ? ORDER BY item_id LIMIT 50';

const CLIENT_FIELDS = ['emri', 'cid', 'qyteti', 'adresa'];
const PRODUCT_FIELDS = ['emri', 'kodi_torva', 'barkodi'];
/** The texts as they were before folding: each field lowered and trimmed, joined by spaces. */
const loweredText = (record: Record<string, unknown>, fields: string[]) =>
  fields.map((field) => normalized(record[field])).join(' ');

type Raw = Database.Database;

/** One FTS5 table per kind that folds by itself, with the same rows as the cache. */
function foldingTables(raw: Raw, clients: Client[], products: Product[]) {
  const tables = { client: 'bench_folding_client', product: 'bench_folding_product' } as const;
  const fill = (table: string, records: (Client | Product)[], fields: string[]) => {
    raw.exec(`DROP TABLE IF EXISTS ${table}`);
    raw.exec(
      `CREATE VIRTUAL TABLE ${table} USING fts5(search_text, data UNINDEXED, ` +
        "tokenize = 'trigram remove_diacritics 1')",
    );
    const insert = raw.prepare(`INSERT INTO ${table} (rowid, search_text, data) VALUES (?, ?, ?)`);
    raw.transaction(() => {
      for (const record of records) {
        insert.run(record.id, loweredText(record, fields), JSON.stringify(record));
      }
    })();
  };
  fill(tables.client, clients, CLIENT_FIELDS);
  fill(tables.product, products, PRODUCT_FIELDS);
  const statements = {} as Record<
    keyof typeof tables,
    { match: Database.Statement; like: Database.Statement }
  >;
  for (const [kind, table] of Object.entries(tables) as [keyof typeof tables, string][]) {
    statements[kind] = {
      match: raw.prepare(
        `SELECT data FROM ${table} WHERE ${table} MATCH ? ORDER BY rowid LIMIT 50`,
      ),
      like: raw.prepare(
        `SELECT data FROM ${table} WHERE search_text LIKE ? ORDER BY rowid LIMIT 50`,
      ),
    };
  }
  const byWords = new Map<string, Database.Statement>();
  return (query: { kind: 'client' | 'product'; text: string }) => {
    const words = normalized(query.text).split(/\s+/).filter(Boolean);
    const long = words.filter((word) => word.length >= 3);
    const short = words.filter((word) => word.length < 3);
    if (long.length === 0 && short.length <= 1) {
      return statements[query.kind].like.all(`%${short[0] ?? ''}%`);
    }
    const table = tables[query.kind];
    const tests = [
      ...(long.length > 0 ? [`${table} MATCH ?`] : []),
      ...short.map(() => 'search_text LIKE ?'),
    ];
    const sql = `SELECT data FROM ${table} WHERE ${tests.join(' AND ')} ORDER BY rowid LIMIT 50`;
    let statement = byWords.get(sql);
    if (!statement) {
      statement = raw.prepare(sql);
      byWords.set(sql, statement);
    }
    const phrase = long.map((word) => `"${word.replace(/"/g, '""')}"`).join(' ');
    return statement.all(...(long.length > 0 ? [phrase] : []), ...short.map((word) => `%${word}%`));
  };
}

type Query = ReturnType<typeof typicalQueries>[number];

const searchOf = async (query: Query) =>
  (await searchReferenceMatches(query.kind, query.text)).records;

/** The slowest query: each query's median over the rounds, the largest of those. */
function slowest(perQuery: number[][]): number {
  return Math.max(...perQuery.map(median));
}

/** The three slowest queries by their median, as text and time. */
function slowestThree(perQuery: number[][], queries: Query[]): string {
  return perQuery
    .map((runs, n) => ({ text: queries[n].text, time: median(runs) }))
    .sort((a, b) => b.time - a.time)
    .slice(0, 3)
    .map(({ text, time }) => `"${text}" ${time.toFixed(2)} ms`)
    .join(', ');
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

it.each([20000, 100000, 200000])(
  'offline search: 100 typical queries over %i clients and 5,000 products',
  async (count) => {
    const clients = makeClients(count);
    const products = makeProducts(5000);
    await cacheReferenceData(clients, products);
    const queries = typicalQueries(clients, products).map((query, n) =>
      n % 2 ? { ...query, text: typedPlain(query.text) } : query,
    );

    // The statement the app runs for each query, with the values it binds, run raw.
    const raw = sqliteControl.rawConnection(DATABASE_NAME);
    const statements: (() => unknown[])[] = [];
    const answering = (kind: 'client' | 'product') => ({
      rows: (raw.prepare(`SELECT ${answeringKind(kind)} AS name`).get() as { name: string }).name,
      index: answeringIndex(raw, kind),
    });
    for (const query of queries) {
      const set = answering(query.kind);
      const { sql, values } = searchStatement(set, queryWords(query.text), true, false);
      const statement = raw.prepare(sql);
      const named = Object.fromEntries(
        Object.entries(values).map(([name, value]) => [name.slice(1), value]),
      );
      statements.push(() => statement.all(named));
    }
    const plain = raw.prepare(PLAIN_LIKE);
    // The name each kind's rows are stored under now, which the old road never knew of.
    const storedAs = { client: answering('client').rows, product: answering('product').rows };
    const foldingSearch = foldingTables(raw, clients, products);

    const ours = queries.map(() => [] as number[]);
    const same = queries.map(() => [] as number[]);
    const old = queries.map(() => [] as number[]);
    const byEngine = queries.map(() => [] as number[]);
    let found = 0;
    let foundRaw = 0;
    let foundOld = 0;
    let foundByEngine = 0;
    const parse = (rows: unknown[]) =>
      (rows as { data: string }[]).map((row) => JSON.parse(row.data) as unknown);
    const times = await compare(ROUNDS, {
      ours: async (round) => {
        for (const [n, query] of queries.entries()) {
          const start = performance.now();
          const result = await searchOf(query);
          if (round >= 0) ours[n].push(performance.now() - start);
          if (round === 0) found += result.length;
        }
      },
      baseline: (round) => {
        for (const [n, run] of statements.entries()) {
          const start = performance.now();
          const result = parse(run());
          if (round >= 0) same[n].push(performance.now() - start);
          if (round === 0) foundRaw += result.length;
        }
      },
      old: (round) => {
        for (const [n, query] of queries.entries()) {
          const start = performance.now();
          const result = parse(plain.all(storedAs[query.kind], `%${folded(query.text)}%`));
          if (round >= 0) old[n].push(performance.now() - start);
          if (round === 0) foundOld += result.length;
        }
      },
      engineFolding: (round) => {
        for (const [n, query] of queries.entries()) {
          const start = performance.now();
          const result = parse(foldingSearch(query));
          if (round >= 0) byEngine[n].push(performance.now() - start);
          if (round === 0) foundByEngine += result.length;
        }
      },
    });
    raw.close();

    const label = count.toLocaleString('en-US');
    report({
      name: `Offline search (100 queries, ${label} clients + 5,000 products)`,
      ours: times.ours,
      baseline: times.engineFolding,
      others: {
        'the same statements raw on better-sqlite3': times.baseline,
        'plain LIKE of the whole query (the road before the index)': times.old,
      },
      target: 1.5,
      notes: {
        'slowest query': `ours ${ms(slowest(ours))} (target < 5 ms), raw same statement ${ms(slowest(same))}, plain LIKE ${ms(slowest(old))}, FTS5 remove_diacritics unranked ${ms(slowest(byEngine))}`,
        'records found per round': `${found} (raw ${foundRaw}, plain LIKE ${foundOld}, FTS5 remove_diacritics unranked ${foundByEngine})`,
      },
    });
    // The figure of the target: the slowest query against the engine's own unranked table.
    report({
      name: `Offline search ranked, slowest query (${label} clients + 5,000 products)`,
      ours: [slowest(ours)],
      baseline: [slowest(byEngine)],
      target: 1.5,
      notes: {
        'the 100 queries': `ours ${ms(median(times.ours))}, FTS5 remove_diacritics ${ms(median(times.engineFolding))}`,
        'slowest three, ours': slowestThree(ours, queries),
        'slowest three, FTS5 remove_diacritics': slowestThree(byEngine, queries),
      },
    });
    expect(found).toBe(foundRaw);
  },
);
