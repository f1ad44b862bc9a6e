/**
 * Every endpoint against a server that answers 2xx with a body that is not JSON, or JSON of
 * another shape. A reading endpoint fails with a `MalformedAnswerError` (never an ApiError, so
 * callers take it as "any other failure") unless the body is of its shape, and then returns it
 * as it came; the sending endpoints take any 2xx as done.
 */
import { scriptedServerForTests } from '../../test/scriptedServer';
import type { AnnouncementInput } from '../rules/records';
import {
  createAnnouncement,
  fetchAnnouncement,
  fetchMyAnnouncements,
  fetchReferenceData,
  findNearbyClients,
  searchClients,
  searchProducts,
} from './announcementEndpoints';
import { MalformedAnswerError } from './answerShape';
import { isApiError } from './apiError';
import { fetchAuthenticatedUser, login, logout } from './authEndpoints';

/**
 * Answers are scripted per method and path with `server.on`, so a test sets the answer first and
 * calls the endpoint afterwards.
 */
const server = scriptedServerForTests();

// A string is sent as raw text (no JSON type); anything else as JSON.
const JUNK: [string, unknown][] = [
  ['an HTML page', '<html><body>Bad gateway</body></html>'],
  ['an empty body', ''],
  ['a JSON text', '"ok"'],
  ['a bare number', 42],
  ['JSON null', 'null'],
  ['an empty object', {}],
  ['an empty list', []],
  ['a list of nulls', [null, null]],
  ['a list of numbers', [1, 2, 3]],
  ['a list of lists', [[{ id: 1 }]]],
  ['a page instead of a list', { data: [{ id: 1 }], current_page: 1 }],
];

/** The parsed body the app would see for a junk answer, for the shapes that are accepted. */
const parsed = (body: unknown) => (body === '"ok"' ? 'ok' : body === 'null' ? null : body);

/**
 * One endpoint, the route to script for it and a call with fixed arguments. The names in `accepts`
 * are matched with JUNK as exact text when CASES is built: rename a JUNK entry without renaming it
 * here and its case moves to the group that must fail.
 */
interface Reader {
  endpoint: string;
  method: 'GET' | 'POST';
  path: string;
  /**
   * A function, not a promise, so the request starts when a test runs it, after the answer has
   * been scripted.
   */
  call: () => Promise<unknown>;
  /** The JUNK names that are of this endpoint's shape. */
  accepts: string[];
}

/**
 * `searchClients` and `findNearbyClients` are scripted at the same path and still listed apart,
 * since each call has to check its own answer.
 */
const READERS: Reader[] = [
  {
    endpoint: 'login',
    method: 'POST',
    path: '/api/login',
    call: () => login({ email: 'a@torva.al', password: 'p' }),
    accepts: [],
  },
  {
    endpoint: 'fetchAuthenticatedUser',
    method: 'GET',
    path: '/api/user',
    call: fetchAuthenticatedUser,
    accepts: [],
  },
  {
    endpoint: 'searchClients',
    method: 'GET',
    path: '/api/clients/search',
    // The empty list is the one JUNK body that fits a search: the other lists hold nulls, numbers
    // or lists where a record is expected.
    call: () => searchClients('çel'),
    accepts: ['an empty list'],
  },
  {
    endpoint: 'findNearbyClients',
    method: 'GET',
    path: '/api/clients/search',
    call: () => findNearbyClients(41.3, 19.8),
    accepts: ['an empty list'],
  },
  {
    endpoint: 'searchProducts',
    method: 'GET',
    path: '/api/products/search',
    call: () => searchProducts('qum'),
    accepts: ['an empty list'],
  },
  {
    endpoint: 'fetchMyAnnouncements',
    method: 'GET',
    path: '/api/formulari',
    // A page is judged by its `data`: `{}` has none and passes, and `{ data: [{ id: 1 }],
    // current_page: 1 }` holds one record and passes. A bare list is refused here, even an empty
    // one.
    call: () => fetchMyAnnouncements('standard'),
    accepts: ['an empty object', 'a page instead of a list'],
  },
  {
    endpoint: 'fetchAnnouncement',
    method: 'GET',
    path: '/api/formulari/5',
    // No JUNK body fits a single announcement: the empty object has no id, and the page has one
    // only inside `data`.
    call: () => fetchAnnouncement(5, 'standard'),
    accepts: [],
  },
];

/**
 * Pairs every reader with every junk body: 7 × 11 = 77 cases, of which 5 are accepted and 72 must
 * fail. Spreading the reader into each case lets the titles use `$endpoint` and `$junk`.
 */
const CASES = READERS.flatMap((reader) =>
  JUNK.map(([junk, body]) => ({ ...reader, junk, body, accepted: reader.accepts.includes(junk) })),
);

describe('reading endpoints against a 200 with junk', () => {
  it.each(CASES.filter((c) => !c.accepted))(
    '$endpoint fails as a malformed answer when the body is $junk',
    async ({ method, path, call, body }) => {
      server.on(method, path, { body });
      // Turns either outcome into a value. A call that wrongly succeeds gives `undefined`, which
      // fails the next check, and one call is enough for two checks on the same error.
      const failure: unknown = await call().then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(MalformedAnswerError);
      expect(isApiError(failure)).toBe(false);
    },
  );

  it.each(CASES.filter((c) => c.accepted))(
    '$endpoint returns $junk as it came, being of its shape',
    async ({ method, path, call, body }) => {
      server.on(method, path, { body });
      // The accepted cases are all objects or lists, which `parsed` hands back untouched; its two
      // special texts matter only for `createAnnouncement` further down.
      await expect(call()).resolves.toEqual(parsed(body));
    },
  );
});

describe('sign-in results', () => {
  const user = { id: 7, name: 'Arta', extra: { kept: true } };

  // Each body breaks one thing and keeps the rest right, so the refusal can come from that alone.
  // The token must be a text that is not empty, and the id a whole number: '7', 7.5 and `{ n: 7 }`
  // are refused where 7 passes below.
  it.each<[string, unknown]>([
    ['an empty token', { access_token: '', user }],
    ['a token that is a number', { access_token: 7, user }],
    ['no token', { user }],
    ['no user', { access_token: '1|tok' }],
    ['a user that is a list', { access_token: '1|tok', user: [user] }],
    ['a user without an id', { access_token: '1|tok', user: { name: 'Arta' } }],
    ['a user whose id is a text', { access_token: '1|tok', user: { id: '7' } }],
    ['a user whose id is a fraction', { access_token: '1|tok', user: { id: 7.5 } }],
    ['a user whose id is an object', { access_token: '1|tok', user: { id: { n: 7 } } }],
  ])('are refused with %s', async (_name, body) => {
    server.on('POST', '/api/login', { body });
    await expect(login({ email: 'a@torva.al', password: 'p' })).rejects.toBeInstanceOf(
      MalformedAnswerError,
    );
  });

  it('are returned whole, extra fields and all, when token and user are there', async () => {
    const body = { access_token: '1|tok', token_type: 'Bearer', user };
    server.on('POST', '/api/login', { body });
    // Compares the whole body, so dropping `token_type` or the nested `extra` on the way through
    // would fail here.
    expect(await login({ email: 'a@torva.al', password: 'p' })).toEqual(body);
  });
});

describe('the signed-in user', () => {
  // The user is the body itself here, not a field of it as in the sign-in answer, yet the same
  // demand for a numeric id holds.
  it.each<[string, unknown]>([
    ['no id', { name: 'Arta' }],
    ['an id that is a text', { id: '7' }],
    ['a null id', { id: null }],
    ['a user inside a list', [{ id: 7 }]],
  ])('is refused with %s', async (_name, body) => {
    server.on('GET', '/api/user', { body });
    await expect(fetchAuthenticatedUser()).rejects.toBeInstanceOf(MalformedAnswerError);
  });
});

describe('lists', () => {
  it.each<[string, () => Promise<unknown>, string]>([
    ['searchClients', () => searchClients('x'), '/api/clients/search'],
    ['searchProducts', () => searchProducts('x'), '/api/products/search'],
  ])('%s refuses a list in which one item is not a record', async (_name, call, path) => {
    // The good record comes first on purpose: a check of the first item alone would let this list
    // through.
    server.on('GET', path, { body: [{ id: 1 }, 'two'] });
    await expect(call()).rejects.toBeInstanceOf(MalformedAnswerError);
  });

  // An item of a list has to be an object but needs no id, unlike a single user or announcement,
  // which is refused without one.
  it('keep records without ids for the caller to judge', async () => {
    server.on('GET', '/api/clients/search', { body: [{ emri: 'Pa id' }] });
    expect(await searchClients('pa')).toEqual([{ emri: 'Pa id' }]);
  });
});

describe('the reference lists', () => {
  const clients = [{ id: 1, emri: 'Market Çela' }];
  const products = [{ id: 2, emri: 'Qumësht' }];

  // The empty list is left out because it is a valid answer for both lists; the other ten bodies
  // must fail.
  it.each(JUNK.filter(([name]) => name !== 'an empty list'))(
    'fail whole when either list comes as %s',
    async (_name, body) => {
      // Each round spoils one list and keeps the other good, so junk has to be caught on either
      // side. The server is reset because both paths are scripted anew in each round.
      for (const junkPath of ['/api/clients', '/api/products']) {
        server.reset();
        server.on('GET', '/api/clients', { body: junkPath === '/api/clients' ? body : clients });
        server.on('GET', '/api/products', { body: junkPath === '/api/products' ? body : products });
        await expect(fetchReferenceData()).rejects.toBeInstanceOf(MalformedAnswerError);
      }
    },
  );

  // An empty product list beside a filled client list is a full success, not a missing half.
  it('are returned as they came when both are lists of records', async () => {
    server.on('GET', '/api/clients', { body: clients });
    server.on('GET', '/api/products', { body: [] });
    expect(await fetchReferenceData()).toEqual({ clients, products: [] });
  });
});

describe('pages of announcements', () => {
  // `{ 0: { id: 1 } }` can be indexed like a list but is not an array, and `[{ id: 1 }, 2]` fails
  // on its second item.
  it.each<[string, unknown]>([
    ['data that is a text', { data: 'nothing', total: 1 }],
    ['data that is an object', { data: { 0: { id: 1 } } }],
    ['data with a null record', { data: [null], total: 1 }],
    ['data with a number', { data: [{ id: 1 }, 2], total: 2 }],
  ])('are refused with %s', async (_name, body) => {
    server.on('GET', '/api/formulari', { body });
    await expect(fetchMyAnnouncements('standard')).rejects.toBeInstanceOf(MalformedAnswerError);
  });

  // `data` may be null, and the paging fields are not checked: `current_page: 'one'` comes through
  // as text, so a caller can't count on numbers there.
  it.each<[string, unknown]>([
    ['null data', { data: null, total: 0 }],
    ['records and paging of any kind', { data: [{ id: 1 }], current_page: 'one', total: 'x' }],
  ])('are returned as they came with %s', async (_name, body) => {
    server.on('GET', '/api/formulari', { body });
    expect(await fetchMyAnnouncements('standard')).toEqual(body);
  });
});

describe('one announcement', () => {
  it.each<[string, unknown]>([
    ['no id', { city: 'Tiranë' }],
    ['a null id', { id: null, city: 'Tiranë' }],
  ])('is refused with %s', async (_name, body) => {
    server.on('GET', '/api/formulari/5', { body });
    await expect(fetchAnnouncement(5, 'standard')).rejects.toBeInstanceOf(MalformedAnswerError);
  });

  // With the id present, `city: 12` and `products: 'none'` pass unchanged, so code reading these
  // fields can't rely on their declared types.
  it('is returned as it came, fields of any kind, once it has an id', async () => {
    const body = { id: 5, city: 12, products: 'none' };
    server.on('GET', '/api/formulari/5', { body });
    expect(await fetchAnnouncement(5, 'standard')).toEqual(body);
  });
});

/**
 * The same input goes into each `createAnnouncement` test, so a different result can only come
 * from the scripted answer.
 */
const input: AnnouncementInput = {
  idempotencyKey: '6f1c2f0e-1d7a-4c8e-9a55-0d6c1b9f4e21',
  userId: 7,
  accountType: 'standard',
  clientId: 1,
  city: 'Tiranë',
  proposition: 'Provë',
  products: [
    {
      product_id: 2,
      product_name: 'Qumësht',
      product_code: 'TV-2',
      sasia: 1,
      afati: '31/01/2031',
      cope: true,
      pako: false,
    },
  ],
  photos: [],
};

// The 2xx already says that the request was taken; failing over its body would make a sent
// announcement look unsent.
describe('sending endpoints against a 2xx with junk', () => {
  it.each(JUNK)('createAnnouncement takes %s as accepted', async (_name, body) => {
    server.on('POST', '/api/formulari', { status: 201, body });
    const result = await createAnnouncement(input);
    const came = parsed(body);
    // `typeof` gives 'object' for null and for lists too, hence the two extra tests. `[1, 2, 3]`,
    // 42 and the HTML text all become `{}`, while the page comes back as it was sent.
    const isObject = typeof came === 'object' && came !== null && !Array.isArray(came);
    expect(result).toEqual(isObject ? came : {});
  });

  // `warnings` is passed on even as a text, so its shape is left for the caller to check.
  it('createAnnouncement returns an object body whole, warnings of any kind included', async () => {
    const body = { id: 9, warnings: 'not a map' };
    server.on('POST', '/api/formulari', { status: 201, body });
    expect(await createAnnouncement(input)).toEqual(body);
  });

  // Junk must neither fail the sign-out nor show up as its result.
  it.each(JUNK)('logout takes %s as done', async (_name, body) => {
    server.on('POST', '/api/logout', { body });
    await expect(logout()).resolves.toBeUndefined();
  });
});
