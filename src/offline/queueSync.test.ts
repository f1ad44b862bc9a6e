/*
 * Runs the sending of queued announcements against a reference server, with the queue's rows in
 * the local database and the photos as files on disk. `queue` stores an item, a test may script an
 * answer through `server.dev.fault`, and after `syncPendingAnnouncements` the tests check the
 * returned counts, what is left on the phone and what the server received. `queue` needs the
 * client and product that `beforeAll` fetches. Token, counters and API client defaults are shared,
 * so the tests rely on running one after another.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { fileSystemRoot } from '../../test/fileSystem';
import { DEMO_USERS, referenceServerForTests } from '../../test/referenceServer';
import { apiClient, setApiAccessToken } from '../api/apiClient';
import type {
  AccountType,
  AnnouncementInput,
  Client,
  PendingAnnouncement,
  PhotoAsset,
} from '../rules/records';
import { database } from './database';
import { syncPendingAnnouncements } from './outbox';
import {
  enqueuePendingAnnouncement,
  getPendingAnnouncements,
  persistPendingPhotos,
} from './outboxStore';
import { PENDING_FOLDER } from './photoFolders';

const server = referenceServerForTests();
const seller = DEMO_USERS.find((u) => u.email === 'shitje@torva.al')!;
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]);

let client: Client;
let productId: number;

// The token must be set before the two requests, which go out through the same `apiClient`.
beforeAll(async () => {
  setApiAccessToken(await server.signIn(seller.email));
  client = (await apiClient.get<Client[]>('/api/clients')).data[0];
  productId = (await apiClient.get<{ id: number }[]>('/api/products')).data[0].id;
});

afterAll(() => {
  setApiAccessToken(null);
});

// Only the rows go. Photo folders of earlier tests may stay on disk without effect, since each
// item's folder carries a fresh random id.
beforeEach(async () => {
  const db = await database();
  await db.execAsync('DELETE FROM pending_announcements;');
});

afterEach(async () => {
  await server.dev.clearFaults();
});

/** An expiry date 40 days ahead, as the phone sends it (dd/mm/yyyy). */
function expiry(): string {
  const d = new Date();
  // `setDate` carries days past the month's end into the next months: 20 January plus 40 is day
  // 60, which becomes 1 March when February has 28 days.
  d.setDate(d.getDate() + 40);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

let photoCount = 0;
function pickedPhoto(): PhotoAsset {
  photoCount += 1;
  const file = path.join(fileSystemRoot.cachePath, `picked-${photoCount}.jpg`);
  fs.writeFileSync(file, Buffer.concat([JPEG, Buffer.from(`photo ${photoCount}`)]));
  return {
    uri: pathToFileURL(file).href,
    name: `foto-${photoCount}.jpg`,
    mimeType: 'image/jpeg',
    width: 8,
    height: 8,
  };
}

/**
 * Rises by one with each queued item, so that `createdAt` follows the order of queueing without
 * relying on the clock: the first item is stamped 08:01, the second 08:02. `Date.UTC` carries
 * minute 60 over to 09:00.
 */
let minute = 0;
/** Queues an announcement as the wizard does: photos copied first, then the row. */
async function queue(
  fields: { accountType?: AccountType; photos?: number; status?: 'pending' | 'failed' } = {},
): Promise<PendingAnnouncement> {
  // One id serves as row id, photo folder name and idempotency key, which is why the tests can
  // look up both the folder and the server's record with `item.id`.
  const id = randomUUID();
  const photos = await persistPendingPhotos(
    id,
    Array.from({ length: fields.photos ?? 0 }, pickedPhoto),
  );
  const input: AnnouncementInput = {
    idempotencyKey: id,
    userId: seller.id,
    accountType: fields.accountType ?? 'standard',
    clientId: client.id,
    city: 'Tiranë',
    proposition: 'Ulje çmimi për afatin',
    products: [
      {
        product_id: productId,
        product_name: 'Produkt',
        product_code: 'K',
        sasia: 2,
        afati: expiry(),
        cope: true,
        pako: false,
      },
    ],
    photos,
  };
  minute += 1;
  const item: PendingAnnouncement = {
    id,
    userId: seller.id,
    accountType: input.accountType,
    createdAt: new Date(Date.UTC(2025, 0, 1, 8, minute)).toISOString(),
    status: fields.status ?? 'pending',
    ...(fields.status === 'failed' ? { lastError: 'Earlier reason' } : {}),
    input,
    client,
  };
  await enqueuePendingAnnouncement(item);
  return item;
}

const folderExists = (id: string) =>
  fs.existsSync(path.join(fileSystemRoot.documentPath, PENDING_FOLDER, id));
/**
 * Only these three fields are compared, so the unconfirmed mark that an attempt leaves does not
 * show here. `toEqual` treats a missing `lastError` and an undefined one alike.
 */
const queued = async () =>
  (await getPendingAnnouncements(seller.id)).map((q) => ({
    id: q.id,
    status: q.status,
    lastError: q.lastError,
  }));

// The second item goes to the key-account path, so a fault scripted there answers only it.
const KEY_PATH = '/api/formulari-key-account';

it('sends nothing for an empty queue', async () => {
  expect(await syncPendingAnnouncements(seller.id)).toEqual({
    sent: 0,
    failed: 0,
    connectionLost: false,
    remaining: 0,
  });
});

it('sends three accepted items oldest first with their photos and removes them with their folders', async () => {
  const items = [await queue({ photos: 2 }), await queue(), await queue({ photos: 1 })];
  // Read before the run, because an accepted item's folder is deleted and the sizes could no
  // longer be taken.
  const sizes = items.map((item) =>
    item.input.photos.map((p) => [p.name, fs.statSync(new URL(p.uri)).size]),
  );

  expect(await syncPendingAnnouncements(seller.id)).toEqual({
    sent: 3,
    failed: 0,
    connectionLost: false,
    remaining: 0,
  });

  expect(await queued()).toEqual([]);
  for (const [n, item] of items.entries()) {
    expect(folderExists(item.id)).toBe(false);
    const received = await server.dev.received(item.id);
    expect(received.count).toBe(1);
    expect(received.photos.map((p) => [p.originalName, p.size])).toEqual(sizes[n]);
  }
  const created = await Promise.all(
    items.map(async (item) => (await server.dev.received(item.id)).announcement?.id as number),
  );
  // Sorts a copy, since `sort` works in place and the comparison would otherwise always hold.
  // Rising ids mean the announcements were created in queue order.
  expect([...created].sort((a, b) => a - b)).toEqual(created);
});

it('stops at a first item that gets no answer and changes nothing', async () => {
  const items = [await queue({ photos: 1 }), await queue(), await queue()];
  const before = await queued();
  // The answer is held back 3000 ms while the client waits 500, so the phone sees a time-out and
  // not the 503. A 503 that arrived would be handed to `refused`, and the run would go on.
  await server.dev.fault({ method: 'POST', path: '/api/formulari', delayMs: 3000, status: 503 });
  const timeout = apiClient.defaults.timeout;
  apiClient.defaults.timeout = 500;
  try {
    expect(await syncPendingAnnouncements(seller.id)).toEqual({
      sent: 0,
      failed: 0,
      connectionLost: true,
      remaining: 3,
    });
  } finally {
    // The timeout applies to later requests through `apiClient` too, so it is put back even when
    // the expectation throws.
    apiClient.defaults.timeout = timeout;
  }

  expect(await queued()).toEqual(before);
  expect(folderExists(items[0].id)).toBe(true);
  for (const item of items) expect((await server.dev.received(item.id)).count).toBe(0);
});

// Each row gives the test name, the body of the 422 answer and the reason expected on the item.
// The standard reason replaces only a null or missing message: an empty text is neither and stays
// empty, and 42 is turned into text by `valueText`.
it.each<[string, unknown, string]>([
  ['a text message as it came', { message: 'Klienti është bllokuar.' }, 'Klienti është bllokuar.'],
  ['an empty text message as empty', { message: '', errors: {} }, ''],
  ['a message that is not text as its text form', { message: 42 }, '42'],
  [
    'no message as the standard reason',
    { errors: { city: ['x'] } },
    'Serveri e refuzoi lajmërimin.',
  ],
  ['a null message as the standard reason', { message: null }, 'Serveri e refuzoi lajmërimin.'],
  ['a body that is not an object as the standard reason', 'plain', 'Serveri e refuzoi lajmërimin.'],
])('marks a refused second item with %s and still sends the third', async (_name, body, reason) => {
  const first = await queue();
  const second = await queue({ accountType: 'key-account', photos: 1 });
  const third = await queue();
  await server.dev.fault({ method: 'POST', path: KEY_PATH, status: 422, body });

  expect(await syncPendingAnnouncements(seller.id)).toEqual({
    sent: 2,
    failed: 1,
    connectionLost: false,
    remaining: 1,
  });

  expect(await queued()).toEqual([{ id: second.id, status: 'failed', lastError: reason }]);
  expect(folderExists(second.id)).toBe(true);
  expect((await server.dev.received(first.id)).count).toBe(1);
  expect((await server.dev.received(third.id)).count).toBe(1);
});

it('marks the item and stops at a 401 on the second of three', async () => {
  const first = await queue();
  const second = await queue({ accountType: 'key-account' });
  const third = await queue();
  await server.dev.fault({
    method: 'POST',
    path: KEY_PATH,
    status: 401,
    body: { message: 'Unauthenticated.' },
  });

  // The two that remain are the refused item and the one after it, which was never tried: a 401
  // breaks the loop after marking, where a 422 continues.
  expect(await syncPendingAnnouncements(seller.id)).toEqual({
    sent: 1,
    failed: 1,
    connectionLost: false,
    remaining: 2,
  });

  expect(await queued()).toEqual([
    { id: second.id, status: 'failed', lastError: 'Unauthenticated.' },
    { id: third.id, status: 'pending', lastError: undefined },
  ]);
  expect((await server.dev.received(first.id)).count).toBe(1);
  expect((await server.dev.received(third.id)).count).toBe(0);
});

it('marks an item whose photo cannot be read as failed on the phone and goes on', async () => {
  const broken = await queue({ photos: 1 });
  // The copy is deleted after queueing, so the row still names a photo that is gone and the
  // sending fails without an answer. Such a failure has no status, which gives the phone's own
  // reason and lets the run go on.
  fs.rmSync(path.join(fileSystemRoot.documentPath, PENDING_FOLDER, broken.id), {
    recursive: true,
  });
  const next = await queue();

  expect(await syncPendingAnnouncements(seller.id)).toEqual({
    sent: 1,
    failed: 1,
    connectionLost: false,
    remaining: 1,
  });
  expect(await queued()).toEqual([
    { id: broken.id, status: 'failed', lastError: 'Dërgimi dështoi.' },
  ]);
  expect((await server.dev.received(next.id)).count).toBe(1);
});

it('sends an item that failed in an earlier run again and removes it when accepted', async () => {
  const item = await queue({ status: 'failed', photos: 1 });

  expect(await syncPendingAnnouncements(seller.id)).toMatchObject({ sent: 1, failed: 0 });
  expect(await queued()).toEqual([]);
  expect(folderExists(item.id)).toBe(false);
});

it('leaves one announcement on the server when an accepted sending lost its answer', async () => {
  const item = await queue({ photos: 1 });
  // With `drop` the server records the announcement but its answer never reaches the phone, so one
  // side counts it while the other keeps it pending.
  await server.dev.fault({ method: 'POST', path: '/api/formulari', drop: true });

  expect(await syncPendingAnnouncements(seller.id)).toEqual({
    sent: 0,
    failed: 0,
    connectionLost: true,
    remaining: 1,
  });
  expect((await server.dev.received(item.id)).count).toBe(1);
  expect(await queued()).toEqual([{ id: item.id, status: 'pending', lastError: undefined }]);

  // The fault was used up by the first run. This one repeats the sending under the same
  // idempotency key, so the server answers without recording a second announcement, and only now
  // do the row and folder go.
  expect(await syncPendingAnnouncements(seller.id)).toEqual({
    sent: 1,
    failed: 0,
    connectionLost: false,
    remaining: 0,
  });
  expect(await queued()).toEqual([]);
  expect(folderExists(item.id)).toBe(false);
  expect((await server.dev.received(item.id)).count).toBe(1);
});

it('sends only the items of the given user', async () => {
  const mine = await queue();
  // The spread keeps the same input, so this row differs only in its id and owner. `remaining`
  // counts just the rows listed for the seller, hence 0 although this one is still stored.
  await enqueuePendingAnnouncement({ ...mine, id: randomUUID(), userId: 999 });

  expect(await syncPendingAnnouncements(seller.id)).toMatchObject({ sent: 1, remaining: 0 });
  expect(await getPendingAnnouncements(999)).toHaveLength(1);
});
