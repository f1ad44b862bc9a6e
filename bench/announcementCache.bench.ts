/**
 * Announcement cache: `getCachedAnnouncements` over 2,000 and 20,000 cached announcements of
 * one user and account type, page 1, a middle page and the last page, with and without
 * filters.
 *
 * Baseline: the very page statement the cache ran (taken from the stand-in's log), prepared
 * once on better-sqlite3 over the same file with the same index and values, and JSON.parse of
 * the rows of the page. A third series reads and parses every row of the user, as the cache
 * did before the page was read in SQL, so the old and the new road are measured side by side.
 */
import { cacheAnnouncements, getCachedAnnouncements } from '../src/offline/announcementCache';
import { database, DATABASE_NAME } from '../src/offline/database';
import type { AnnouncementFilters, QueueStatus } from '../src/rules/records';
import { queryWords } from '../src/rules/searchMatch';
import { sqliteControl } from '../test/expoSqliteNative';
import { compare, report } from './measure';
import { makeAnnouncements, USER_ID } from './referenceData';

const RUNS = 25;

const NONE: AnnouncementFilters = { clientName: '', clientCid: '', salesName: '' };

// What the cache read before: every row of the user and account type, in the list's order.
const EVERY_ROW =
  "SELECT data, datetime(json_extract(data, '$.created_at')) AS created " +
  'FROM announcement_cache WHERE user_id = ? AND account_type = ? ' +
  'ORDER BY created IS NULL, created DESC, item_id DESC';

interface Case {
  name: string;
  filters: AnnouncementFilters;
  /** 0 for the middle page, -1 for the last, as the first page tells them. */
  page: number;
  status?: QueueStatus;
}

const filtered: AnnouncementFilters = { clientName: ' market ', clientCid: '', salesName: '' };
const CASES: Case[] = [
  { name: 'page 1, no filters', filters: NONE, page: 1 },
  { name: 'middle page, no filters', filters: NONE, page: 0 },
  { name: 'last page, no filters', filters: NONE, page: -1 },
  { name: 'page 1, client name and status', filters: filtered, page: 1, status: 'pending' },
  { name: 'middle page, client name and status', filters: filtered, page: 0, status: 'pending' },
];

/** The values the cache binds for a question, by the names its statement gives them. */
function boundValues(question: Case, page: number): Record<string, string | number> {
  const values: Record<string, string | number> = {
    user: USER_ID,
    type: 'standard',
    size: 10,
    page,
  };
  // Each word of a filter is bound on its own, numbered in the filter's order.
  for (const name of ['clientName', 'clientCid', 'salesName'] as const) {
    queryWords(question.filters[name]).forEach((word, n) => {
      values[`${name}${n}`] = word;
    });
  }
  if (question.status) values.completed = question.status === 'completed' ? 1 : 0;
  return values;
}

it.each([2000, 20000])('announcement cache: pages of %i cached announcements', async (count) => {
  const db = await database();
  await db.execAsync('DELETE FROM announcement_cache;');
  await cacheAnnouncements(USER_ID, 'standard', makeAnnouncements(count));
  const plain = sqliteControl.rawConnection(DATABASE_NAME);
  const everyRow = plain.prepare(EVERY_ROW);

  for (const testCase of CASES) {
    const ask = (page: number) =>
      getCachedAnnouncements({
        userId: USER_ID,
        accountType: 'standard',
        filters: testCase.filters,
        page,
        perPage: 10,
        status: testCase.status,
      });
    let page = testCase.page;
    if (page <= 0) {
      const last = (await ask(1)).last_page ?? 1;
      page = page === 0 ? Math.ceil(last / 2) : last;
    }
    sqliteControl.executed = [];
    await ask(page);
    const select = sqliteControl.executed.find((statement) =>
      /^(WITH|SELECT)/i.test(statement.sql),
    );
    if (!select) throw new Error('The cache ran no SELECT.');
    const read = plain.prepare(select.sql);
    const values = boundValues(testCase, page);

    let shown = '';
    const times = await compare(RUNS, {
      ours: async () => {
        const result = await ask(page);
        shown = `page ${result.current_page} of ${result.last_page}, ${result.total} kept`;
      },
      baseline: () => {
        const rows = read.all(values) as { data: string | null }[];
        return rows.flatMap((row) => (row.data === null ? [] : [JSON.parse(row.data) as unknown]));
      },
      old: () => {
        const rows = everyRow.all(USER_ID, 'standard') as { data: string }[];
        return rows.map((row) => JSON.parse(row.data) as unknown);
      },
    });
    report({
      name: `Announcement cache (${count.toLocaleString('en-US')} cached): ${testCase.name}`,
      ours: times.ours,
      baseline: times.baseline,
      others: { 'reading and parsing every row (the road before)': times.old },
      target: 1.3,
      notes: { result: shown },
    });
  }
  plain.close();
});
