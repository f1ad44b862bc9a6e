/**
 * Offline search at the size of a real company: `searchCachedClients` and
 * `searchCachedProducts` over 20,000, 100,000 and 200,000 clients with 5,000 products, 100
 * typical queries each (word starts of 2 to 6 letters, client codes, towns in capitals,
 * product codes, barcodes).
 *
 * Baseline: the very statements the app ran for each query (taken from the stand-in's log),
 * prepared once on better-sqlite3 over the same file with the same index, with the same
 * normalised pattern and JSON parsing: the trigram query for three characters or more, the
 * plain LIKE below. A third series runs the plain LIKE for every query, as the cache did before
 * the index, so the old and the new road are measured side by side.
 */
import { performance } from 'node:perf_hooks';

import { DATABASE_NAME } from '../src/offline/database';
import {
  cacheReferenceData,
  searchCachedClients,
  searchCachedProducts,
} from '../src/offline/referenceCache';
import { normalized } from '../src/rules/normalized';
import { sqliteControl } from '../test/expoSqliteNative';
import { compare, median, report } from './measure';
import { makeClients, makeProducts, typicalQueries } from './referenceData';

const ROUNDS = 7;
const PLAIN_LIKE =
  'SELECT data FROM reference_cache WHERE kind = ? AND search_text LIKE ? ORDER BY item_id LIMIT 50';

type Query = ReturnType<typeof typicalQueries>[number];

const searchOf = (query: Query) =>
  query.kind === 'client' ? searchCachedClients(query.text) : searchCachedProducts(query.text);

/** The slowest query: each query's median over the rounds, the largest of those. */
function slowest(perQuery: number[][]): number {
  return Math.max(...perQuery.map(median));
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

it.each([20000, 100000, 200000])(
  'offline search: 100 typical queries over %i clients and 5,000 products',
  async (count) => {
    const clients = makeClients(count);
    const products = makeProducts(5000);
    await cacheReferenceData(clients, products);
    const queries = typicalQueries(clients, products);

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
      const pattern = `%${normalized(query.text)}%`;
      const statement = raw.prepare(sql);
      statements.push(
        sql.includes('$pattern')
          ? () => statement.all({ kind: query.kind, pattern })
          : () => statement.all(query.kind, pattern),
      );
    }
    const plain = raw.prepare(PLAIN_LIKE);

    const ours = queries.map(() => [] as number[]);
    const same = queries.map(() => [] as number[]);
    const old = queries.map(() => [] as number[]);
    let found = 0;
    let foundRaw = 0;
    let foundOld = 0;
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
          const result = parse(plain.all(query.kind, `%${normalized(query.text)}%`));
          if (round >= 0) old[n].push(performance.now() - start);
          if (round === 0) foundOld += result.length;
        }
      },
    });
    raw.close();

    const label = count.toLocaleString('en-US');
    report({
      name: `Offline search (100 queries, ${label} clients + 5,000 products)`,
      ours: times.ours,
      baseline: times.baseline,
      others: { 'plain LIKE for every query (the road before the index)': times.old },
      target: 1.3,
      notes: {
        'slowest query': `ours ${ms(slowest(ours))} (target < 5 ms), raw same statement ${ms(slowest(same))}, plain LIKE ${ms(slowest(old))}`,
        'records found per round': `${found} (raw ${foundRaw}, plain LIKE ${foundOld})`,
      },
    });
    expect(found).toBe(foundRaw);
    expect(found).toBe(foundOld);
  },
);
