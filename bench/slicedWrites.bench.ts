/**
 * The large writes of the store at 200,000 clients and 50,000 products, on the phone's engine
 * (expo-sqlite's JavaScript over the better-sqlite3 stand-in), while a draft is written every
 * 20 ms as the wizard would:
 *
 * 1. A kind written whole (a refresh that rewrites the clients): the whole write, the longest
 *    transaction in it, the longest wait of a draft write and the longest stall of the event
 *    loop. Baseline: the same rows written in one transaction straight on better-sqlite3, the
 *    kind deleted, inserted again and its index rebuilt and merged, as the app did before.
 * 2. The one-time rewrite of the search texts of a store written before folding: the open, the
 *    rewrite after it, the same three longest figures. Baseline: the rewrite as the open ran it
 *    before, in one transaction straight on better-sqlite3 (pages of 250 rows, 250 rows to an
 *    UPDATE, the index rebuilt and merged).
 */
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';
import { SQLiteDatabase } from 'expo-sqlite';

import { closeDatabase, database, storeUpToDate } from '../src/offline/database';
import { writeDraft } from '../src/offline/drafts';
import { replaceReferenceKind, searchText } from '../src/offline/referenceCache';
import type { Client, Product } from '../src/rules/records';
import { sqliteControl } from '../test/expoSqliteNative';
import { asBeforeSecondNames } from '../test/referenceRows';
import { median, record } from './measure';
import { benchDraft, makeClients, makeProducts } from './referenceData';

const CLIENTS = 200000;
const PRODUCTS = 50000;
const RUNS = 2;
const FILE = 'ravisto_offline.db';

const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 1)} ms`;
const range = (values: number[]) =>
  `${ms(Math.min(...values))}–${ms(Math.max(...values))} (median ${ms(median(values))})`;

interface Longest {
  transaction: number;
  draftWait: number;
  stall: number;
}

/**
 * Runs `work` while a draft is written every 20 ms and a timer looks at the event loop every
 * 5 ms; gives how long it took and the longest transaction, draft write and stall meanwhile.
 */
async function underLoad(work: () => Promise<unknown>): Promise<{ total: number } & Longest> {
  const longest: Longest = { transaction: 0, draftWait: 0, stall: 0 };
  const original = SQLiteDatabase.prototype.withExclusiveTransactionAsync;
  const spy = jest
    .spyOn(SQLiteDatabase.prototype, 'withExclusiveTransactionAsync')
    .mockImplementation(async function timedTransaction(
      this: SQLiteDatabase,
      task: (txn: SQLiteDatabase) => Promise<void>,
    ) {
      const started = performance.now();
      try {
        await original.call(this, task);
      } finally {
        longest.transaction = Math.max(longest.transaction, performance.now() - started);
      }
    });
  let running = true;
  let last = performance.now();
  const looking = setInterval(() => {
    const now = performance.now();
    longest.stall = Math.max(longest.stall, now - last - 5);
    last = now;
  }, 5);
  let round = 0;
  const drafts = (async () => {
    while (running) {
      round += 1;
      const started = performance.now();
      await writeDraft(benchDraft(round));
      longest.draftWait = Math.max(longest.draftWait, performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  const started = performance.now();
  try {
    await work();
  } finally {
    running = false;
    clearInterval(looking);
    await drafts;
    spy.mockRestore();
  }
  return { total: performance.now() - started, ...longest };
}

const CLIENT_INDEX = 'reference_search_client';

/** The whole write as it was: one transaction, the kind deleted and inserted, the index rebuilt. */
function wholeWriteRaw(file: string, kind: string, records: (Client | Product)[]): number {
  const raw = new Database(file);
  const started = performance.now();
  const remove = raw.prepare('DELETE FROM reference_cache WHERE kind = ?');
  const insert = raw.prepare(
    'INSERT INTO reference_cache (kind, item_id, data, search_text, data_hash, updated_at) ' +
      'VALUES (?, ?, ?, ?, 0, ?)',
  );
  const now = new Date().toISOString();
  raw.transaction(() => {
    remove.run(kind);
    for (const item of records) {
      insert.run(kind, item.id, JSON.stringify(item), searchText(item), now);
    }
    raw.exec(`INSERT INTO ${CLIENT_INDEX} (${CLIENT_INDEX}) VALUES ('rebuild');`);
    raw.exec(`INSERT INTO ${CLIENT_INDEX} (${CLIENT_INDEX}) VALUES ('optimize');`);
  })();
  const took = performance.now() - started;
  raw.close();
  return took;
}

/** The rewrite as the open ran it: one transaction, 250 rows a page and an UPDATE. */
function foldRaw(file: string): number {
  const raw = new Database(file);
  const started = performance.now();
  const page = raw.prepare(
    'SELECT rowid AS row, kind, data, search_text AS text FROM reference_cache ' +
      "WHERE rowid > ? AND search_text GLOB '*[^ -~]*' ORDER BY rowid LIMIT 250",
  );
  raw.transaction(() => {
    const kinds = new Set<string>();
    let after = 0;
    for (;;) {
      const rows = page.all(after) as { row: number; kind: string; data: string; text: string }[];
      if (rows.length === 0) break;
      after = rows[rows.length - 1].row;
      const values: (number | string)[] = [];
      for (const { row, kind, data, text } of rows) {
        const rewritten = searchText(JSON.parse(data) as Client);
        if (rewritten === text) continue;
        values.push(row, rewritten);
        kinds.add(kind);
      }
      if (values.length > 0) {
        raw
          .prepare(
            'UPDATE reference_cache SET search_text = folded.column2 FROM (VALUES ' +
              Array(values.length / 2)
                .fill('(?, ?)')
                .join(', ') +
              ') AS folded WHERE reference_cache.rowid = folded.column1',
          )
          .run(values);
      }
    }
    for (const kind of kinds) {
      const index = `reference_search_${kind}`;
      raw.exec(`INSERT INTO ${index} (${index}) VALUES ('rebuild');`);
      raw.exec(`INSERT INTO ${index} (${index}) VALUES ('optimize');`);
    }
    raw.exec("INSERT OR REPLACE INTO cache_metadata VALUES ('search_text_form', 'folded')");
  })();
  const took = performance.now() - started;
  raw.close();
  return took;
}

function copyStore(from: string, to: string): void {
  for (const suffix of ['', '-wal', '-shm']) {
    fs.rmSync(to + suffix, { force: true });
    if (fs.existsSync(from + suffix)) fs.copyFileSync(from + suffix, to + suffix);
  }
}

const clients = makeClients(CLIENTS);
const products = makeProducts(PRODUCTS);
const rename = (round: number) =>
  clients.map((item) => ({ ...item, emri: `${String(item.emri)} ${round}` }));

it('writes a kind whole and rewrites the search texts in slices, the store shared meanwhile', async () => {
  const appFile = path.join(sqliteControl.directory, FILE);
  const spare = path.join(sqliteControl.directory, 'spare.db');
  await replaceReferenceKind('client', clients);
  await replaceReferenceKind('product', products);

  // 1. A kind written whole, under load, against the same write in one transaction.
  const whole: ({ total: number } & Longest)[] = [];
  const wholeBaseline: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const list = rename(run);
    whole.push(await underLoad(() => replaceReferenceKind('client', list)));
    await closeDatabase();
    copyStore(appFile, spare);
    asBeforeFile(spare);
    wholeBaseline.push(wholeWriteRaw(spare, 'client', list));
    await database();
  }
  const wholeFigures = {
    ours: whole.map((run) => run.total),
    baseline: wholeBaseline,
    longestTransaction: whole.map((run) => run.transaction),
    longestDraftWait: whole.map((run) => run.draftWait),
    longestStall: whole.map((run) => run.stall),
  };
  record({ name: 'Sliced writes: 200,000 clients written whole', ...wholeFigures });
  process.stdout.write(
    [
      '── 200,000 clients written whole, a draft written every 20 ms',
      `   ours (sliced)        ${range(wholeFigures.ours)}`,
      `   one transaction, raw ${range(wholeFigures.baseline)}`,
      `   ratio                ${(median(wholeFigures.ours) / median(wholeFigures.baseline)).toFixed(2)}`,
      `   longest transaction  ${range(wholeFigures.longestTransaction)}`,
      `   longest draft write  ${range(wholeFigures.longestDraftWait)}  (target < 100 ms)`,
      `   longest stall        ${range(wholeFigures.longestStall)}  (target < 100 ms)`,
      '',
    ].join('\n'),
  );

  // 2. The one-time rewrite of a store written before folding.
  await replaceReferenceKind('client', clients);
  await closeDatabase();
  const before = path.join(sqliteControl.directory, 'before-folding.db');
  copyStore(appFile, before);
  roughen(before);
  const opens: number[] = [];
  const rewrites: ({ total: number } & Longest)[] = [];
  const foldBaseline: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    copyStore(before, appFile);
    const started = performance.now();
    await database();
    opens.push(performance.now() - started);
    rewrites.push(await underLoad(() => storeUpToDate()));
    await closeDatabase();
    copyStore(before, spare);
    foldBaseline.push(foldRaw(spare));
  }
  const foldFigures = {
    open: opens,
    ours: rewrites.map((run) => run.total),
    baseline: foldBaseline,
    longestTransaction: rewrites.map((run) => run.transaction),
    longestDraftWait: rewrites.map((run) => run.draftWait),
    longestStall: rewrites.map((run) => run.stall),
  };
  record({ name: 'Sliced writes: the one-time rewrite at 200,000 clients', ...foldFigures });
  process.stdout.write(
    [
      '── the one-time rewrite of the search texts, 200,000 clients + 50,000 products',
      `   first open              ${range(foldFigures.open)}  (target < 300 ms)`,
      `   rewrite after the open  ${range(foldFigures.ours)}`,
      `   in the open, raw        ${range(foldFigures.baseline)}`,
      `   ratio                   ${(median(foldFigures.ours) / median(foldFigures.baseline)).toFixed(2)}`,
      `   longest transaction     ${range(foldFigures.longestTransaction)}`,
      `   longest draft write     ${range(foldFigures.longestDraftWait)}  (target < 100 ms)`,
      `   longest stall           ${range(foldFigures.longestStall)}  (target < 100 ms)`,
      '',
    ].join('\n'),
  );
});

/** A copy of the app's store as the version before second names had it. */
function asBeforeFile(file: string): void {
  const raw = new Database(file);
  asBeforeSecondNames(raw);
  raw.exec(`INSERT INTO ${CLIENT_INDEX} (${CLIENT_INDEX}) VALUES ('rebuild');`);
  raw.exec("INSERT INTO reference_search_product (reference_search_product) VALUES ('rebuild');");
  raw.close();
}

/** The store as a version before folding wrote it: texts only lowered, no note of their form. */
function roughen(file: string): void {
  asBeforeFile(file);
  const raw = new Database(file);
  const lowered = (value: unknown) => String(value ?? '').toLocaleLowerCase('sq-AL');
  const update = raw.prepare(
    'UPDATE reference_cache SET search_text = ? WHERE kind = ? AND item_id = ?',
  );
  raw.transaction(() => {
    for (const item of clients) {
      update.run(
        [item.emri, item.cid, item.qyteti, item.adresa].map(lowered).join(' '),
        'client',
        item.id,
      );
    }
    for (const item of products) {
      update.run(
        [item.emri, item.kodi_torva, item.barkodi].map(lowered).join(' '),
        'product',
        item.id,
      );
    }
  })();
  raw.exec(`
INSERT INTO ${CLIENT_INDEX} (${CLIENT_INDEX}) VALUES ('rebuild');
INSERT INTO reference_search_product (reference_search_product) VALUES ('rebuild');
DELETE FROM cache_metadata WHERE key = 'search_text_form';`);
  raw.close();
}
