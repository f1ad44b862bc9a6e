// A slow link and a stalled one, made on loopback by the reference server's pace controls, with
// a short silence limit on the app's client so that each case takes a few seconds.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { type AxiosError, isCancel } from 'axios';

import { fileSystemRoot } from '../../test/fileSystem';
import { DEMO_USERS, referenceServerForTests } from '../../test/referenceServer';
import { fetchReferenceData } from '../api/announcementEndpoints';
import { apiClient, setApiAccessToken } from '../api/apiClient';
import type { AnnouncementInput, Client, PhotoAsset } from '../rules/records';
import { database } from './database';
import {
  enqueuePendingAnnouncement,
  getPendingAnnouncements,
  persistPendingPhotos,
} from './pendingQueue';
import { syncPendingAnnouncements } from './queueSync';
import { cacheReferenceData, searchCachedClients } from './referenceCache';

const server = referenceServerForTests();
const seller = DEMO_USERS.find((u) => u.email === 'shitje@torva.al')!;

/** The longest silence a call may keep in these tests. */
const LIMIT_MS = 1000;
/** A photo big enough that socket buffers on loopback hold only a small share of it. */
const PHOTO_BYTES = 2_000_000;

let client: Client;
let productId: number;
let clientCount: number;

beforeAll(async () => {
  setApiAccessToken(await server.signIn(seller.email));
  const clients = (await apiClient.get<Client[]>('/api/clients')).data;
  client = clients[0];
  clientCount = clients.length;
  productId = (await apiClient.get<{ id: number }[]>('/api/products')).data[0].id;
  apiClient.defaults.timeout = LIMIT_MS;
});

afterAll(() => {
  apiClient.defaults.timeout = 15000;
  setApiAccessToken(null);
});

beforeEach(async () => {
  const db = await database();
  await db.execAsync('DELETE FROM pending_announcements;');
});

afterEach(async () => {
  await server.dev.clearSlowLinks();
  await server.dev.clearFaults();
});

function expiry(): string {
  const d = new Date();
  d.setDate(d.getDate() + 40);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

function photo(bytes: number): PhotoAsset {
  const file = path.join(fileSystemRoot.cachePath, `slow-${randomUUID()}.jpg`);
  const data = Buffer.alloc(bytes);
  for (let i = 0; i < bytes; i += 1) data[i] = (i * 31 + (i >> 9)) % 251;
  data.set([0xff, 0xd8, 0xff, 0xe0], 0);
  data.set([0xff, 0xd9], bytes - 2);
  fs.writeFileSync(file, data);
  return { uri: pathToFileURL(file).href, name: 'foto.jpg', mimeType: 'image/jpeg', width: 1600, height: 1200 };
}

/** Queues one announcement with one photo of the given size, as the wizard does. */
async function queueOne(photoBytes: number): Promise<string> {
  const id = randomUUID();
  const photos = await persistPendingPhotos(id, [photo(photoBytes)]);
  const input: AnnouncementInput = {
    idempotencyKey: id,
    userId: seller.id,
    accountType: 'standard',
    clientId: client.id,
    city: 'Tiranë',
    proposition: 'Me një vijë sinjali',
    products: [
      {
        product_id: productId,
        product_name: 'Produkt',
        product_code: 'K',
        sasia: 1,
        afati: expiry(),
        cope: true,
        pako: false,
      },
    ],
    photos,
  };
  await enqueuePendingAnnouncement({
    id,
    userId: seller.id,
    accountType: 'standard',
    createdAt: new Date().toISOString(),
    status: 'pending',
    input,
    client,
  });
  return id;
}

it('a body that takes four times the limit to arrive at a steady pace is accepted, once', async () => {
  const id = await queueOne(PHOTO_BYTES);
  await server.dev.slowLink({
    method: 'POST',
    path: '/api/formulari',
    readBytesPerSecond: PHOTO_BYTES / ((4 * LIMIT_MS) / 1000),
  });
  const started = Date.now();
  const result = await syncPendingAnnouncements(seller.id);
  expect(Date.now() - started).toBeGreaterThanOrEqual(3 * LIMIT_MS);
  expect(result).toEqual({ sent: 1, failed: 0, connectionLost: false, remaining: 0 });
  expect(await server.dev.received(id)).toMatchObject({ count: 1, attempts: 1 });
  expect((await server.dev.received(id)).photos.map((p) => p.size)).toEqual([PHOTO_BYTES]);
});

it('a body whose reading stops half-way fails after about the limit, and the queue keeps it', async () => {
  const id = await queueOne(PHOTO_BYTES);
  await server.dev.slowLink({
    method: 'POST',
    path: '/api/formulari',
    stopReadingAt: PHOTO_BYTES / 2,
  });
  const started = Date.now();
  const result = await syncPendingAnnouncements(seller.id);
  const took = Date.now() - started;
  expect(result).toEqual({ sent: 0, failed: 0, connectionLost: true, remaining: 1 });
  expect(took).toBeGreaterThanOrEqual(LIMIT_MS);
  // Cut by the silence, not left hanging until something else gives up.
  expect(took).toBeLessThan(10 * LIMIT_MS);
  expect((await getPendingAnnouncements(seller.id)).map((q) => [q.id, q.status])).toEqual([
    [id, 'pending'],
  ]);
  expect(await server.dev.received(id)).toMatchObject({ count: 0 });
});

it('an answer that does not begin within the limit fails without a response', async () => {
  await server.dev.fault({ method: 'GET', path: '/api/products', delayMs: 3 * LIMIT_MS });
  const failure = (await fetchReferenceData().catch((error: unknown) => error)) as AxiosError;
  expect(failure.isAxiosError).toBe(true);
  expect(failure.response).toBeUndefined();
  expect(failure.code).toBe('ETIMEDOUT');
  expect(isCancel(failure)).toBe(false);
});

it('a reference download that takes four times the limit at a steady pace is stored whole', async () => {
  const size = Buffer.byteLength(
    JSON.stringify((await apiClient.get<unknown>('/api/clients')).data),
  );
  await server.dev.slowLink({
    method: 'GET',
    path: '/api/clients',
    writeBytesPerSecond: size / ((4 * LIMIT_MS) / 1000),
  });
  const started = Date.now();
  const { clients, products } = await fetchReferenceData();
  expect(Date.now() - started).toBeGreaterThanOrEqual(3 * LIMIT_MS);
  await cacheReferenceData(clients, products);
  expect(clients).toHaveLength(clientCount);
  expect((await searchCachedClients(client.emri)).map((c) => c.id)).toContain(client.id);
});
