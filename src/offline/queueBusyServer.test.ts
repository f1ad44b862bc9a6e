/**
 * The queue against a server whose upload slots are all taken: the item is told 503, marked
 * failed with the server's message, and goes at the next sync once a slot is free.
 */
import { randomUUID } from 'node:crypto';
import http from 'node:http';

import { DEMO_USERS, referenceServerForTests } from '../../test/referenceServer';
import { apiClient, setApiAccessToken } from '../api/apiClient';
import type { Client } from '../rules/records';
import { syncPendingAnnouncements } from './outbox';
import { enqueuePendingAnnouncement, getPendingAnnouncements } from './outboxStore';

const server = referenceServerForTests();
const seller = DEMO_USERS.find((u) => u.email === 'shitje@torva.al')!;
/** The server's default cap on uploads served at once. */
const UPLOAD_SLOTS = 8;

/** An upload that sends its first bytes and then waits, holding one of the server's slots. */
function holdSlot(token: string): http.ClientRequest {
  // The request announces 100000 bytes, sends a few and is never ended, so the server goes on
  // waiting for the rest of the body.
  const target = new URL('/api/formulari', server.url());
  const request = http.request({
    host: target.hostname,
    port: target.port,
    path: target.pathname,
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'multipart/form-data; boundary=held',
      'Content-Length': '100000',
    },
  });
  // Destroying the request later can raise an error event, which Node throws when nobody listens.
  request.on('error', () => undefined);
  request.write('--held\r\nContent-Disposition: form-data; name="city"\r\n\r\nTi');
  return request;
}

function expiry(): string {
  const d = new Date();
  // A day past the month's end rolls over: 10 January plus 40 is day 50, which becomes 19
  // February.
  d.setDate(d.getDate() + 40);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

afterAll(() => setApiAccessToken(null));

it('marks an item told 503 failed and sends it at the next sync', async () => {
  const token = await server.signIn(seller.email);
  setApiAccessToken(token);
  // The client is taken from the server's own list, so the announcement names one that the server
  // knows.
  const client = (await apiClient.get<Client[]>('/api/clients')).data[0];
  const id = randomUUID();
  await enqueuePendingAnnouncement({
    id,
    userId: seller.id,
    accountType: 'standard',
    createdAt: new Date().toISOString(),
    status: 'pending',
    client,
    input: {
      idempotencyKey: id,
      userId: seller.id,
      accountType: 'standard',
      clientId: client.id,
      city: 'Tiranë',
      proposition: 'Ulje çmimi',
      products: [
        {
          product_id: 1,
          product_name: 'Produkt',
          product_code: 'K',
          sasia: 1,
          afati: expiry(),
          cope: true,
          pako: false,
        },
      ],
      photos: [],
    },
  });

  const held = Array.from({ length: UPLOAD_SLOTS }, () => holdSlot(token));
  try {
    // The held uploads need time to arrive; a sync that came before them could still find a free
    // slot.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await syncPendingAnnouncements(seller.id)).toMatchObject({ sent: 0, failed: 1 });
    const [item] = await getPendingAnnouncements(seller.id);
    expect(item).toMatchObject({ status: 'failed', lastError: expect.stringContaining('Provoni') });
  } finally {
    // The slots are freed even when an expectation above fails, so no held connection outlives the
    // test.
    held.forEach((request) => request.destroy());
  }
  // The server must first notice the closed connections, or the next sync could be told 503 again.
  await new Promise((resolve) => setTimeout(resolve, 200));

  // The row marked failed is still in the queue, and a plain sync takes it up again without being
  // queued anew.
  expect(await syncPendingAnnouncements(seller.id)).toMatchObject({ sent: 1, failed: 0 });
  expect(await getPendingAnnouncements(seller.id)).toEqual([]);
  // Both attempts carried the same key, so a count of 1 shows that the refused one left no
  // announcement behind.
  expect((await server.dev.received(id)).count).toBe(1);
});
