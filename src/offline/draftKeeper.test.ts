/*
 * Drives a keeper made by `keepDraft` through changes, flushes, hand-offs and discards, then reads
 * the drafts and the outbox to see what was really written. The keeper gives no promise for its
 * writes, so the tests call `settle` before they read. The rows are cleared before each test and
 * `sqliteControl` is reset after it, so an injected failure does not reach the next test.
 */
import { sqliteControl } from '../../test/expoSqliteNative';
import { emptyDraft, toInput } from '../rules/draft';
import type { Client, ProductLine } from '../rules/records';
import { database } from './database';
import { keepDraft } from './draftKeeper';
import { readDraft } from './drafts';
import { getPendingAnnouncements } from './outboxStore';

const client: Client = { id: 41, emri: 'Market Ëlbasani', cid: 'K-41', qyteti: 'Elbasan' };
const line: ProductLine = {
  product_id: 9,
  product_name: 'Ujë 1,5 l',
  product_code: 'TRV-9',
  sasia: 4,
  afati: '01/02/2031',
  cope: false,
  pako: true,
};

let count = 0;
/**
 * The counter gives each call its own key even within one millisecond. User 1 and 'standard' are
 * what the reads below ask for.
 */
const filled = () => ({
  ...emptyDraft(`keeper-${(count += 1)}-${Date.now()}`, 1, 'standard' as const),
  step: 3 as const,
  client,
  lines: [line],
  city: 'Elbasan',
  proposition: 'Ofertë',
});

/** Lets the writes the keeper started without waiting land. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

beforeEach(async () => {
  const db = await database();
  await db.execAsync('DELETE FROM drafts; DELETE FROM pending_announcements;');
});
afterEach(() => sqliteControl.reset());

describe('handing the draft to the queue', () => {
  it('once the outbox has ended the draft, no change made during or after it writes it again', async () => {
    const opened = filled();
    const keeper = keepDraft(opened);
    keeper.change({ ...opened, city: 'Durrës' });
    // The keeper's own timer waits 500 ms, longer than the 50 ms of `settle`, so without this
    // flush nothing would be written yet.
    keeper.flush();
    await settle();

    const handed = keeper.submit(toInput(opened), client, { offline: true });
    // `submit` sets `handingOff` before its first await, so this change already falls inside the
    // hand-off: it is remembered, but the flush writes nothing.
    keeper.change({ ...opened, city: 'during' });
    keeper.flush();
    expect((await handed).kind).toBe('queued');
    keeper.change({ ...opened, city: 'after' });
    keeper.flush();
    await settle();

    expect(await readDraft(1, 'standard')).toBeNull();
    expect((await getPendingAnnouncements(1)).map((item) => item.id)).toEqual([opened.key]);
  });

  it('a hand-off that failed writes what changed during it, and goes on writing', async () => {
    const opened = filled();
    const keeper = keepDraft(opened);
    sqliteControl.failWhen(/INSERT OR REPLACE INTO pending_announcements/);

    const handed = keeper.submit(toInput(opened), client, { offline: true });
    keeper.change({ ...opened, city: 'during' });
    keeper.flush();
    expect((await handed).kind).toBe('failed');
    // The flush at the end of a failed `submit` is not awaited by it, so the write of 'during' may
    // still be running here.
    await settle();
    expect((await readDraft(1, 'standard'))?.city).toBe('during');

    sqliteControl.reset();
    keeper.change({ ...opened, city: 'after' });
    keeper.flush();
    await settle();
    expect((await readDraft(1, 'standard'))?.city).toBe('after');
  });
});

it('a discarded draft is removed and written no more', async () => {
  const opened = filled();
  const keeper = keepDraft(opened);
  keeper.change({ ...opened, city: 'Durrës' });
  keeper.flush();
  await settle();
  expect((await readDraft(1, 'standard'))?.city).toBe('Durrës');

  await keeper.discard();
  keeper.change({ ...opened, city: 'after' });
  keeper.flush();
  await settle();
  expect(await readDraft(1, 'standard')).toBeNull();
});

it('writes nothing without a user', async () => {
  const opened = filled();
  // With `enabled` false the keeper starts out ended, so `flush` returns before it reaches
  // `writeDraft`.
  const keeper = keepDraft(opened, false);
  keeper.change({ ...opened, city: 'Durrës' });
  keeper.flush();
  await settle();
  expect(await readDraft(1, 'standard')).toBeNull();
});
