/*
 * Fills the phone's tables and checks what recentClients and lastProducts make of them. The
 * builders make announcements as the server's list gives them and as the outbox stores them, on
 * one morning's time line, so a larger minute means a later announcement in either source. Each
 * test seeds through arrange, which writes the cache, the outbox and, when asked, the reference
 * copy, and then reads as user 1. Without a reference copy the expected records are those stored
 * in the announcements; with one, they are the copy's.
 */
import type {
  AccountType,
  Announcement,
  Client,
  Flag,
  PendingAnnouncement,
  Product,
} from '../rules/records';
import { cacheAnnouncements } from './announcementCache';
import { database } from './database';
import { enqueuePendingAnnouncement } from './outboxStore';
import { lastProducts, recentClients } from './pastAnnouncements';
import { cacheReferenceData } from './referenceCache';

const client = (id: number): Client => ({ id, emri: `Klient ${id}`, cid: `K-${id}` });
const product = (id: number): Product => ({ id, emri: `Produkt ${id}`, kodi_torva: `P-${id}` });

/** Sent announcement `id` to client `clientId`, made at minute `minute` of one morning. */
function sent(
  id: number,
  clientId: number,
  minute: number,
  lines: [productId: number, sasia: number, cope: Flag][] = [],
): Announcement {
  // The flag is passed on as given, so a case can mix 0, 1 and '1' as the cached JSON may hold
  // them.
  return {
    id,
    created_at: new Date(Date.UTC(2027, 0, 14, 8, minute)).toISOString(),
    client: client(clientId),
    products: lines.map(([productId, sasia, cope]) => ({
      product: product(productId),
      sasia,
      cope,
      afati: '2027-02-20',
    })),
  };
}

/**
 * An item as the outbox stores it: product fields lie flat on each line and cope is a real
 * boolean. The time is 30.25 seconds into the minute, so an item queued in the same minute as a
 * sent announcement counts as the later one.
 */
function queued(
  clientId: number,
  minute: number,
  lines: [productId: number, sasia: number, cope: boolean][] = [],
  fields: { userId?: number; accountType?: AccountType } = {},
): PendingAnnouncement {
  const userId = fields.userId ?? 1;
  const accountType = fields.accountType ?? 'standard';
  // The key is built from client and minute: client 13 at minute 3 gives 13003, padded to twelve
  // digits. The queue replaces a row of the same id, so two items of one test must differ in
  // client or minute; a different user or account type alone is not enough.
  const id = `00000000-0000-4000-8000-${String(clientId * 1000 + minute).padStart(12, '0')}`;
  return {
    id,
    userId,
    accountType,
    createdAt: new Date(Date.UTC(2027, 0, 14, 8, minute, 30, 250)).toISOString(),
    status: 'pending',
    input: {
      idempotencyKey: id,
      userId,
      accountType,
      clientId,
      city: 'Tiranë',
      proposition: 'Shënim',
      products: lines.map(([productId, sasia, cope]) => ({
        product_id: productId,
        product_name: `Produkt ${productId}`,
        product_code: `P-${productId}`,
        sasia,
        afati: '20/02/2027',
        cope,
        pako: !cope,
      })),
      photos: [],
    },
    client: client(clientId),
  };
}

// The tests share one database. A leftover reference row would matter as much as a leftover
// announcement: once the copy holds any record of a kind, records missing from it are dropped from
// the results.
beforeEach(async () => {
  const db = await database();
  await db.execAsync(
    'DELETE FROM announcement_cache; DELETE FROM pending_announcements; DELETE FROM reference_cache;',
  );
});

async function arrange({
  cached = [],
  waiting = [],
  reference,
}: {
  /**
   * The third element is the user id, 1 when left out.
   */
  cached?: [AccountType, Announcement[], number?][];
  waiting?: PendingAnnouncement[];
  reference?: { clients: Client[]; products: Product[] };
}) {
  for (const [type, list, userId = 1] of cached) await cacheAnnouncements(userId, type, list);
  for (const item of waiting) await enqueuePendingAnnouncement(item);
  if (reference) await cacheReferenceData(reference.clients, reference.products);
}

describe('the clients announced to last', () => {
  it.each([
    {
      name: 'newest first, each client once',
      cached: [sent(1, 10, 1), sent(2, 11, 2), sent(3, 10, 3), sent(4, 12, 4)],
      waiting: [],
      ids: [12, 10, 11],
    },
    {
      name: 'the outbox and the list’s pages on one time line',
      cached: [sent(1, 10, 1), sent(2, 11, 5)],
      waiting: [queued(13, 3), queued(14, 7), queued(10, 6)],
      ids: [14, 10, 11, 13],
    },
    {
      name: 'at most five',
      cached: [1, 2, 3, 4, 5, 6, 7].map((n) => sent(n, 20 + n, n)),
      waiting: [],
      ids: [27, 26, 25, 24, 23],
    },
    {
      name: 'none from an announcement without a client',
      cached: [{ ...sent(1, 10, 1), client: null }, sent(2, 11, 2)],
      waiting: [],
      ids: [11],
    },
  ])('$name', async ({ cached, waiting, ids }) => {
    // In the second case client 10 was sent to at minute 1 but queued at minute 6, so it stands at
    // 6, between client 14 at 7 and client 11 at 5; client 13 at 3 comes last.
    await arrange({ cached: [['standard', cached]], waiting });
    expect((await recentClients(1, 'standard')).map((c) => c.id)).toEqual(ids);
  });

  it('only of this user and account type', async () => {
    await arrange({
      cached: [
        ['standard', [sent(1, 10, 1)]],
        ['key-account', [sent(2, 11, 2)]],
        ['standard', [sent(3, 12, 3)], 2],
      ],
      waiting: [
        queued(13, 4, [], { userId: 2 }),
        queued(14, 5, [], { accountType: 'key-account' }),
      ],
    });
    // Clients 12 and 13 belong to user 2 and appear in neither list. For the key account, the
    // queued client 14 at minute 5 precedes the cached client 11 at minute 2.
    expect((await recentClients(1, 'standard')).map((c) => c.id)).toEqual([10]);
    expect((await recentClients(1, 'key-account')).map((c) => c.id)).toEqual([14, 11]);
  });

  it('shows each as the phone’s copy holds it now, and leaves out one it no longer holds', async () => {
    const renamed = { ...client(10), emri: 'Emri i ri', qyteti: 'Durrës' };
    await arrange({
      cached: [['standard', [sent(1, 10, 1), sent(2, 11, 2)]]],
      reference: { clients: [renamed], products: [] },
    });
    // Client 11 is the later one, yet it goes because the copy holds clients but not this one.
    // Client 10 comes back whole from the copy, with the new name and the added field.
    expect(await recentClients(1, 'standard')).toEqual([renamed]);
  });

  it('keeps the stored records while the phone holds no copy yet', async () => {
    await arrange({ cached: [['standard', [sent(1, 10, 1)]]] });
    expect(await recentClients(1, 'standard')).toEqual([client(10)]);
  });

  it('a queue row that cannot be read leaves the list’s pages', async () => {
    await arrange({ cached: [['standard', [sent(1, 10, 1)]]], waiting: [queued(11, 2)] });
    const db = await database();
    // Only the payload is broken; the row's client column is still valid JSON, and client 11 must
    // stay out all the same.
    await db.runAsync("UPDATE pending_announcements SET payload = '{'");
    expect((await recentClients(1, 'standard')).map((c) => c.id)).toEqual([10]);
  });
});

describe('the products of the last announcement to a client', () => {
  it.each([
    {
      name: 'from the latest sent one, each product once, in its unit',
      cached: [
        sent(1, 10, 1, [[1, 5, 1]]),
        sent(2, 10, 2, [
          [2, 3, 0],
          [3, 4, '1'],
          [2, 9, 1],
        ]),
      ],
      waiting: [],
      want: [
        { id: 2, unit: 'package', sasia: 3 },
        { id: 3, unit: 'piece', sasia: 4 },
      ],
    },
    {
      name: 'from the outbox when it is later',
      cached: [sent(1, 10, 1, [[1, 5, 1]])],
      waiting: [queued(10, 2, [[4, 12, false]]), queued(11, 3, [[5, 1, true]])],
      want: [{ id: 4, unit: 'package', sasia: 12 }],
    },
    {
      name: 'from the list’s pages when they are later',
      cached: [sent(1, 10, 5, [[1, 5, 1]])],
      waiting: [queued(10, 2, [[4, 12, false]])],
      want: [{ id: 1, unit: 'piece', sasia: 5 }],
    },
    {
      name: 'none for a client never announced to',
      cached: [sent(1, 11, 1, [[1, 5, 1]])],
      waiting: [],
      want: [],
    },
  ])('$name', async ({ cached, waiting, want }) => {
    // In the first case announcement 2 wins by its minute. Its third line repeats product 2 and is
    // dropped, so the quantity stays 3 in packages and does not become 9 or 12. In the second, the
    // item for client 11 is later still but is not this client's.
    await arrange({ cached: [['standard', cached]], waiting });
    const found = await lastProducts(1, 'standard', 10);
    expect(found.map(({ product: p, unit, sasia }) => ({ id: p.id, unit, sasia }))).toEqual(want);
    // The stored name and code must come through from either source, as no reference copy is
    // seeded here.
    for (const { product: p } of found) expect(p).toMatchObject(product(p.id));
  });

  it('shows the products as the copy holds them now, without those it no longer holds', async () => {
    const current = { ...product(2), emri: 'Produkt 2 (i ri)', njesia: 'pako' };
    await arrange({
      cached: [
        [
          'standard',
          [
            sent(1, 10, 1, [
              [1, 5, 1],
              [2, 3, 1],
            ]),
          ],
        ],
      ],
      reference: { clients: [client(10)], products: [current] },
    });
    // Product 1 is missing from the copy and drops out. The unit stays 'piece' because it comes
    // from the announcement's line, whatever njesia the current record carries.
    expect(await lastProducts(1, 'standard', 10)).toEqual([
      { product: current, unit: 'piece', sasia: 3 },
    ]);
  });
});
