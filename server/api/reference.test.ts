/*
 * Checks the client and product lists of a running server, and the searches over them, through
 * real HTTP calls. The set-up boots one server, signs in and fetches both full lists; the tests
 * then pick records from those lists, build a query from a record's own values and look for it in
 * the answer. The lists and the token are shared and only read, so the tests can run in any order.
 * Records taken by a fixed position, such as `clients[1234]`, rely on the demo data being the same
 * at each start.
 */
import { gtinCheckDigit } from '../demo/seed';
import { bootServer, type TestServer } from '../testing/testServer';

/**
 * The values are unknown, so tests cast or convert them before use. The underscore keeps the
 * built-in `Record` reachable, which this alias needs itself.
 */
type Record_ = Record<string, unknown>;

let server: TestServer;
let token: string;
let clients: Record_[];
let products: Record_[];

beforeAll(async () => {
  server = await bootServer();
  token = await server.token('shitje@torva.al');
  clients = (await server.call<Record_[]>('GET', '/api/clients', { token })).body;
  products = (await server.call<Record_[]>('GET', '/api/products', { token })).body;
});
afterAll(() => server.close());

/**
 * `T` is only a claim about the body and is not checked at run time; tests that expect a refusal
 * pass the shape of the error instead.
 */
const get = <T = Record_[]>(pathName: string) => server.call<T>('GET', pathName, { token });

describe('full lists', () => {
  it('holds thousands of clients, some with numeric codes, Ç and Ë, and some without address', () => {
    expect(clients.length).toBeGreaterThanOrEqual(2000);
    expect(clients.some((c) => typeof c.cid === 'number')).toBe(true);
    expect(clients.some((c) => /Ç/.test(String(c.emri)))).toBe(true);
    expect(clients.some((c) => /Ë/.test(String(c.emri)))).toBe(true);
    expect(clients.some((c) => c.adresa === null)).toBe(true);
    // Comparing sets works both ways: each of the five towns has a client, and no client is from
    // elsewhere.
    expect(new Set(clients.map((c) => c.qyteti))).toEqual(
      new Set(['Tiranë', 'Durrës', 'Shkodër', 'Elbasan', 'Vlorë']),
    );
  });

  it('holds hundreds of products whose barcodes carry a right check digit', () => {
    expect(products.length).toBeGreaterThanOrEqual(500);
    const codes = products.map((p) => String(p.barkodi));
    for (const code of codes) {
      expect(code).toMatch(/^[0-9]{12,13}$/);
      // The last digit must follow from the ones before it. For 123456789012 the leading
      // 12345678901, tripling every other digit from the right, sums to 98; 2 is missing to the
      // next ten, so the code ends in 2.
      expect(code.slice(-1)).toBe(gtinCheckDigit(code.slice(0, -1)));
    }
    // Both forms must occur, as the scan test further down takes the first 12-digit code without
    // checking that there is one.
    expect(codes.some((c) => c.length === 12)).toBe(true);
    expect(codes.some((c) => c.length === 13 && c.startsWith('0'))).toBe(true);
    expect(products.every((p) => typeof p.kodi_torva === 'string' && p.kodi_torva !== '')).toBe(
      true,
    );
  });

  it('is the same on every fresh data folder', async () => {
    const other = await bootServer();
    try {
      const otherToken = await other.token('shitje@torva.al');
      const again = await other.call<Record_[]>('GET', '/api/clients', { token: otherToken });
      // The order counts too, which is what makes fixed positions in the list dependable.
      expect(again.body).toEqual(clients);
    } finally {
      await other.close();
    }
  });
});

describe('client search by text', () => {
  it('finds by name without regard to capitals, Albanian letters included', async () => {
    const { status, body } = await get('/api/clients/search?query=' + encodeURIComponent('ÇELA'));
    expect(status).toBe(200);
    expect(body.length).toBeGreaterThan(0);
    expect(body.length).toBeLessThanOrEqual(50);
    for (const c of body) expect(JSON.stringify(c).toLocaleLowerCase('sq-AL')).toContain('çela');
  });

  it.each([
    ['a numeric code', (c: Record_) => typeof c.cid === 'number', (c: Record_) => String(c.cid)],
    ['a text code', (c: Record_) => typeof c.cid === 'string', (c: Record_) => String(c.cid)],
    ['an address', (c: Record_) => typeof c.adresa === 'string', (c: Record_) => String(c.adresa)],
  ])('finds a client by %s', async (_name, which, text) => {
    // The eighteenth match, well inside the list; the comparison below is by id, as other clients
    // may match the same text.
    const client = clients.filter(which)[17];
    const { body } = await get('/api/clients/search?query=' + encodeURIComponent(text(client)));
    expect(body.map((c) => c.id)).toContain(client.id);
  });

  it('answers at most 50 clients', async () => {
    const { body } = await get('/api/clients/search?query=' + encodeURIComponent('tiranë'));
    expect(body).toHaveLength(50);
  });

  // `%` and `_` are wildcards in SQL LIKE and would match nearly everything if passed on as a
  // pattern. The empty result also relies on no client containing these texts.
  it.each(['%', '_', '\\', "' OR 1=1 --"])('takes %s literally', async (query) => {
    const { status, body } = await get('/api/clients/search?query=' + encodeURIComponent(query));
    expect(status).toBe(200);
    expect(body).toEqual([]);
  });

  it('gives nothing for a blank query and 422 without one', async () => {
    // `%20%20` is a query that is present but blank, which is answered with an empty list; leaving
    // the parameter out is an error.
    expect((await get('/api/clients/search?query=%20%20')).body).toEqual([]);
    expect((await get('/api/clients/search')).status).toBe(422);
  });
});

describe('search by words in any order, best first', () => {
  // NFD splits ë into e and a combining mark, and the replace then drops the mark, so 'Çela'
  // becomes 'cela'. Null and undefined turn into an empty text.
  const fold = (value: unknown) =>
    String(value ?? '')
      .toLocaleLowerCase('sq-AL')
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '');
  const nameOf = (record: Record_) => fold(record.emri);
  // The fields are joined by a blank so that the end of one and the start of the next cannot form
  // a word that is in neither.
  const textOf = (record: Record_, fields: string[]) =>
    fields.map((f) => fold(record[f])).join(' ');

  it.each([
    ['two words of a name in the order typed', (c: Record_) => nameOf(c).split(' ').slice(0, 2)],
    [
      'two words of a name the other way',
      (c: Record_) => nameOf(c).split(' ').slice(0, 2).reverse(),
    ],
    ['a word of the name and the town', (c: Record_) => [nameOf(c).split(' ')[1], fold(c.qyteti)]],
  ])('finds a client by %s, folded', async (_name, words) => {
    const client = clients[1234];
    const query = words(client).join(' ');
    const { body } = await get('/api/clients/search?query=' + encodeURIComponent(query));
    for (const found of body) {
      const text = textOf(found, ['emri', 'cid', 'qyteti', 'adresa']);
      for (const word of query.split(' ')) expect(text).toContain(word);
    }
    // An answer of 50 may have been cut at the limit, with this client beyond it, so its presence
    // is only required in shorter answers.
    if (body.length < 50) expect(body.map((c) => c.id)).toContain(client.id);
  });

  it('ranks the names that start with the query first, then names with a word that does, ties by name', async () => {
    const word = nameOf(clients[40]).split(' ')[1].slice(0, 4);
    const { body } = await get('/api/clients/search?query=' + encodeURIComponent(word));
    // Works out the expected rank from the folded name alone. For 'mark', 'market roma' gives 0,
    // 'super market' 1 and 'hypermarket' 2; a match only in another field gives 3. The blank put
    // before both texts makes `includes` match at the start of a word.
    const rank = (c: Record_) => {
      const name = nameOf(c);
      if (name.startsWith(word)) return 0;
      if (` ${name}`.includes(` ${word}`)) return 1;
      if (name.includes(word)) return 2;
      return 3;
    };
    const ranks = body.map(rank);
    expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
    // The order by name is checked only within the best rank that occurs, by plain comparison of
    // the folded names.
    const sameRank = body.filter((c) => rank(c) === ranks[0]).map(nameOf);
    expect(sameRank).toEqual([...sameRank].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
  });

  it('finds nothing when one of the words is in no record with the others', async () => {
    // 'çela' alone does find clients, as an earlier test shows, so the empty answer means that
    // each word is required.
    const { body } = await get('/api/clients/search?query=' + encodeURIComponent('çela zzzq'));
    expect(body).toEqual([]);
  });

  it('finds a product by two words of its name in either order, with or without ë and ç', async () => {
    const product = products[77];
    const words = nameOf(product).split(' ');
    // Reversed and already folded, so one query tests both the word order and the missing ë and ç.
    const query = `${words[1]} ${words[0]}`;
    const { body } = await get('/api/products/search?query=' + encodeURIComponent(query));
    expect(body.length).toBeGreaterThan(0);
    for (const found of body) {
      const text = textOf(found, ['emri', 'kodi_torva', 'barkodi']);
      for (const word of query.split(' ')) expect(text).toContain(word);
    }
  });
});

describe('client search by position', () => {
  const centre = { latitude: 41.3275, longitude: 19.8187 };

  it('gives the clients within the radius, nearest first, with whole metres', async () => {
    const { status, body } = await get<Record_[]>(
      `/api/clients/search?latitude=${centre.latitude}&longitude=${centre.longitude}&radius=150`,
    );
    expect(status).toBe(200);
    expect(body.length).toBeGreaterThan(0);
    const distances = body.map((c) => c.distance_meters as number);
    // Sorted on a copy, since `sort` works in place and would otherwise make the list equal to
    // itself.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    for (const d of distances) {
      expect(Number.isInteger(d)).toBe(true);
      expect(d).toBeLessThanOrEqual(150);
    }
  });

  it('leaves out clients beyond the radius', async () => {
    const wide = await get<Record_[]>(
      `/api/clients/search?latitude=${centre.latitude}&longitude=${centre.longitude}&radius=3000`,
    );
    const near = await get<Record_[]>(
      `/api/clients/search?latitude=${centre.latitude}&longitude=${centre.longitude}&radius=60`,
    );
    expect(near.body.length).toBeLessThan(wide.body.length);
    expect(near.body.every((c) => (c.distance_meters as number) <= 60)).toBe(true);
  });

  it('measures the distance to a client by the haversine formula', async () => {
    const client = clients[1000] as { id: number; latitude: number; longitude: number };
    const { body } = await get<Record_[]>(
      `/api/clients/search?latitude=${client.latitude + 0.001}&longitude=${client.longitude}&radius=500`,
    );
    const found = body.find((c) => c.id === client.id);
    // 0.001° of latitude is about 111 m everywhere.
    expect(found?.distance_meters).toBeGreaterThanOrEqual(110);
    // With a mean Earth radius of 6371 km the offset is 111.19 m; the range leaves room for
    // rounding and a slightly different radius.
    expect(found?.distance_meters).toBeLessThanOrEqual(112);
  });

  it.each([
    ['latitude=abc&longitude=19.8'],
    ['latitude=91&longitude=19.8'],
    ['latitude=41.3&longitude=190'],
    ['latitude=41.3'],
    ['latitude=41.3&longitude=19.8&radius=-5'],
  ])('answers 422 for %s', async (query) => {
    const { status, body } = await get<Record_>(`/api/clients/search?${query}`);
    expect(status).toBe(422);
    expect(typeof body.message).toBe('string');
  });
});

describe('product search', () => {
  it.each([
    ['name', (p: Record_) => String(p.emri).split(' ')[0].toUpperCase()],
    ['kodi_torva', (p: Record_) => String(p.kodi_torva)],
    ['barkodi', (p: Record_) => String(p.barkodi)],
  ])('finds a product by its %s', async (_field, text) => {
    const product = products[123];
    const { body } = await get('/api/products/search?query=' + encodeURIComponent(text(product)));
    expect(body.length).toBeLessThanOrEqual(50);
    // The first word of a name may be shared by more than 50 products, so this product can be
    // missing from the answer. The two codes are specific enough to require it.
    if (_field !== 'name') expect(body.map((p) => p.id)).toContain(product.id);
    else expect(body.length).toBeGreaterThan(0);
  });

  it('finds a product kept in its 12-digit form by the scanned EAN-13 with a leading 0', async () => {
    const product = products.find((p) => String(p.barkodi).length === 12)!;
    const { body } = await get('/api/products/search?query=0' + String(product.barkodi));
    expect(body.map((p) => p.id)).toContain(product.id);
  });
});

describe('refused searches name every faulty field', () => {
  // A latitude or longitude alone already makes it a search by position: the error then names the
  // missing half, not `query`. A parameter given twice is refused as well.
  it.each<[string, string[]]>([
    ['/api/clients/search', ['query']],
    ['/api/clients/search?query=a&query=b', ['query']],
    ['/api/clients/search?latitude=41.3', ['longitude']],
    ['/api/clients/search?longitude=19.8&radius=0', ['latitude', 'radius']],
    [
      '/api/clients/search?latitude=a&latitude=b&longitude=north&radius=x',
      ['latitude', 'longitude', 'radius'],
    ],
    ['/api/clients/search?latitude=91&longitude=19.8&radius=50001', ['latitude', 'radius']],
    ['/api/products/search', ['query']],
    ['/api/products/search?query=a&query=b', ['query']],
  ])('%s', async (pathName, fields) => {
    const { status, body } = await get<{ message: string; errors: Record_ }>(pathName);
    expect(status).toBe(422);
    // The keys are sorted before comparing, so the fields in the table must be in alphabetical
    // order.
    expect(Object.keys(body.errors).sort()).toEqual(fields);
  });

  it('reads a position with any text beside it as a search by position', async () => {
    // Searching from the client's own position puts it at distance 0. The doubled `query` would be
    // refused by itself, as the table above shows, so the 200 proves that the position wins.
    const client = clients.find((c) => typeof c.latitude === 'number')!;
    const { status, body } = await get(
      `/api/clients/search?query=a&query=b&latitude=${client.latitude}&longitude=${client.longitude}`,
    );
    expect(status).toBe(200);
    expect(body.map((c) => c.id)).toContain(client.id);
  });
});
