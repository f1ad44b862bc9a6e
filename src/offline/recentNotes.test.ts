/*
 * Checks the reader of recent notes on a local database: each test fills the queue table and the
 * announcement cache through their own writers, then compares the notes returned. Both tables are
 * emptied before each test. Creation times are fixed, so the expected order follows from them and
 * not from the clock.
 */
import type { AccountType, Announcement, PendingAnnouncement } from '../rules/records';
import { cacheAnnouncements } from './announcementCache';
import { database } from './database';
import { enqueuePendingAnnouncement } from './outboxStore';
import { readRecentNotes } from './recentNotes';

function queued(
  id: string,
  proposition: string,
  createdAt: string,
  { userId = 1, accountType = 'standard' }: { userId?: number; accountType?: AccountType } = {},
): PendingAnnouncement {
  return {
    id,
    userId,
    accountType,
    createdAt,
    status: 'pending',
    client: { id: 1, emri: 'Klient' },
    input: {
      idempotencyKey: id,
      userId,
      accountType,
      clientId: 1,
      city: 'Tiranë',
      proposition,
      products: [],
      photos: [],
    },
  };
}

const sent = (id: number, createdAt: string, fields: Partial<Announcement>): Announcement => ({
  id,
  created_at: createdAt,
  ...fields,
});

beforeEach(async () => {
  const db = await database();
  await db.execAsync('DELETE FROM pending_announcements; DELETE FROM announcement_cache;');
});

it('gives the queue’s and the lists’ notes newest first, each once, blanks left out', async () => {
  await enqueuePendingAnnouncement(queued('q-1', 'Ulje çmimi', '2027-01-01T09:00:00.000Z'));
  await enqueuePendingAnnouncement(queued('q-2', '   ', '2027-01-01T11:00:00.000Z'));
  await enqueuePendingAnnouncement(queued('q-3', ' Kthim i mallit ', '2026-12-20T08:00:00.000Z'));
  // These times have a space where the queue's have a T. The query passes the queue's through
  // `datetime`; compared as raw text, q-1 of 09:00 would come before item 11 of 10:00, since T
  // sorts after a space.
  await cacheAnnouncements(1, 'standard', [
    sent(11, '2027-01-01 10:00:00', { proposation_1: 'Ekspozim në raft' }),
    // The same note in other letters' case is the same note; the newer one shows.
    sent(12, '2026-12-31 08:00:00', { proposation_1: 'ULJE ÇMIMI' }),
    sent(13, '2026-12-30 08:00:00', { proposation_1: null }),
    sent(14, '2026-12-01 08:00:00', { proposation_1: 'Shumë e vjetër' }),
  ]);
  expect(await readRecentNotes(1, 'standard')).toEqual([
    'Ekspozim në raft',
    'Ulje çmimi',
    'Kthim i mallit',
  ]);
  // Room for five yields four, since blank, null and repeated notes take no place. The default
  // limit of three stopped before the oldest.
  expect(await readRecentNotes(1, 'standard', 5)).toEqual([
    'Ekspozim në raft',
    'Ulje çmimi',
    'Kthim i mallit',
    'Shumë e vjetër',
  ]);
});

it('keeps to the user and the account type, whose note field it reads', async () => {
  await enqueuePendingAnnouncement(
    queued('q-other', 'I tjetrit', '2027-01-01T09:00:00.000Z', { userId: 2 }),
  );
  await enqueuePendingAnnouncement(
    queued('q-key', 'Key në pritje', '2027-01-01T08:00:00.000Z', { accountType: 'key-account' }),
  );
  // The key-account note is read from `proposation`; `proposation_1` is filled too, to show that
  // it is left alone for this type.
  await cacheAnnouncements(1, 'key-account', [
    sent(21, '2027-01-01 07:00:00', { proposation: 'Key i dërguar', proposation_1: 'jo' }),
  ]);
  await cacheAnnouncements(2, 'standard', [
    sent(22, '2027-01-01 07:00:00', { proposation_1: 'I tjetrit në listë' }),
  ]);
  expect(await readRecentNotes(1, 'key-account')).toEqual(['Key në pritje', 'Key i dërguar']);
  expect(await readRecentNotes(1, 'standard')).toEqual([]);
});
