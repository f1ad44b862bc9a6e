/**
 * A server that answers 200 with a body that is not JSON, or not the shape the app expects.
 * The queue sync and the reference refresh must end in a result or a plain failure that
 * their callers already handle, never a crash, and the reference cache must keep its rows.
 */
import crypto from 'node:crypto';

import { referenceServerForTests } from '../../test/referenceServer';
import { setApiAccessToken } from '../api/apiClient';
import type { AnnouncementInput } from '../rules/records';
import { database } from './database';
import { countPendingAnnouncements, syncPendingAnnouncements } from './outbox';
import { enqueuePendingAnnouncement, getPendingAnnouncements } from './outboxStore';
import {
  cacheReferenceData,
  ensureReferenceDataFresh,
  REFERENCE_UPDATED_AT,
  searchCachedClients,
  searchCachedProducts,
} from './referenceCache';

const server = referenceServerForTests();

const JUNK: [string, unknown][] = [
  ['an HTML page', '<html><body>Bad gateway</body></html>'],
  ['a bare number', 42],
  ['a bare text', 'ok'],
  ['an empty object', {}],
  ['an empty list', []],
  ['a list of nulls', [null, null]],
  ['a list of numbers', [1, 2, 3]],
  ['a page instead of a list', { data: [{ id: 1 }], current_page: 1 }],
  ['records without ids', [{ emri: 'Pa id' }]],
  ['records with objects for ids', [{ id: { nested: true } }]],
];

beforeAll(async () => {
  setApiAccessToken(await server.signIn('shitje@torva.al'));
});
afterAll(() => setApiAccessToken(null));
afterEach(() => server.dev.clearFaults());

async function clearRefreshTime() {
  const db = await database();
  await db.runAsync('DELETE FROM cache_metadata WHERE key = ?', REFERENCE_UPDATED_AT);
}

describe('the reference refresh against a 200 with junk', () => {
  const clients = [{ id: 1, emri: 'Market Çela', cid: 'C1', qyteti: 'Tiranë', adresa: 'R. 1' }];
  const products = [{ id: 1, emri: 'Qumësht', kodi_torva: 'TV-1', barkodi: '5901234123457' }];

  const BOTH = ['clients', 'products'].flatMap((kind) =>
    JUNK.map(([name, body]) => [kind, name, body] as const),
  );

  it.each(BOTH)('keeps the cached lists when the %s come as %s', async (kind, _name, body) => {
    await cacheReferenceData(clients, products);
    await clearRefreshTime();
    await server.dev.fault({ method: 'GET', path: `/api/${kind}`, status: 200, body });
    // The other list answers what the phone holds, so whatever is written of it is the same.
    const other = kind === 'clients' ? 'products' : 'clients';
    await server.dev.fault({
      method: 'GET',
      path: `/api/${other}`,
      status: 200,
      body: kind === 'clients' ? products : clients,
    });

    // A failure that the callers ignore, never a crash.
    await ensureReferenceDataFresh().catch(() => undefined);

    const found = await (kind === 'clients'
      ? searchCachedClients('çela')
      : searchCachedProducts('qumësht'));
    const stored = await (kind === 'clients' ? searchCachedProducts('') : searchCachedClients(''));
    const db = await database();
    const stamp = await db.getFirstAsync<{ value: string }>(
      'SELECT value FROM cache_metadata WHERE key = ?',
      REFERENCE_UPDATED_AT,
    );
    if (Array.isArray(body) && body.length === 0) {
      // An empty list is a real answer: the server has none of them now.
      expect(found).toEqual([]);
      expect(stamp).not.toBeNull();
    } else {
      // Refused: the old clients and products stay, and the next check asks again.
      expect(found.map((record) => record.id)).toEqual([1]);
      expect(stored.map((record) => record.id)).toEqual([1]);
      expect(stamp).toBeNull();
    }
  });

  it('does not empty the cache nor mark it fresh when the list comes as an object', async () => {
    await cacheReferenceData(clients, products);
    await clearRefreshTime();
    await server.dev.fault({ method: 'GET', path: '/api/clients', status: 200, body: {} });

    await expect(ensureReferenceDataFresh()).rejects.toThrow();

    expect((await searchCachedClients('')).map((c) => c.id)).toEqual([1]);
    const db = await database();
    expect(
      await db.getFirstAsync(
        'SELECT value FROM cache_metadata WHERE key = ?',
        REFERENCE_UPDATED_AT,
      ),
    ).toBeNull();
  });
});

function pendingInput(key: string): AnnouncementInput {
  return {
    idempotencyKey: key,
    userId: 1,
    accountType: 'standard',
    clientId: 1,
    city: 'Tiranë',
    proposition: 'Provë',
    products: [
      {
        product_id: 1,
        product_name: 'P',
        product_code: 'P',
        sasia: 1,
        afati: '31/01/2031',
        cope: true,
        pako: false,
      },
    ],
    photos: [],
  };
}

/** One pending announcement of user 1, under a fresh key. */
async function queueOne(): Promise<void> {
  const key = crypto.randomUUID();
  await enqueuePendingAnnouncement({
    id: key,
    userId: 1,
    accountType: 'standard',
    createdAt: new Date().toISOString(),
    status: 'pending',
    input: pendingInput(key),
    client: { id: 1 },
  });
}

describe('the queue sync against a 200 with junk', () => {
  it.each(JUNK)('ends with a result when the server answers %s', async (_name, body) => {
    await queueOne();
    await server.dev.fault({ method: 'POST', path: '/api/formulari', status: 200, body });

    const result = await syncPendingAnnouncements(1);

    // A 2xx is the server's acceptance, whatever its body says.
    expect(result).toEqual({ sent: 1, failed: 0, connectionLost: false, remaining: 0 });
    expect(await getPendingAnnouncements(1)).toEqual([]);
  });

  it('marks the item with a text reason when a refusal carries a junk message', async () => {
    await queueOne();
    await server.dev.fault({
      method: 'POST',
      path: '/api/formulari',
      status: 422,
      body: { message: { nested: ['junk'] }, errors: 'not a map' },
    });

    const result = await syncPendingAnnouncements(1);

    expect(result).toEqual({ sent: 0, failed: 1, connectionLost: false, remaining: 1 });
    const [item] = await getPendingAnnouncements(1);
    expect(item.status).toBe('failed');
    expect(typeof item.lastError).toBe('string');
    await server.dev.clearFaults();
    await syncPendingAnnouncements(1);
    expect(await countPendingAnnouncements(1)).toBe(0);
  });
});
