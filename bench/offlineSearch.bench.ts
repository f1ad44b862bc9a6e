/**
 * Offline search: `searchCachedClients` and `searchCachedProducts` over 20,000 clients and
 * 5,000 products, 100 typical queries (word starts of 2 to 6 letters, client codes, towns in
 * capitals, product codes, barcodes), against the same LIKE query prepared once on
 * better-sqlite3 over the same file, with the same normalised pattern and JSON parsing.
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

it('offline search: 100 typical queries over the reference cache', async () => {
  const clients = makeClients(20000);
  const products = makeProducts(5000);
  await cacheReferenceData(clients, products);
  const queries = typicalQueries(clients, products);

  const plain = sqliteControl.rawConnection(DATABASE_NAME);
  const search = plain.prepare(
    'SELECT data FROM reference_cache WHERE kind = ? AND search_text LIKE ? ORDER BY item_id LIMIT 50',
  );

  const perQuery: number[] = [];
  let found = 0;
  let foundPlain = 0;
  const times = await compare(ROUNDS, {
    ours: async (round) => {
      for (const query of queries) {
        const start = performance.now();
        const result =
          query.kind === 'client'
            ? await searchCachedClients(query.text)
            : await searchCachedProducts(query.text);
        if (round >= 0) perQuery.push(performance.now() - start);
        if (round === 0) found += result.length;
      }
    },
    baseline: (round) => {
      for (const query of queries) {
        const rows = search.all(query.kind, `%${normalized(query.text)}%`) as { data: string }[];
        const result = rows.map((row) => JSON.parse(row.data) as unknown);
        if (round === 0) foundPlain += result.length;
      }
    },
  });
  plain.close();

  const sorted = [...perQuery].sort((a, b) => a - b);
  const slowest = sorted[sorted.length - 1];
  report({
    name: 'Offline search (100 queries, 20,000 clients + 5,000 products)',
    ours: times.ours,
    baseline: times.baseline,
    target: 1.5,
    notes: {
      'per query (ours)': `median ${median(perQuery).toFixed(2)} ms, p95 ${sorted[Math.floor(sorted.length * 0.95)].toFixed(2)} ms, slowest ${slowest.toFixed(2)} ms (target < 16 ms)`,
      'records found per round': `${found} (baseline ${foundPlain})`,
    },
  });
  expect(found).toBe(foundPlain);
});
