// A slow link and a stalled one, made on loopback by the reference server's pace controls, with
// a short silence limit on the app's client so that each case takes a few seconds.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { type AxiosError, isCancel } from 'axios';

import { fileSystemRoot } from '../../test/fileSystem';
import { answeringKind } from '../../test/referenceRows';
import { DEMO_USERS, referenceServerForTests } from '../../test/referenceServer';
import { fetchReferenceData } from '../api/announcementEndpoints';
import { apiClient, setApiAccessToken } from '../api/apiClient';
import type { AnnouncementInput, Client, PhotoAsset } from '../rules/records';
import { database } from './database';
import { syncPendingAnnouncements } from './outbox';
import {
  enqueuePendingAnnouncement,
  getPendingAnnouncements,
  persistPendingPhotos,
} from './outboxStore';
import { ensureReferenceDataFresh, searchCachedClients } from './referenceCache';

const server = referenceServerForTests();
const seller = DEMO_USERS.find((u) => u.email === 'shitje@torva.al')!;

/** The longest silence a call may keep in these tests. */
const LIMIT_MS = 1000;
/**
 * Loopback's kernel buffers take some megabytes of a body at once, and give the phone's side no
 * news while they drain: the body must be large enough that they drain well within the limit,
 * so it is five photos just under the server's limit for one.
 */
const PHOTO_BYTES = 9_500_000;
const PHOTOS = 5;

let client: Client;
let productId: number;
let clientCount: number;
let token: string;

beforeAll(async () => {
  token = await server.signIn(seller.email);
  setApiAccessToken(token);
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

let photoBytes: Buffer | undefined;

function photo(n: number): PhotoAsset {
  if (!photoBytes) {
    photoBytes = Buffer.alloc(PHOTO_BYTES);
    for (let i = 0; i < PHOTO_BYTES; i += 1) photoBytes[i] = (i * 31 + (i >> 9)) % 251;
    photoBytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
    photoBytes.set([0xff, 0xd9], PHOTO_BYTES - 2);
  }
  const file = path.join(fileSystemRoot.cachePath, `slow-${randomUUID()}.jpg`);
  fs.writeFileSync(file, photoBytes);
  return {
    uri: pathToFileURL(file).href,
    name: `foto${n}.jpg`,
    mimeType: 'image/jpeg',
    width: 1600,
    height: 1200,
  };
}

/** Queues one announcement with five large photos, as the wizard does. */
async function queueOne(): Promise<string> {
  const id = randomUUID();
  const photos = await persistPendingPhotos(
    id,
    Array.from({ length: PHOTOS }, (_, n) => photo(n + 1)),
  );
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
  const id = await queueOne();
  await server.dev.slowLink({
    method: 'POST',
    path: '/api/formulari',
    readBytesPerSecond: (PHOTOS * PHOTO_BYTES) / ((4 * LIMIT_MS) / 1000),
  });
  const shares: [string, number][] = [];
  const started = Date.now();
  const result = await syncPendingAnnouncements(seller.id, {
    onProgress: (item, share) => shares.push([item, share]),
  });
  expect(Date.now() - started).toBeGreaterThanOrEqual(3 * LIMIT_MS);
  expect(result).toEqual({ sent: 1, failed: 0, connectionLost: false, remaining: 0 });
  expect(await server.dev.received(id)).toMatchObject({ count: 1, attempts: 1 });
  expect((await server.dev.received(id)).photos.map((p) => p.size)).toEqual(
    Array(PHOTOS).fill(PHOTO_BYTES),
  );
  // The item in flight reports how much of its body has gone, rising to the whole of it.
  expect(new Set(shares.map(([item]) => item))).toEqual(new Set([id]));
  const values = shares.map(([, share]) => share);
  expect(values.length).toBeGreaterThan(3);
  expect(values).toEqual([...values].sort((a, b) => a - b));
  expect(values[values.length - 1]).toBe(1);
});

it('a body whose reading stops half-way fails after about the limit, and the queue keeps it', async () => {
  const id = await queueOne();
  await server.dev.slowLink({
    method: 'POST',
    path: '/api/formulari',
    stopReadingAt: (PHOTOS * PHOTO_BYTES) / 2,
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

/** The bytes of an answer as they cross the link: compressed, as the app's client asks. */
function wireBytes(route: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      server.url() + route,
      {
        headers: {
          Authorization: `Bearer ${token}`,
          'Accept-Encoding': 'gzip, deflate',
        },
      },
      (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () => resolve(bytes));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
  });
}

it('a reference download that takes four times the limit at a steady pace is stored whole', async () => {
  const size = await wireBytes('/api/clients');
  await server.dev.slowLink({
    method: 'GET',
    path: '/api/clients',
    writeBytesPerSecond: size / ((4 * LIMIT_MS) / 1000),
  });
  const started = Date.now();
  await ensureReferenceDataFresh();
  expect(Date.now() - started).toBeGreaterThanOrEqual(3 * LIMIT_MS);
  const db = await database();
  const stored = await db.getFirstAsync<{ n: number }>(
    `SELECT count(*) AS n FROM reference_cache WHERE kind = ${answeringKind('client')}`,
  );
  expect(stored?.n).toBe(clientCount);
  expect((await searchCachedClients(String(client.emri))).map((c) => c.id)).toContain(client.id);
});
