/**
 * The announcement cache stores list pages as the server sent them and answers the list's
 * questions over them when the server cannot. Whatever the records hold, a read must answer
 * without throwing, give every record back whole, read a null field exactly as a missing one,
 * split the records between the two lists, and page through them without losing or repeating
 * one. fast-check prints the seed and the smallest failing page when a property fails.
 */
import fc from 'fast-check';

import { junkValue } from '../../test/junkValues';
import type { AccountType, Announcement, QueueStatus } from '../rules/records';
import { cacheAnnouncements, getCachedAnnouncements } from './announcementCache';
import { database } from './database';

const junk = junkValue([null, true, false, 0, 1, '1', '0', '', ' ', 'Ç', 'ë', '%', '_']);

/** Texts a representative could type into the search panel; most of them short. */
const filterText = fc.oneof(
  fc.constant(''),
  fc.constantFrom(' ', 'ç', 'Ë', '1', '%', '_', ' A '),
  fc.string({ maxLength: 2 }),
);

const junkRecord: fc.Arbitrary<Record<string, unknown>> = fc.record(
  {
    client: fc.oneof(junk, fc.record({ emri: junk, cid: junk }, { requiredKeys: [] })),
    user: fc.oneof(junk, fc.record({ name: junk, surname: junk }, { requiredKeys: [] })),
    created_at: fc.oneof(
      junk,
      fc
        .date({ min: new Date('2000-01-01'), max: new Date('2040-01-01'), noInvalidDate: true })
        .map((d) => d.toISOString()),
    ),
    signed_by_sales: junk,
    signed_by_manager: junk,
    signed_by_director: junk,
    requires_director_approval: junk,
    director_id: junk,
  },
  { requiredKeys: [] },
);

/** A list page: records with ids of their own, as the cache keeps one row per id. */
const junkPage: fc.Arbitrary<Announcement[]> = fc
  .uniqueArray(fc.integer({ min: 1, max: 1_000_000 }), { maxLength: 25 })
  .chain((ids) => fc.tuple(...ids.map(() => junkRecord)).map((records) => [ids, records] as const))
  .map(([ids, records]) => records.map((record, i) => ({ ...record, id: ids[i] }) as Announcement));

const query = fc.record({
  accountType: fc.constantFrom<AccountType>('standard', 'key-account'),
  filters: fc.record({ clientName: filterText, clientCid: filterText, salesName: filterText }),
  page: fc.integer({ min: -2, max: 6 }),
  perPage: fc.integer({ min: -1, max: 12 }),
  status: fc.constantFrom<QueueStatus | undefined>(undefined, 'pending', 'completed'),
});

type Query = Omit<Parameters<typeof getCachedAnnouncements>[0], 'userId'>;

async function emptyCache(): Promise<void> {
  const db = await database();
  await db.execAsync('DELETE FROM announcement_cache;');
}

/** Every kept record of the question, walking its pages from the first to the last. */
async function allPages(userId: number, question: Query): Promise<Announcement[]> {
  const first = await getCachedAnnouncements({ ...question, userId, page: 1 });
  const pages = [first];
  for (let page = 2; page <= (first.last_page ?? 1); page += 1) {
    pages.push(await getCachedAnnouncements({ ...question, userId, page }));
  }
  return pages.flatMap((p) => p.data ?? []);
}

/** The record with every null member left out, also inside its client and user. */
function withoutNulls(record: Announcement): Announcement {
  const strip = (value: unknown): unknown =>
    value !== null && typeof value === 'object' && !Array.isArray(value)
      ? Object.fromEntries(Object.entries(value).filter(([, member]) => member !== null))
      : value;
  const top = strip(record) as Record<string, unknown>;
  for (const member of ['client', 'user']) {
    if (member in top) top[member] = strip(top[member]);
  }
  return top as Announcement;
}

const ids = (records: Announcement[]) => records.map((record) => Number(record.id));
const byNumber = (a: number, b: number) => a - b;

beforeEach(emptyCache);

describe('the announcement cache over arbitrary server records', () => {
  it('answers any question without throwing and gives each record back as it was stored', async () => {
    await fc.assert(
      fc.asyncProperty(junkPage, query, async (records, question) => {
        await emptyCache();
        await cacheAnnouncements(1, question.accountType, records);
        const answer = await getCachedAnnouncements({ ...question, userId: 1 });

        const stored = new Map(
          records.map((r) => [r.id, JSON.parse(JSON.stringify(r)) as unknown]),
        );
        for (const record of answer.data ?? []) expect(record).toEqual(stored.get(record.id));
        expect(answer.data?.length).toBeLessThanOrEqual(Math.max(1, question.perPage));
        expect(answer.current_page).toBeGreaterThanOrEqual(1);
        expect(answer.current_page).toBeLessThanOrEqual(answer.last_page ?? 1);
        expect(answer.total).toBeLessThanOrEqual(records.length);
      }),
      { numRuns: 200 },
    );
  });

  it('reads a null field exactly as a missing one', async () => {
    await fc.assert(
      fc.asyncProperty(junkPage, query, async (records, question) => {
        await emptyCache();
        await cacheAnnouncements(1, question.accountType, records);
        await cacheAnnouncements(2, question.accountType, records.map(withoutNulls));
        const withNulls = await getCachedAnnouncements({ ...question, userId: 1 });
        const without = await getCachedAnnouncements({ ...question, userId: 2 });
        expect(ids(without.data ?? [])).toEqual(ids(withNulls.data ?? []));
        expect({ ...without, data: null }).toEqual({ ...withNulls, data: null });
      }),
      { numRuns: 200 },
    );
  });

  it('puts every kept record in exactly one of the two lists, and pages through each once', async () => {
    await fc.assert(
      fc.asyncProperty(junkPage, query, async (records, question) => {
        await emptyCache();
        await cacheAnnouncements(1, question.accountType, records);
        const every = await allPages(1, { ...question, status: undefined });
        const pending = await allPages(1, { ...question, status: 'pending' });
        const completed = await allPages(1, { ...question, status: 'completed' });

        expect(new Set(ids(every)).size).toBe(every.length);
        expect([...ids(pending), ...ids(completed)].sort(byNumber)).toEqual(
          [...ids(every)].sort(byNumber),
        );
        const unfiltered =
          question.filters.clientName.trim() === '' &&
          question.filters.clientCid.trim() === '' &&
          question.filters.salesName.trim() === '';
        if (unfiltered) expect(every.length).toBe(records.length);
      }),
      { numRuns: 100 },
    );
  });
});
