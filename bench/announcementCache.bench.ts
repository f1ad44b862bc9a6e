/**
 * Announcement cache: `getCachedAnnouncements` over 2,000 cached announcements of one user
 * and account type, page 1 and a middle page, with and without filters, against reading and
 * parsing the same rows directly: the very SELECT the cache ran, prepared once on
 * better-sqlite3 over the same file, and JSON.parse of every row.
 */
import { cacheAnnouncements, getCachedAnnouncements } from '../src/offline/announcementCache';
import { DATABASE_NAME } from '../src/offline/database';
import type { Announcement, AnnouncementFilters, QueueStatus } from '../src/rules/records';
import { sqliteControl } from '../test/expoSqliteNative';
import { prng } from '../test/prng';
import { compare, report } from './measure';
import { makeClients, makeProducts } from './referenceData';

const RUNS = 25;
const USER_ID = 7;

function makeAnnouncements(count: number): Announcement[] {
  const random = prng(11);
  const clients = makeClients(500, 12);
  const products = makeProducts(200, 13);
  const start = Date.parse('2024-01-01T08:00:00.000Z');
  const flag = () => [true, 1, '1', false, 0, '0', null][Math.floor(random() * 7)];
  return Array.from({ length: count }, (_, n) => ({
    id: 1000 + n,
    client: clients[Math.floor(random() * clients.length)],
    user: {
      id: USER_ID,
      name: 'Arta',
      surname: random() < 0.5 ? 'Hoxha' : null,
      position: 'shitje',
    },
    city: 'Tiranë, Rruga e Kavajës',
    created_at: new Date(start + Math.floor(random() * 3e10)).toISOString(),
    proposation_1: 'Propozim për rikthim të mallit që afron skadencën.',
    proposation_manager: random() < 0.3 ? 'Pranohet.' : null,
    decision: null,
    products: Array.from({ length: 1 + Math.floor(random() * 4) }, (_, line) => ({
      id: n * 10 + line,
      product: products[Math.floor(random() * products.length)],
      sasia: 1 + Math.floor(random() * 40),
      cope: flag(),
      afati: '2030-01-31',
    })),
    signed_by_sales: flag(),
    signed_by_manager: flag(),
    signed_by_director: flag(),
    requires_director_approval: null,
    director_id: random() < 0.5 ? 3 : null,
  }));
}

const NONE: AnnouncementFilters = { clientName: '', clientCid: '', salesName: '' };

it('announcement cache: pages of 2,000 cached announcements', async () => {
  await cacheAnnouncements(USER_ID, 'standard', makeAnnouncements(2000));

  sqliteControl.executed = [];
  await getCachedAnnouncements({
    userId: USER_ID,
    accountType: 'standard',
    filters: NONE,
    page: 1,
    perPage: 10,
  });
  const select = sqliteControl.executed.find((statement) => /^SELECT/i.test(statement.sql));
  if (!select) throw new Error('The cache ran no SELECT.');
  const plain = sqliteControl.rawConnection(DATABASE_NAME);
  const read = plain.prepare(select.sql);

  const filtered: AnnouncementFilters = { clientName: ' market ', clientCid: '', salesName: '' };
  const cases: {
    name: string;
    filters: AnnouncementFilters;
    page: number;
    status?: QueueStatus;
  }[] = [
    { name: 'page 1, no filters', filters: NONE, page: 1 },
    { name: 'middle page, no filters', filters: NONE, page: 100 },
    { name: 'page 1, client name and status', filters: filtered, page: 1, status: 'pending' },
    { name: 'middle page, client name and status', filters: filtered, page: 0, status: 'pending' },
  ];

  for (const testCase of cases) {
    let page = testCase.page;
    if (page === 0) {
      const first = await getCachedAnnouncements({
        userId: USER_ID,
        accountType: 'standard',
        filters: testCase.filters,
        page: 1,
        perPage: 10,
        status: testCase.status,
      });
      page = Math.ceil((first.last_page ?? 1) / 2);
    }
    let shown = '';
    const times = await compare(RUNS, {
      ours: async () => {
        const result = await getCachedAnnouncements({
          userId: USER_ID,
          accountType: 'standard',
          filters: testCase.filters,
          page,
          perPage: 10,
          status: testCase.status,
        });
        shown = `page ${result.current_page} of ${result.last_page}, ${result.total} kept`;
      },
      baseline: () => {
        const rows = read.all(USER_ID, 'standard') as { data: string }[];
        return rows.map((row) => JSON.parse(row.data) as unknown);
      },
    });
    report({
      name: `Announcement cache (2,000 cached): ${testCase.name}`,
      ours: times.ours,
      baseline: times.baseline,
      target: 1.3,
      notes: { result: shown },
    });
  }
  plain.close();
});
