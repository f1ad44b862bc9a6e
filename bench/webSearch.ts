/**
 * Offline search in the web build: the app's own reference cache and database module,
 * on expo-sqlite's worker over OPFS in Chromium, at 20,000 and 200,000 clients with 5,000
 * products. 100 typical queries (those of the phone's benchmark, three of them replaced by
 * three-letter queries that match nothing, the slowest kind for a scan), each run in several
 * rounds; the figure is the slowest query, each query's median over the rounds.
 *
 * Beside it, in the same page: the first search after the store opens, when nothing is in
 * the page cache yet; at 20,000 clients the refresh with and without the scan's index, in
 * turns, for what the index costs the writes. Then the same store is rewritten with pages of
 * 4 KiB, as the web build made its stores before, and on it: the plain statement with
 * SQLite's own page cache, as the web build searched before, for the three queries that
 * match nothing, once (each takes seconds at 200,000 clients); and the first search after
 * the store opens, as a store made before this change sees it; then the app's conversion of
 * that store to pages of 64 KiB after an open (with a draft written every 20 ms) and the first
 * search on the converted store. And the tab's memory: the renderer's resident size after the
 * large writes (each ends with the store on a fresh worker) against a normal open of the same
 * store in a new browser on the same profile (both after the same two searches), its peak
 * during the writes and the page's JavaScript heap beside it.
 *
 * Each size runs in a browser profile of its own in a temporary folder, so OPFS is on disk as
 * in a user's browser.
 *
 * `tsx bench/webSearch.ts [build folder]`, dist/bench-web when not given: the export built
 * with RAVISTO_BENCH_PAGE=bench/webSearchPage.tsx (`npm run build:bench-web`). Nothing here
 * asserts a time; it fails only when the page does not come up or the two roads disagree.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type BrowserContext, chromium, type Page } from 'playwright-core';

import { CHROMIUM_FLAGS, chromiumPath } from '../e2e/harness';
import { demoPasswordSetting } from '../server/index';
import { startDevServer } from '../test/devServer';
import { median, record } from './measure';
import type { UnderLoad, WebQuery, WebSearchBench } from './webSearchPage';

const ROUNDS = 5;
const PRODUCTS = 5000;
const SIZES = [
  { clients: 20000, target: 20 },
  { clients: 200000, target: 150 },
].filter(
  // RAVISTO_BENCH_CLIENTS=200000 runs one size only.
  ({ clients }) =>
    !process.env.RAVISTO_BENCH_CLIENTS || String(clients) === process.env.RAVISTO_BENCH_CLIENTS,
);
const REOPENS = 3;
/** Refreshes with and without the scan's index, in turns, at the smaller size only. */
const REFRESH_TURNS = 2;
const build = path.resolve(process.argv[2] ?? path.join(__dirname, '..', 'dist', 'bench-web'));

declare global {
  interface Window {
    webSearchBench?: WebSearchBench;
  }
}

const MIB = 1024 * 1024;

function statusOf(pid: string): Map<string, string> {
  const fields = new Map<string, string>();
  try {
    for (const line of fs.readFileSync(`/proc/${pid}/status`, 'utf8').split('\n')) {
      const [key, value] = line.split(':\t');
      if (value !== undefined) fields.set(key, value.trim());
    }
  } catch {
    // The process ended meanwhile.
  }
  return fields;
}

function cmdlineOf(pid: string): string {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return '';
  }
}

/**
 * The renderer that holds the page and its workers (SQLite's among them), under the browser of
 * `profile`: the one that holds the store's files open (Linux). A browser runs several
 * renderers (the blank first tab, a spare one), each 75–160 MiB of which most is Chromium's own
 * code shared between them, and the largest of them need not be the page's.
 */
function tabRenderer(profile: string): string {
  const pids = fs.readdirSync('/proc').filter((entry) => /^\d+$/.test(entry));
  const browsers = new Set(
    pids.filter((pid) => {
      const line = cmdlineOf(pid);
      return line.includes(`--user-data-dir=${profile}`) && !line.includes('--type=');
    }),
  );
  const under = (pid: string): boolean => {
    for (let at = pid, depth = 0; at && at !== '0' && depth < 8; depth += 1) {
      if (browsers.has(at)) return true;
      at = statusOf(at).get('PPid') ?? '';
    }
    return false;
  };
  const store = path.join(profile, 'Default', 'File System');
  const holdsStore = (pid: string): boolean => {
    try {
      return fs.readdirSync(`/proc/${pid}/fd`).some((fd) => {
        try {
          return fs.readlinkSync(`/proc/${pid}/fd/${fd}`).startsWith(store);
        } catch {
          return false;
        }
      });
    } catch {
      return false;
    }
  };
  const tab = pids.find(
    (pid) => cmdlineOf(pid).includes('--type=renderer') && under(pid) && holdsStore(pid),
  );
  if (!tab) throw new Error('No renderer of the browser holds the store open.');
  return tab;
}

function kibOf(pid: string, field: string): number {
  return Number.parseInt(statusOf(pid).get(field) ?? '0', 10) * 1024;
}

/** The tab's resident memory. */
const rendererRss = (profile: string): number => kibOf(tabRenderer(profile), 'VmRSS');

/** Starts the tab's peak afresh (Linux: the high-water mark of its resident memory). */
function resetPeak(profile: string): void {
  fs.writeFileSync(`/proc/${tabRenderer(profile)}/clear_refs`, '5');
}

/** The most the tab has held since `resetPeak`. */
const rendererPeak = (profile: string): number => kibOf(tabRenderer(profile), 'VmHWM');

/**
 * How long the tab is left alone before its memory is read again. What the writes held goes in
 * two steps: the page's own heap and most of the old worker's at the first collection of the
 * page's heap after the switch, and the rest of the old worker (its JavaScript heap, tens of MiB)
 * only once that worker has wholly ended, 3–12 s after the switch, later on a busy machine.
 */
const SETTLE_MS = 10000;
/** The last reading, by when the old worker had ended in every run so far. */
const GIVEN_BACK_MS = 30000;

/**
 * The renderer's resident memory with the page's JavaScript heap collected: a second after the
 * collection (`soon`), once the tab has been left alone for `SETTLE_MS` and collected again
 * (`settled`), which is what it keeps while the user goes on, and at `GIVEN_BACK_MS`
 * (`givenBack`); beside them what the page's JavaScript heap holds, collected (`heap`).
 */
async function collectedRss(context: BrowserContext, page: Page, profile: string) {
  const session = await context.newCDPSession(page);
  try {
    const start = Date.now();
    const readAt = async (ms: number) => {
      await session.send('HeapProfiler.collectGarbage');
      await page.waitForTimeout(Math.max(0, ms - (Date.now() - start)));
      return rendererRss(profile);
    };
    const soon = await readAt(1000);
    const heap = (await session.send('Runtime.getHeapUsage')).usedSize;
    const settled = await readAt(SETTLE_MS);
    const givenBack = await readAt(GIVEN_BACK_MS);
    return { soon, settled, givenBack, heap };
  } finally {
    await session.detach();
  }
}

const runs = (values: number[]) => values.map((value) => value.toFixed(0)).join(', ');
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 1)} ms`;

/** The draft writes of 80 ms or more and the long tasks, each as its time @ seconds into the write. */
function slowOnes(load: UnderLoad): string {
  const at = (list: { at: number; ms: number }[]) =>
    list.map((one) => `${one.ms.toFixed(0)}@${(one.at / 1000).toFixed(1)}s`).join(' ') || 'none';
  return `drafts ≥ 80 ms: ${at(load.slowDraftWrites)}; long tasks: ${at(load.longTasks)}`;
}

function bench(page: Page) {
  return {
    fill: (clients: number) =>
      page.evaluate(([c, p]) => window.webSearchBench!.fill(c, p), [clients, PRODUCTS]),
    queries: () => page.evaluate(() => window.webSearchBench!.queries()),
    search: (queries: WebQuery[]) =>
      page.evaluate((q) => window.webSearchBench!.search(q), queries),
    plain: (queries: WebQuery[]) => page.evaluate((q) => window.webSearchBench!.plain(q), queries),
    firstSearchAfterOpen: (query: WebQuery) =>
      page.evaluate((q) => window.webSearchBench!.firstSearchAfterOpen(q), query),
    refresh: (withIndex: boolean) =>
      page.evaluate((w) => window.webSearchBench!.refresh(w), withIndex),
    asStoreOfBefore: () => page.evaluate(() => window.webSearchBench!.asStoreOfBefore()),
    plans: () => page.evaluate(() => window.webSearchBench!.plans()),
    wholeWriteUnderLoad: (round: number) =>
      page.evaluate((r) => window.webSearchBench!.wholeWriteUnderLoad(r), round),
    rewriteUnderLoad: () => page.evaluate(() => window.webSearchBench!.rewriteUnderLoad()),
    settled: () => page.evaluate(() => window.webSearchBench!.settled()),
    freshWorkerUnderLoad: () => page.evaluate(() => window.webSearchBench!.freshWorkerUnderLoad()),
    conversionUnderLoad: () => page.evaluate(() => window.webSearchBench!.conversionUnderLoad()),
    openAndSearch: (queries: WebQuery[]) =>
      page.evaluate((q) => window.webSearchBench!.openAndSearch(q), queries),
  };
}

async function main() {
  const server = await startDevServer({ staticDir: build, demoPassword: demoPasswordSetting() });
  const lines: string[] = [];
  const profiles: string[] = [];
  try {
    for (const { clients, target } of SIZES) {
      // A profile of its own on disk, as a user's browser keeps OPFS (an off-the-record
      // context keeps it in memory): an empty store, so each size starts afresh.
      const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'ravisto-web-search-'));
      profiles.push(profile);
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        args: CHROMIUM_FLAGS,
        baseURL: server.url,
      });
      const page = await context.newPage();
      await page.goto('/');
      await page.getByText('Bench ready').waitFor();
      const run = bench(page);
      const refresh = await run.fill(clients);
      const queries = await run.queries();
      const perQuery = queries.map(() => [] as number[]);
      let rows: number[] = [];
      for (let round = -1; round < ROUNDS; round += 1) {
        const times = await run.search(queries);
        // The warm-up round reads the index from OPFS; the first search after an open is
        // measured on its own below.
        if (round >= 0) times.forEach((time, index) => perQuery[index].push(time.ms));
        rows = times.map((time) => time.rows);
      }
      const medians = perQuery.map(median);
      const slowest = Math.max(...medians);
      const slowestQuery = queries[medians.indexOf(slowest)];
      const totals = Array.from({ length: ROUNDS }, (_, round) =>
        perQuery.reduce((sum, times) => sum + times[round], 0),
      );
      const nothing = queries.filter((_, index) => rows[index] === 0);
      const firstAfterOpen: number[] = [];
      for (let open = 0; open < REOPENS; open += 1) {
        firstAfterOpen.push(await run.firstSearchAfterOpen(nothing[0]));
      }
      const plans = await run.plans();
      const refreshWith: number[] = [];
      const refreshWithout: number[] = [];
      if (clients === SIZES[0].clients) {
        for (let turn = 0; turn < REFRESH_TURNS; turn += 1) {
          refreshWith.push(await run.refresh(true));
          refreshWithout.push(await run.refresh(false));
        }
      }
      // The large writes of the store while a draft is written every 20 ms.
      resetPeak(profile);
      const whole = await run.wholeWriteUnderLoad(1);
      const rewrite = await run.rewriteUnderLoad();
      // The tab after these writes, once the store is on the fresh worker they asked for, and
      // the same two searches as the normal open below makes, as a user goes on with the tab.
      await run.settled();
      const peakOfWrites = rendererPeak(profile);
      await run.openAndSearch([queries[0], nothing[0]]);
      const rssAfterWrites = await collectedRss(context, page, profile);
      const freshWorker = await run.freshWorkerUnderLoad();
      // The store as the web build made it before (pages of 4 KiB), for the old road and for
      // a store of before searched the new way.
      const pageBefore = await run.asStoreOfBefore();
      if (pageBefore !== 4096) throw new Error(`The store kept pages of ${pageBefore} bytes.`);
      const plain = await run.plain(nothing);
      const disagree = plain.filter((time) => time.rows !== 0);
      if (disagree.length > 0) throw new Error('The plain statement found rows the app did not.');
      const plainSlowest = Math.max(...plain.map((time) => time.ms));
      const firstAfterOpenBefore: number[] = [];
      for (let open = 0; open < REOPENS; open += 1) {
        firstAfterOpenBefore.push(await run.firstSearchAfterOpen(nothing[0]));
      }
      // The app converts such a store after the open; then the first search again.
      const conversion = await run.conversionUnderLoad();
      if (conversion.pageBytes !== 65536) {
        throw new Error(`The converted store has pages of ${conversion.pageBytes} bytes.`);
      }
      const firstAfterOpenConverted: number[] = [];
      for (let open = 0; open < REOPENS; open += 1) {
        firstAfterOpenConverted.push(await run.firstSearchAfterOpen(nothing[0]));
      }
      await context.close();
      // A normal open of the same store: a new browser on the same profile, two searches.
      const again = await chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        args: CHROMIUM_FLAGS,
        baseURL: server.url,
      });
      const openPage = await again.newPage();
      await openPage.goto('/');
      await openPage.getByText('Bench ready').waitFor();
      await bench(openPage).openAndSearch([queries[0], nothing[0]]);
      const peakOfOpen = rendererPeak(profile);
      const rssNormalOpen = await collectedRss(again, openPage, profile);
      await again.close();

      const name = `Web search, 100 queries, ${clients.toLocaleString('en')} clients + 5,000 products`;
      lines.push(
        `── ${name} (Chromium, the app's worker over OPFS)`,
        `   slowest query     ${ms(slowest)} ("${slowestQuery.text}", ${slowestQuery.kind})  (target < ${target} ms)` +
          (slowest < target ? '' : '  ← over target'),
        `   100 queries       median ${ms(median(totals))}  (runs: ${totals.map((t) => t.toFixed(0)).join(', ')})`,
        `   old road (plain statement, 2 MiB page cache, 4 KiB pages): slowest of ${nothing.length} matching nothing ${ms(plainSlowest)}`,
        `   first search after the store opens (matching nothing): median ${ms(median(firstAfterOpen))}  (runs: ${runs(firstAfterOpen)})`,
        `   – in a store made before, with 4 KiB pages: median ${ms(median(firstAfterOpenBefore))}  (runs: ${runs(firstAfterOpenBefore)})`,
        `   refresh through the app: ${(refresh / 1000).toFixed(1)} s`,
        ...(refreshWith.length > 0
          ? [
              `   refresh again, in turns: with the scan's index median ${ms(median(refreshWith))}, ` +
                `without ${ms(median(refreshWithout))}, ratio ${(median(refreshWith) / median(refreshWithout)).toFixed(2)}`,
            ]
          : []),
        `   clients written whole: ${ms(whole.total)}, longest main-thread task ${ms(whole.longestTask)}, ` +
          `longest draft write ${ms(whole.longestDraftWrite)} of ${whole.draftWrites}  (targets < 100 ms)`,
        `     99th percentile ${ms(whole.draftWrite99)}; ${slowOnes(whole)}`,
        `   the one-time rewrite: open ${ms(rewrite.open)}, rewrite after it ${ms(rewrite.total)}, ` +
          `longest main-thread task ${ms(rewrite.longestTask)}, longest draft write ${ms(rewrite.longestDraftWrite)} of ${rewrite.draftWrites}`,
        `     99th percentile ${ms(rewrite.draftWrite99)}; ${slowOnes(rewrite)}`,
        `   tab after the writes, on the fresh worker, settled: ${(rssAfterWrites.settled / MIB).toFixed(0)} MiB; ` +
          `a normal open ${(rssNormalOpen.settled / MIB).toFixed(0)} MiB; ratio ${(rssAfterWrites.settled / rssNormalOpen.settled).toFixed(2)}  (target ≤ 1.2)`,
        `     a second after the collection: ${(rssAfterWrites.soon / MIB).toFixed(0)} against ${(rssNormalOpen.soon / MIB).toFixed(0)} MiB, ` +
          `ratio ${(rssAfterWrites.soon / rssNormalOpen.soon).toFixed(2)}; after 30 s: ${(rssAfterWrites.givenBack / MIB).toFixed(0)} against ` +
          `${(rssNormalOpen.givenBack / MIB).toFixed(0)} MiB, ratio ${(rssAfterWrites.givenBack / rssNormalOpen.givenBack).toFixed(2)}`,
        `     the page's JavaScript heap, collected: ${(rssAfterWrites.heap / MIB).toFixed(1)} against ${(rssNormalOpen.heap / MIB).toFixed(1)} MiB; ` +
          `the tab's peak during the writes ${(peakOfWrites / MIB).toFixed(0)} MiB, during a normal open ${(peakOfOpen / MIB).toFixed(0)} MiB`,
        `   the switch to a fresh worker: ${ms(freshWorker.total)}, longest draft write ${ms(freshWorker.longestDraftWrite)} of ${freshWorker.draftWrites}`,
        `   the conversion of the 4 KiB store: ${ms(conversion.total)}, longest draft write ${ms(conversion.longestDraftWrite)} of ${conversion.draftWrites}, ` +
          `longest main-thread task ${ms(conversion.longestTask)}`,
        `   first search after the store opens, converted: median ${ms(median(firstAfterOpenConverted))}  (runs: ${runs(firstAfterOpenConverted)}); ` +
          `ratio to a new store ${(median(firstAfterOpenConverted) / median(firstAfterOpen)).toFixed(2)}, unconverted ${(median(firstAfterOpenBefore) / median(firstAfterOpen)).toFixed(2)}  (target ≤ 1.2)`,
        `   plan: ${plans.ours.join('; ')}`,
        `   old plan: ${plans.plain.join('; ')}`,
      );
      record({
        name,
        ours: slowest,
        target,
        total: median(totals),
        oldRoad: plainSlowest,
        firstAfterOpen: median(firstAfterOpen),
        firstAfterOpenBefore: median(firstAfterOpenBefore),
        refresh,
        wholeWrite: whole,
        rewrite,
        rssAfterWrites,
        rssNormalOpen,
        peakOfWrites,
        peakOfOpen,
        freshWorker,
        conversion,
        firstAfterOpenConverted: median(firstAfterOpenConverted),
        ...(refreshWith.length > 0
          ? { refreshWithIndex: median(refreshWith), refreshWithoutIndex: median(refreshWithout) }
          : {}),
      });
    }
  } finally {
    await server.close();
    for (const profile of profiles) fs.rmSync(profile, { recursive: true, force: true });
  }
  process.stdout.write(`${lines.join('\n')}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
