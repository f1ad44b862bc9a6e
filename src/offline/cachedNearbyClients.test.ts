/*
 * Checks the phone's search by position in two ways: against invented clients placed at known
 * distances from one point, and against the test server's answers for its own clients. Both parts
 * fill the store through cacheReferenceData before their tests and then only read it, so the tests
 * of a part can share one fill. The second fill replaces the rows of the first, so the invented
 * clients cannot turn up beside the server's.
 */
import { referenceServerForTests } from '../../test/referenceServer';
import { findNearbyClients } from '../api/announcementEndpoints';
import { setApiAccessToken } from '../api/apiClient';
import { METERS_PER_DEGREE } from '../rules/distance';
import type { Client } from '../rules/records';
import { findCachedNearbyClients, NEARBY_LIMIT } from './cachedNearbyClients';
import { cacheReferenceData } from './referenceCache';

const server = referenceServerForTests();

const CENTRE = { latitude: 41.3275, longitude: 19.8187 };
/**
 * A degree of longitude shrinks with the cosine of the latitude, here about 0.751. Dividing the
 * eastward metres by it in `at` keeps 151 m east a true 151 m instead of about 113 m.
 */
const COS = Math.cos((CENTRE.latitude * Math.PI) / 180);

/** A client `north` and `east` metres from the centre (negative: south, west). */
function at(id: number, north: number, east: number, fields: Partial<Client> = {}): Client {
  return {
    id,
    emri: `Klient ${id}`,
    cid: `K-${id}`,
    latitude: CENTRE.latitude + north / METERS_PER_DEGREE,
    longitude: CENTRE.longitude + east / (METERS_PER_DEGREE * COS),
    ...fields,
  };
}

/**
 * Ids 1 to 7 and 12 have usable positions; client 7 holds its latitude as text and must still be
 * found, 40 m away. Ids 8 to 11 have none (null, empty, words, 95 degrees) and must stay out at
 * whatever radius.
 */
const placed: Client[] = [
  at(1, 0, 0),
  at(2, 100, 0),
  at(3, 0, -149),
  at(4, 0, 151),
  at(5, -105, -105), // 148.5 m away, on the diagonal the box's corners reach
  at(6, 110, 110), // 155.6 m: in the box, out of the circle
  at(7, 40, 0, { latitude: String(CENTRE.latitude + 40 / METERS_PER_DEGREE) }),
  at(8, 0, 0, { latitude: null }),
  at(9, 0, 0, { longitude: '' }),
  at(10, 0, 0, { latitude: 'pranë', longitude: 'pranë' }),
  at(11, 0, 0, { latitude: 95 }),
  at(12, 0, 2000),
];

describe('clients near a position on the phone’s copy', () => {
  beforeAll(() => cacheReferenceData(placed, []));

  it.each([
    { name: 'within 150 m, nearest first', radius: undefined, ids: [1, 7, 2, 5, 3] },
    { name: 'within a wider radius', radius: 160, ids: [1, 7, 2, 5, 3, 4, 6] },
    { name: 'within a narrow radius', radius: 50, ids: [1, 7] },
    { name: 'within kilometres', radius: 2500, ids: [1, 7, 2, 5, 3, 4, 6, 12] },
  ])('$name', async ({ radius, ids }) => {
    const found = await findCachedNearbyClients(CENTRE.latitude, CENTRE.longitude, radius);
    expect(found.map((client) => client.id)).toEqual(ids);
  });

  it('gives each client whole, with its distance in whole metres', async () => {
    const found = await findCachedNearbyClients(CENTRE.latitude, CENTRE.longitude);
    // The diagonal of 105 m by 105 m is 148.49 m, which rounds to 148, so client 5 comes before
    // client 3 at 149 m, both just inside the default 150 m.
    expect(found.map((client) => client.distance_meters)).toEqual([0, 40, 100, 148, 149]);
    expect(found[2]).toEqual({ ...placed[1], distance_meters: 100 });
  });

  it.each([
    { name: 'a latitude that is not a number', latitude: Number.NaN, longitude: 19.8 },
    { name: 'a latitude beyond the pole', latitude: 91, longitude: 19.8 },
    { name: 'a longitude beyond the date line', latitude: 41.3, longitude: 181 },
  ])('refuses $name', async ({ latitude, longitude }) => {
    await expect(findCachedNearbyClients(latitude, longitude)).rejects.toThrow(TypeError);
  });
});

describe('against the server’s search by position', () => {
  let clients: (Client & { latitude: number; longitude: number })[];

  beforeAll(async () => {
    setApiAccessToken(await server.signIn('shitje@torva.al'));
    clients = await server.get('/api/clients');
    await cacheReferenceData(clients, []);
  });

  it.each([
    { name: 'at a client of Tiranë', position: () => clients[0], some: true },
    { name: 'at a client of Durrës', position: () => clients[800], some: true },
    { name: 'between two clients', position: () => midway(clients[1], clients[2]), some: true },
    {
      name: 'where there is nobody',
      position: () => ({ latitude: 40, longitude: 21 }),
      some: false,
    },
  ])('answers as the server does $name', async ({ position, some }) => {
    const { latitude, longitude } = position();
    // Asked over the API with the token set above, while the search after it reads the store.
    // Whole records are compared, so the order and the rounded distances must agree too.
    const onServer = await findNearbyClients(latitude, longitude);
    expect(onServer.length > 0).toBe(some);
    expect(await findCachedNearbyClients(latitude, longitude)).toEqual(onServer);
  });

  it(`gives at most ${NEARBY_LIMIT}, the nearest`, async () => {
    const { latitude, longitude } = clients[0];
    const wide = await findCachedNearbyClients(latitude, longitude, 5000);
    expect(wide).toHaveLength(NEARBY_LIMIT);
    const distances = wide.map((client) => client.distance_meters as number);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
  });
});

function midway(a: { latitude: number; longitude: number }, b: typeof a) {
  return { latitude: (a.latitude + b.latitude) / 2, longitude: (a.longitude + b.longitude) / 2 };
}
