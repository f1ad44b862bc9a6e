/**
 * Reference refresh: `cacheReferenceData` with 20,000 clients and 5,000 products, against the
 * fastest plain load of the same rows: one prepared insert in one transaction, straight on
 * better-sqlite3, into a table of the same schema, and the same trigram index of each kind
 * filled from those rows by the engine. Both build the same JSON and search texts.
 * A third series sends the app's own statements (batches of 100 rows on one prepared statement)
 * straight to better-sqlite3, which splits the gap into what the statement shape costs and
 * what the layers between the app and the engine cost.
 *
 * The app writes only what differs from its stored rows, so its runs alternate between two
 * lists in which every record differs: each run is a refresh in which everything changed.
 */
import path from 'node:path';

import Database from 'better-sqlite3';

import { database, DATABASE_NAME, refillSearchIndex } from '../src/offline/database';
import { recordHash } from '../src/offline/recordHash';
import { cacheReferenceData, searchText } from '../src/offline/referenceCache';
import type { Client, Product } from '../src/rules/records';
import { sqliteControl } from '../test/expoSqliteNative';
import { compare, report } from './measure';
import { makeClients, makeProducts } from './referenceData';

const RUNS = 11;

it('reference refresh of 20,000 clients and 5,000 products', async () => {
  const clients = makeClients(20000);
  const products = makeProducts(5000);
  const renamed = <T extends { emri?: unknown }>(records: T[]) =>
    records.map((record) => ({ ...record, emri: `${String(record.emri)} B` }));
  const otherClients = renamed(clients);
  const otherProducts = renamed(products);
  await database();

  // The same tables, indexes, views and trigram indexes as the app's file, copied from it;
  // the trigram indexes' own tables are made by their CREATE VIRTUAL TABLE.
  const app = sqliteControl.rawConnection(DATABASE_NAME);
  const schema = app
    .prepare(
      "SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND (tbl_name IN ('reference_cache', 'cache_metadata') OR type = 'view' OR sql LIKE 'CREATE VIRTUAL TABLE%') " +
        "ORDER BY type = 'table' AND sql LIKE 'CREATE VIRTUAL TABLE%', rowid",
    )
    .all() as { sql: string }[];
  const trigramIndexes = (
    app.prepare("SELECT name FROM sqlite_master WHERE sql LIKE 'CREATE VIRTUAL TABLE%'").all() as {
      name: string;
    }[]
  ).map((row) => row.name);
  app.close();
  const plain = new Database(path.join(sqliteControl.directory, 'baseline-refresh.db'));
  plain.pragma('journal_mode = WAL');
  for (const { sql } of schema) plain.exec(sql);
  const remove = plain.prepare('DELETE FROM reference_cache WHERE kind = ?');
  const insert = plain.prepare(
    'INSERT INTO reference_cache (kind, item_id, data, search_text, updated_at) VALUES (?, ?, ?, ?, ?)',
  );
  const stamp = plain.prepare('INSERT OR REPLACE INTO cache_metadata (key, value) VALUES (?, ?)');
  // Each kind's trigram indexes (of the texts and of the names) filled from its rows by the
  // engine and merged into one segment, in the kind's transaction, as the app does.
  const rebuild = Object.fromEntries(
    ['client', 'product'].map((kind) => [
      kind,
      {
        run: () => {
          for (const name of trigramIndexes) {
            if (name === `reference_search_${kind}` || name === `reference_names_${kind}`) {
              plain.exec(refillSearchIndex(name));
            }
          }
        },
      },
    ]),
  );
  const load = plain.transaction((kinds: [string, (Client | Product)[]][]) => {
    const updatedAt = new Date().toISOString();
    for (const [kind, records] of kinds) {
      remove.run(kind);
      for (const record of records) {
        insert.run(kind, record.id, JSON.stringify(record), searchText(record), updatedAt);
      }
      rebuild[kind]?.run();
    }
    stamp.run('reference_data_updated_at', new Date().toISOString());
  });

  // The app's statements: one 100-row insert per kind prepared once and run for every full
  // batch, and a statement of its own for a shorter last batch; the kind is in the text.
  const rowsText = (kind: string, rows: number) =>
    'INSERT INTO reference_cache (kind, item_id, data, search_text, data_hash, updated_at) ' +
    `VALUES ${Array(rows).fill(`('${kind}', ?, ?, ?, ?, ?)`).join(', ')}`;
  const fullBatch = {
    client: plain.prepare(rowsText('client', 100)),
    product: plain.prepare(rowsText('product', 100)),
  } as Record<string, Database.Statement>;
  const loadInBatches = plain.transaction((kinds: [string, (Client | Product)[]][]) => {
    const updatedAt = new Date().toISOString();
    for (const [kind, records] of kinds) {
      remove.run(kind);
      for (let start = 0; start < records.length; start += 100) {
        const batch = records.slice(start, start + 100);
        const values = batch.flatMap((record) => [
          record.id,
          JSON.stringify(record),
          searchText(record),
          recordHash(record),
          updatedAt,
        ]);
        if (batch.length === 100) fullBatch[kind].run(values);
        else plain.prepare(rowsText(kind, batch.length)).run(values);
      }
      rebuild[kind]?.run();
    }
    stamp.run('reference_data_updated_at', new Date().toISOString());
  });
  const both: [string, (Client | Product)[]][] = [
    ['client', clients],
    ['product', products],
  ];

  const times = await compare(RUNS, {
    ours: (run) =>
      run % 2 === 0
        ? cacheReferenceData(otherClients, otherProducts)
        : cacheReferenceData(clients, products),
    baseline: () => load(both),
    batches: () => loadInBatches(both),
  });
  plain.close();

  const rows = sqliteControl.rawConnection(DATABASE_NAME);
  const count = (rows.prepare('SELECT count(*) AS n FROM reference_cache').get() as { n: number })
    .n;
  rows.close();
  report({
    name: 'Reference refresh (20,000 clients + 5,000 products)',
    ours: times.ours,
    baseline: times.baseline,
    others: { 'the same 100-row batches straight on better-sqlite3': times.batches },
    target: 1.3,
    notes: { 'rows in the app table': String(count) },
  });
  expect(count).toBe(25000);
});
