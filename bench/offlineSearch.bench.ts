/**
 * Offline search at the size of a real company: `searchCachedClients` and
 * `searchCachedProducts` over 20,000, 100,000 and 200,000 clients with 5,000 products, 100
 * typical queries each (word starts of 2 to 6 letters, client codes, towns in capitals,
 * product codes, barcodes), every second one typed without ë and ç, as most people type them.
 *
 * Baseline: the very statements the app ran for each query (taken from the stand-in's log),
 * prepared once on better-sqlite3 over the same file with the same index, with the same
 * folded query and JSON parsing: the trigram query for three characters or more (a phrase,
 * or a LIKE where the query holds % or _), the plain LIKE below. A third series runs the plain LIKE for every query, as the cache did before
 * the index, so the old and the new road are measured side by side.
 *
 * Folding is measured against what the engine offers by itself: an FTS5 table per kind with
 * the trigram tokenizer's `remove_diacritics 1`, holding the same rows with their texts only
 * lowered (not folded), asked with MATCH for a quoted query of three characters or more
 * (only MATCH folds there: its LIKE compares the stored text as it is) and with LIKE below.
 */
import { performance } from 'node:perf_hooks';

import type Database from 'better-sqlite3';

import { DATABASE_NAME } from '../src/offline/database';
import {
  cacheReferenceData,
  searchCachedClients,
  searchCachedProducts,
  trigramPhrase,
} from '../src/offline/referenceCache';
import { folded } from '../src/rules/folded';
import { normalized } from '../src/rules/normalized';
import type { Client, Product } from '../src/rules/records';
import { sqliteControl } from '../test/expoSqliteNative';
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
  return (query: { kind: 'client' | 'product'; text: string }) => {
    const text = normalized(query.text);
    const { match, like } = statements[query.kind];
    return text.length >= 3 ? match.all(`"${text.replace(/"/g, '""')}"`) : like.all(`%${text}%`);
  };
}

type Query = ReturnType<typeof typicalQueries>[number];

const searchOf = (query: Query) =>
  query.kind === 'client' ? searchCachedClients(query.text) : searchCachedProducts(query.text);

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

    // The statement the app runs for each query, as the stand-in saw it.
    const raw = sqliteControl.rawConnection(DATABASE_NAME);
    const statements: (() => unknown[])[] = [];
    for (const query of queries) {
      sqliteControl.executed = [];
      await searchOf(query);
      // The last one: a first search of a kind also asks whether it has rows outside the index.
      const sql = sqliteControl.executed.findLast((statement) =>
        /^SELECT/i.test(statement.sql),
      )?.sql;
      if (!sql) throw new Error(`No SELECT for "${query.text}".`);
      const text = folded(query.text);
      const pattern = `%${text}%`;
      const statement = raw.prepare(sql);
      // Bound as the app binds them: a phrase, a pattern, or both, by name; else by position.
      const named: Record<string, string> = { kind: query.kind };
      if (sql.includes('$phrase')) named.phrase = trigramPhrase(text);
      if (sql.includes('$pattern')) named.pattern = pattern;
      statements.push(
        sql.includes('$kind')
          ? () => statement.all(named)
          : () => statement.all(query.kind, pattern),
      );
    }
    const plain = raw.prepare(PLAIN_LIKE);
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
          const result = parse(plain.all(query.kind, `%${folded(query.text)}%`));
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
      baseline: times.baseline,
      others: {
        'plain LIKE for every query (the road before the index)': times.old,
        'FTS5 trigram remove_diacritics table': times.engineFolding,
      },
      target: 1.3,
      notes: {
        'slowest query': `ours ${ms(slowest(ours))} (target < 5 ms), raw same statement ${ms(slowest(same))}, plain LIKE ${ms(slowest(old))}, FTS5 remove_diacritics ${ms(slowest(byEngine))}`,
        'records found per round': `${found} (raw ${foundRaw}, plain LIKE ${foundOld}, FTS5 remove_diacritics ${foundByEngine})`,
      },
    });
    // The folding figure: the slowest query against the engine's own folding table.
    report({
      name: `Offline search with folding, slowest query (${label} clients + 5,000 products)`,
      ours: [slowest(ours)],
      baseline: [slowest(byEngine)],
      target: 1.3,
      notes: {
        'the 100 queries': `ours ${ms(median(times.ours))}, FTS5 remove_diacritics ${ms(median(times.engineFolding))}`,
        'slowest three, ours': slowestThree(ours, queries),
        'slowest three, FTS5 remove_diacritics': slowestThree(byEngine, queries),
      },
    });
    expect(found).toBe(foundRaw);
    expect(found).toBe(foundOld);
  },
);
