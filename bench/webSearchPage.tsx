/**
 * The page of the web search benchmark (`bench/webSearch.ts`): built in place of the app
 * (RAVISTO_BENCH_PAGE), it runs the app's own reference cache and database module in the
 * browser, on the app's own worker and OPFS store, and hands them to the benchmark through
 * `window.webSearchBench`. Every time is taken here, in the page, around one awaited call.
 */
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import {
  afterLargeWrite,
  closeDatabase,
  database,
  freshWorkerSwitched,
  ROWS_OF_KIND,
  storeUpToDate,
} from '../src/offline/database';
import { writeDraft } from '../src/offline/drafts';
import {
  cacheReferenceData,
  replaceReferenceKind,
  searchReferenceKind,
} from '../src/offline/referenceCache';
import { searchStatement } from '../src/offline/referenceSearch';
import { pageSizeOf, storeConversionSteps } from '../src/offline/storeConversion';
import { normalized } from '../src/rules/normalized';
import type { ReferenceKind } from '../src/rules/records';
import { benchDraft, makeClients, makeProducts, typicalQueries } from './referenceData';

export interface WebQuery {
  kind: ReferenceKind;
  text: string;
}

// Three letters that occur in no name, code, town or address of the data: the query that
// must read everything and finds nothing, the slowest one of a plain scan.
const MATCHING_NOTHING: WebQuery[] = [
  { kind: 'client', text: 'xqz' },
  { kind: 'client', text: 'wyj' },
  { kind: 'product', text: 'qxw' },
];

/** The plain statement the app ran on every engine before it had another road. */
const PLAIN_LIKE =
  'SELECT data FROM reference_cache WHERE kind = ? AND search_text LIKE ? ORDER BY item_id LIMIT 50';

/** The index that the browser's scan reads, made when the store opens. */
const SCAN_INDEX = 'reference_cache_kind_search_name';

/** SQLite's own page size, which the web build's stores had before. */
const PAGE_BYTES_BEFORE = 4096;

/** What `PRAGMA cache_size` is unless set: 2,000 KiB. */
const SQLITE_DEFAULT_CACHE_SIZE = -2000;

export interface WebSearchBench {
  /** Stores `clients` clients and `products` products through the app's refresh; its time. */
  fill(clients: number, products: number): Promise<number>;
  queries(): WebQuery[];
  /** One run of every query through `searchReferenceKind`: each one's time and rows. */
  search(queries: WebQuery[]): Promise<{ ms: number; rows: number }[]>;
  /**
   * The same queries as the app ran them before: the plain statement on the app's
   * connection, with SQLite's own page cache of 2 MiB.
   */
  plain(queries: WebQuery[]): Promise<{ ms: number; rows: number }[]>;
  /**
   * The refresh of the same lists again, timed; without the scan's index when `withIndex`
   * is false (dropped before, made again by the next open, untimed).
   */
  refresh(withIndex: boolean): Promise<number>;
  /**
   * Rewrites the store with pages of 4 KiB, as the web build made its stores before, and
   * gives its page size.
   */
  asStoreOfBefore(): Promise<number>;
  /** Closes the store and opens it again (an empty page cache); then one search, timed. */
  firstSearchAfterOpen(query: WebQuery): Promise<number>;
  /** How the engine runs the app's scan and the plain statement, on the app's connection. */
  plans(): Promise<{ ours: string[]; plain: string[] }>;
  /** The clients written whole again (every name changed), with a draft written every 20 ms. */
  wholeWriteUnderLoad(round: number): Promise<UnderLoad>;
  /**
   * The store's texts made as before folding (untimed), the store closed and opened again:
   * the open, timed, then the rewrite after it with a draft written every 20 ms.
   */
  rewriteUnderLoad(): Promise<UnderLoad & { open: number }>;
  /** Waits for the store's switch to a fresh worker that the large writes queued. */
  settled(): Promise<void>;
  /** The store opened again on a fresh worker, with a draft written every 20 ms. */
  freshWorkerUnderLoad(): Promise<UnderLoad>;
  /**
   * Turns the conversion of small-page stores on, closes the store and opens it: the
   * conversion after the open, with a draft written every 20 ms; the page size after it.
   */
  conversionUnderLoad(): Promise<UnderLoad & { pageBytes: number }>;
  /** The store opened as a page load opens it, and the queries searched once each. */
  openAndSearch(queries: WebQuery[]): Promise<number>;
}

export interface UnderLoad {
  total: number;
  /** The longest task of the page's main thread meanwhile (the browser's long tasks, ≥ 50 ms). */
  longestTask: number;
  longestDraftWrite: number;
  draftWrites: number;
  /** The 99th percentile of the draft writes' times. */
  draftWrite99: number;
  /** The draft writes of 80 ms or more and the long tasks: when (ms into the work), how long. */
  slowDraftWrites: { at: number; ms: number }[];
  longTasks: { at: number; ms: number }[];
}

async function underLoad(work: () => Promise<unknown>): Promise<UnderLoad> {
  let longestTask = 0;
  const longTasks: { at: number; ms: number }[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      longestTask = Math.max(longestTask, entry.duration);
      longTasks.push({ at: entry.startTime - start, ms: entry.duration });
    }
  });
  observer.observe({ type: 'longtask', buffered: false });
  let running = true;
  let longestDraftWrite = 0;
  let draftWrites = 0;
  const draftTimes: number[] = [];
  const slowDraftWrites: { at: number; ms: number }[] = [];
  let start = performance.now();
  const drafts = (async () => {
    while (running) {
      draftWrites += 1;
      const began = performance.now();
      await writeDraft(benchDraft(draftWrites));
      const took = performance.now() - began;
      draftTimes.push(took);
      if (took >= 80) slowDraftWrites.push({ at: began - start, ms: took });
      longestDraftWrite = Math.max(longestDraftWrite, took);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  start = performance.now();
  try {
    await work();
  } finally {
    running = false;
    await drafts;
  }
  const total = performance.now() - start;
  // Long tasks are reported after they end: a frame later, the last one is in.
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  const sorted = draftTimes.sort((a, b) => a - b);
  const draftWrite99 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
  return {
    total,
    longestTask,
    longestDraftWrite,
    draftWrites,
    draftWrite99,
    slowDraftWrites,
    longTasks,
  };
}

let clientsMade = 0;
let productsMade = 0;

const bench: WebSearchBench = {
  async fill(clients, products) {
    clientsMade = clients;
    productsMade = products;
    const start = performance.now();
    await cacheReferenceData(makeClients(clients), makeProducts(products));
    return performance.now() - start;
  },
  queries() {
    const queries = typicalQueries(makeClients(clientsMade), makeProducts(productsMade));
    return [...queries.slice(0, 100 - MATCHING_NOTHING.length), ...MATCHING_NOTHING];
  },
  async search(queries) {
    const times: { ms: number; rows: number }[] = [];
    for (const query of queries) {
      const start = performance.now();
      const rows = await searchReferenceKind(query.kind, query.text);
      times.push({ ms: performance.now() - start, rows: rows.length });
    }
    return times;
  },
  async plain(queries) {
    const db = await database();
    const [{ cache_size: cacheSize }] = await db.getAllAsync<{ cache_size: number }>(
      'PRAGMA cache_size',
    );
    await db.execAsync(`PRAGMA cache_size = ${SQLITE_DEFAULT_CACHE_SIZE}`);
    const times: { ms: number; rows: number }[] = [];
    for (const query of queries) {
      const start = performance.now();
      const rows = await db.getAllAsync<{ data: string }>(
        PLAIN_LIKE,
        query.kind,
        `%${normalized(query.text)}%`,
      );
      rows.map((row) => JSON.parse(row.data) as unknown);
      times.push({ ms: performance.now() - start, rows: rows.length });
    }
    await db.execAsync(`PRAGMA cache_size = ${cacheSize}`);
    return times;
  },
  async refresh(withIndex) {
    const db = await database();
    if (!withIndex) await db.execAsync(`DROP INDEX ${SCAN_INDEX}`);
    const clients = makeClients(clientsMade);
    const products = makeProducts(productsMade);
    const start = performance.now();
    await cacheReferenceData(clients, products);
    const time = performance.now() - start;
    await closeDatabase();
    await database();
    return time;
  },
  async asStoreOfBefore() {
    const db = await database();
    await db.execAsync(`PRAGMA page_size = ${PAGE_BYTES_BEFORE}; VACUUM;`);
    const [{ page_size: size }] = await db.getAllAsync<{ page_size: number }>('PRAGMA page_size');
    return size;
  },
  async firstSearchAfterOpen(query) {
    await closeDatabase();
    await database();
    const start = performance.now();
    await searchReferenceKind(query.kind, query.text);
    return performance.now() - start;
  },
  async plans() {
    const db = await database();
    const plan = async (source: string) =>
      (await db.getAllAsync<{ detail: string }>(`EXPLAIN QUERY PLAN ${source}`)).map(
        (step) => step.detail,
      );
    const ours = searchStatement(ROWS_OF_KIND.client[0], ['ma', 'tir'], false, false).sql;
    return { ours: await plan(ours), plain: await plan(PLAIN_LIKE) };
  },
  async wholeWriteUnderLoad(round) {
    const clients = makeClients(clientsMade).map((client) => ({
      ...client,
      emri: `${String(client.emri)} ${round}`,
    }));
    return underLoad(() => replaceReferenceKind('client', clients));
  },
  async rewriteUnderLoad() {
    const db = await database();
    // A letter beyond ASCII in every text, which the rewrite finds and writes again.
    await db.execAsync(
      "UPDATE reference_cache SET search_text = search_text || ' ë'; " +
        "DELETE FROM cache_metadata WHERE key = 'search_text_form';",
    );
    await closeDatabase();
    const start = performance.now();
    await database();
    const open = performance.now() - start;
    return { open, ...(await underLoad(() => storeUpToDate())) };
  },
  async settled() {
    await storeUpToDate().catch(() => undefined);
    await freshWorkerSwitched();
  },
  freshWorkerUnderLoad() {
    return underLoad(() => afterLargeWrite());
  },
  async conversionUnderLoad() {
    storeConversionSteps.enabled = true;
    await closeDatabase();
    await database();
    const load = await underLoad(() => storeUpToDate());
    return { ...load, pageBytes: await pageSizeOf(await database()) };
  },
  async openAndSearch(queries) {
    const start = performance.now();
    await database();
    for (const query of queries) await searchReferenceKind(query.kind, query.text);
    return performance.now() - start;
  },
};

// The stores of small pages are measured as they are until the benchmark asks for their
// conversion.
storeConversionSteps.enabled = false;

declare global {
  interface Window {
    webSearchBench?: WebSearchBench;
  }
}

export default function WebSearchPage() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    window.webSearchBench = bench;
    setReady(true);
  }, []);
  return <Text>{ready ? 'Bench ready' : 'Bench loading'}</Text>;
}
