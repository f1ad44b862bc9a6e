/*
 * Runs the client, product and announcement calls against a scripted HTTP server and checks both
 * sides: the request that went out and the value or failure that came back. A test first scripts
 * an answer with `server.on`, then makes the call, then reads the recorded request through
 * `lastRequest`. For announcements, `sentForm` also parses the multipart body, so part names,
 * their order and the photo bytes are compared as they travelled. Photos are real files in a
 * temporary directory shared by the whole run and removed at the end.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { announcementPartNames } from '../../test/announcementParts';
import { parseForm, scriptedServerForTests } from '../../test/scriptedServer';
import type { AccountType, AnnouncementInput, PhotoAsset } from '../rules/records';
import {
  announcementPath,
  createAnnouncement,
  fetchAnnouncement,
  fetchMyAnnouncements,
  fetchReferenceData,
  findNearbyClients,
  searchClients,
  searchProducts,
} from './announcementEndpoints';
import { apiClient, setApiAccessToken } from './apiClient';
import { isCancellation } from './apiError';

const server = scriptedServerForTests();
let photoDir: string;

beforeAll(() => {
  photoDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ravisto-photos-'));
});
afterAll(() => fs.rmSync(photoDir, { recursive: true, force: true }));

/**
 * Read afresh on each use, so it must come after the call under test has been awaited; before that
 * it may be undefined or belong to an earlier request.
 */
const lastRequest = () => server.requests[server.requests.length - 1];

describe('searches', () => {
  it('searchClients sends the query and returns the list as it came', async () => {
    // The `extra` field stands for one the client does not know: the list must come back
    // unfiltered.
    const clients = [{ id: 1, emri: 'Çelik shpk', cid: '0012', extra: 'kept' }];
    server.on('GET', '/api/clients/search', { body: clients });
    expect(await searchClients('çel ik')).toEqual(clients);
    expect(lastRequest().path).toBe('/api/clients/search');
    expect(new URLSearchParams(lastRequest().query).get('query')).toBe('çel ik');
    // The nearby search shares this path, so a text search must carry no position or radius beside
    // its query.
    expect([...new URLSearchParams(lastRequest().query).keys()]).toEqual(['query']);
  });

  // The radius is written out here rather than taken from NEARBY_RADIUS_METERS, so changing the
  // constant fails this test.
  it('findNearbyClients sends the position and a radius of 150 metres', async () => {
    server.on('GET', '/api/clients/search', { body: [{ id: 2, distance_meters: 42.5 }] });
    expect(await findNearbyClients(41.3275, 19.8187)).toEqual([{ id: 2, distance_meters: 42.5 }]);
    expect(lastRequest().query).toBe('latitude=41.3275&longitude=19.8187&radius=150');
  });

  it('searchProducts sends the query, a scanned barcode included', async () => {
    server.on('GET', '/api/products/search', { body: [{ id: 3, barkodi: '5901234123457' }] });
    expect(await searchProducts('5901234123457')).toEqual([{ id: 3, barkodi: '5901234123457' }]);
    expect(lastRequest().url).toBe('/api/products/search?query=5901234123457');
  });
});

describe('fetchReferenceData', () => {
  it('gets both lists at once and returns them together', async () => {
    // The delay keeps both answers back long enough to see the requests overlap. Sent one after
    // the other, the second would arrive only once the first had been answered, and the check on
    // `answered` would fail.
    server.on('GET', '/api/clients', { delayMs: 40, body: [{ id: 1 }] });
    server.on('GET', '/api/products', { delayMs: 40, body: [{ id: 9 }] });
    const result = fetchReferenceData();
    // Both requests are under way before either has been answered.
    await server.waitForRequests(2);
    expect(server.requests.every((r) => !r.answered)).toBe(true);
    expect(await result).toEqual({ clients: [{ id: 1 }], products: [{ id: 9 }] });
  });

  it.each([
    ['clients', '/api/clients', '/api/products'],
    ['products', '/api/products', '/api/clients'],
  ])(
    'fails when the %s list fails, even though the other arrived',
    async (_label, failing, fine) => {
      server.on('GET', fine, { body: [{ id: 1 }] });
      // The failing list answers 30 ms late so that the other one has been served by then. The
      // last expectation confirms it, which shows that a list already received is dropped rather
      // than returned alone.
      server.on('GET', failing, { status: 500, delayMs: 30, body: { message: 'down' } });
      await expect(fetchReferenceData()).rejects.toMatchObject({ response: { status: 500 } });
      expect(server.requests.find((r) => r.path === fine)?.answered).toBe(true);
    },
  );
});

// Only the exact string selects the key-account path; an empty or unknown type falls back to the
// standard one.
describe('announcementPath', () => {
  it.each([
    ['key-account', '/api/formulari-key-account'],
    ['standard', '/api/formulari'],
    ['anything else', '/api/formulari'],
    ['', '/api/formulari'],
  ])('%p selects %p', (accountType, expected) => {
    expect(announcementPath(accountType)).toBe(expected);
  });
});

describe('fetchMyAnnouncements', () => {
  beforeEach(() => {
    server.on('GET', '/api/formulari', {
      body: { data: [{ id: 1 }], current_page: 1, last_page: 3, total: 25 },
    });
    server.on('GET', '/api/formulari-key-account', {
      body: { data: [], current_page: 1, last_page: 1, total: 0 },
    });
  });

  it('with no options asks for page 1 of 10, newest first, and returns the page as it came', async () => {
    expect(await fetchMyAnnouncements('standard')).toEqual({
      data: [{ id: 1 }],
      current_page: 1,
      last_page: 3,
      total: 25,
    });
    expect(lastRequest().url).toBe('/api/formulari?page=1&per_page=10&sort_direction=desc');
  });

  // The whole URL is compared, so the order of the parameters counts as well as their values. '
  // Çelik ' is trimmed to 'Çelik' and encoded as %C3%87elik, the space inside 'Arta Hoxha' becomes
  // a plus, and a filter that is blank after trimming leaves no parameter behind.
  it.each<[string, AccountType, Parameters<typeof fetchMyAnnouncements>[1], string]>([
    [
      'every option, in the fixed order',
      'standard',
      {
        page: 3,
        perPage: 20,
        filters: { clientName: '  Çelik ', clientCid: ' 0012 ', salesName: 'Arta Hoxha' },
        status: 'completed',
      },
      '/api/formulari?page=3&per_page=20&client_name=%C3%87elik&client_cid=0012&sales_name=Arta+Hoxha&status=completed&sort_direction=desc',
    ],
    [
      'filters that hold only spaces, left out',
      'standard',
      { filters: { clientName: '   ', clientCid: '', salesName: ' \t ' }, status: 'pending' },
      '/api/formulari?page=1&per_page=10&status=pending&sort_direction=desc',
    ],
    [
      'one filter of three',
      'key-account',
      { page: 2, filters: { clientName: '', clientCid: '77', salesName: '' } },
      '/api/formulari-key-account?page=2&per_page=10&client_cid=77&sort_direction=desc',
    ],
  ])('sends %s', async (_label, accountType, options, url) => {
    await fetchMyAnnouncements(accountType, options);
    expect(lastRequest().url).toBe(url);
  });

  it('is abandoned as a cancellation when its signal fires', async () => {
    server.on('GET', '/api/formulari', { hang: true });
    const controller = new AbortController();
    const call = fetchMyAnnouncements('standard', { signal: controller.signal });
    // Aborting only after the request has reached the server makes this the cancellation of a call
    // in flight, not of one that never started.
    await server.waitForRequests(1);
    controller.abort();
    // Turns the rejection into a value to inspect. Had the call succeeded, `failure` would hold
    // the page instead and the check below would be made on that.
    const failure = await call.catch((error: unknown) => error);
    expect(isCancellation(failure)).toBe(true);
  });
});

describe('fetchAnnouncement', () => {
  it.each<[AccountType, string]>([
    ['standard', '/api/formulari/15'],
    ['key-account', '/api/formulari-key-account/15'],
  ])('for %s gets %s', async (accountType, url) => {
    server.on('GET', url, { body: { id: 15, client: { id: 1 }, products: [] } });
    expect(await fetchAnnouncement(15, accountType)).toEqual({
      id: 15,
      client: { id: 1 },
      products: [],
    });
    expect(lastRequest().url).toBe(url);
  });
});

describe('createAnnouncement', () => {
  // Goes on counting across the tests of this block, giving each photo its own file on disk and
  // its own bytes.
  let photoCount = 0;

  // Writes a file of `size` bytes and returns the asset that points to it, with a hash to compare
  // after the upload. The file on disk has the count in front of its name while `name` does not,
  // so the name that arrives must come from the asset and not from the path.
  function photoFile(
    name: string,
    size: number,
    mimeType = 'image/jpeg',
  ): PhotoAsset & { sha256: string } {
    photoCount += 1;
    const bytes = Buffer.alloc(size);
    // The count shifts the pattern: the first photo starts 7, 38, 69 and the second 14, 45, 76.
    // Photos sent in each other's place would therefore show in the hashes.
    for (let i = 0; i < size; i += 1) bytes[i] = (i * 31 + photoCount * 7) % 256;
    const file = path.join(photoDir, `${photoCount}-${name}`);
    fs.writeFileSync(file, bytes);
    return {
      uri: pathToFileURL(file).href,
      name,
      mimeType,
      width: 1280,
      height: 960,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    };
  }

  // A fresh, complete standard announcement with two product lines. Overrides replace whole
  // members, so passing `products` swaps the entire list. The spaces around the city and the
  // proposition, the double space inside the city and the line break are there for the trimming
  // checks.
  function input(overrides: Partial<AnnouncementInput> = {}): AnnouncementInput {
    return {
      idempotencyKey: '0b7f3a52-5c1e-4d1a-9a7e-2f8d6f1c9b10',
      userId: 7,
      accountType: 'standard',
      clientId: 1234,
      city: '  Tiranë e  Re  ',
      proposition: '  Ulje çmimi\nnë dy rreshta  ',
      products: [
        {
          product_id: 55,
          product_name: 'Qumësht',
          product_code: 'Q-1',
          sasia: 12,
          afati: '05/06/2026',
          cope: true,
          pako: false,
        },
        {
          product_id: 56,
          product_name: 'Djathë',
          product_code: 'D-2',
          sasia: 3,
          afati: '30/07/2026',
          cope: false,
          pako: true,
        },
      ],
      photos: [],
      ...overrides,
    };
  }

  // Parses the most recent request, so call it after createAnnouncement and before anything else
  // is sent. `text` and `file` return the first part of that name, or undefined when there is
  // none.
  async function sentForm() {
    const request = lastRequest();
    const parts = await parseForm(request);
    const text = (name: string) => parts.find((part) => part.name === name)?.text;
    const file = (name: string) => parts.find((part) => part.name === name)?.file;
    return { request, parts, text, file, names: parts.map((part) => part.name) };
  }

  it('posts the parts in order, trimmed where they are texts, to the standard path', async () => {
    server.on('POST', '/api/formulari', {
      status: 201,
      body: { id: 99, warnings: { afati: 'x' } },
    });
    const result = await createAnnouncement(input());
    // The body comes back whole, warnings included, because a 2xx answer is passed on without
    // picking out its fields.
    expect(result).toEqual({ id: 99, warnings: { afati: 'x' } });
    const { request, parts, names } = await sentForm();
    expect(request.path).toBe('/api/formulari');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=.+/);
    expect(names).toEqual(announcementPartNames({ proposal: 'proposation_1', lines: 2 }));
    // Five leading parts and five for each of two lines make fifteen. Product names and codes are
    // not sent, the flags travel as '1' and '0', and trimming removes only the outer spaces: the
    // two inside 'Tiranë e  Re' stay.
    expect(parts.map((part) => part.text)).toEqual([
      '0b7f3a52-5c1e-4d1a-9a7e-2f8d6f1c9b10',
      '7',
      '1234',
      'Tiranë e  Re',
      // The form encoding writes a line break as CRLF, as browsers do.
      'Ulje çmimi\r\nnë dy rreshta',
      '55',
      '12',
      '05/06/2026',
      '1',
      '0',
      '56',
      '3',
      '30/07/2026',
      '0',
      '1',
    ]);
  });

  it('names the proposal "proposation" and posts to the key-account path for a key account', async () => {
    server.on('POST', '/api/formulari-key-account', { status: 201, body: { id: 5 } });
    // Without product lines or photos the form shrinks to its five leading parts, so the list of
    // names can be written out in full.
    await createAnnouncement(input({ accountType: 'key-account', products: [] }));
    const { request, text, names } = await sentForm();
    expect(request.path).toBe('/api/formulari-key-account');
    expect(names).toEqual(['idempotency_key', 'user_id', 'client_id', 'city', 'proposation']);
    expect(text('proposation')).toBe('Ulje çmimi\r\nnë dy rreshta');
  });

  it.each(['', 'Key-Account', 'key_account'])(
    'treats the account type %p as standard: the standard path and "proposation_1"',
    async (accountType) => {
      server.on('POST', '/api/formulari', { status: 201, body: { id: 9 } });
      // The cast lets through values the type forbids. Path and field name are chosen by separate
      // comparisons in the code, so both are checked to have taken the same side.
      await createAnnouncement(input({ accountType: accountType as AccountType }));
      const { request, names } = await sentForm();
      expect(request.path).toBe('/api/formulari');
      expect(names).toEqual(announcementPartNames({ proposal: 'proposation_1', lines: 2 }));
    },
  );

  it('sends each photo whole as a file part counted from 0, with its name and type', async () => {
    server.on('POST', '/api/formulari', { status: 201, body: { id: 6 } });
    // The sizes run from a large body down to a single byte, and one name holds spaces and a
    // non-ASCII letter that must survive the part's header.
    const photos = [
      photoFile('IMG_0001.jpg', 300_000),
      photoFile('foto e dytë.png', 4_096, 'image/png'),
      photoFile('IMG_0003.jpg', 1),
    ];
    await createAnnouncement(input({ products: [input().products[0]], photos }));
    const { file, names } = await sentForm();
    expect(names.slice(-3)).toEqual(['photos[0]', 'photos[1]', 'photos[2]']);
    // With a single product line, its `pako` flag is the last part before the photos, so the first
    // photo must follow it directly.
    expect(names.indexOf('photos[0]')).toBe(names.indexOf('products[0][pako]') + 1);
    for (const [n, photo] of photos.entries()) {
      const part = file(`photos[${n}]`);
      expect(part?.name).toBe(photo.name);
      expect(part?.type).toBe(photo.mimeType);
      // Compared with the size on disk, so a part cut short shows up as a plain length before the
      // hashes are compared.
      expect(part?.bytes.length).toBe(fs.statSync(new URL(photo.uri)).size);
      expect(
        createHash('sha256')
          .update(part?.bytes ?? Buffer.alloc(0))
          .digest('hex'),
      ).toBe(photo.sha256);
    }
  });

  it('sends no photo parts for an announcement without photos', async () => {
    server.on('POST', '/api/formulari', { status: 201, body: { id: 7 } });
    await createAnnouncement(input());
    const { names } = await sentForm();
    expect(names.some((name) => name.startsWith('photos'))).toBe(false);
  });

  it('leaves the JSON default in place for the next request', async () => {
    server.on('POST', '/api/formulari', { status: 201, body: { id: 8 } });
    server.on('POST', '/api/logout', { status: 204 });
    await createAnnouncement(input());
    // The upload sets its multipart type on its own request. Had that leaked into the shared
    // client, this plain object would not go out as application/json.
    await apiClient.post('/api/logout', { x: 1 });
    expect(lastRequest().headers['content-type']).toBe('application/json');
  });

  it('carries the bearer token and passes a refusal through with its field errors', async () => {
    server.on('POST', '/api/formulari', {
      status: 422,
      body: { message: 'Invalid.', errors: { proposation_1: ['Propozimi mungon.'] } },
    });
    setApiAccessToken('3|tok');
    // The rejection still has the HTTP client's shape, with status and body under `response`, so a
    // caller can read the messages for each field from it.
    await expect(createAnnouncement(input())).rejects.toMatchObject({
      response: { status: 422, data: { errors: { proposation_1: ['Propozimi mungon.'] } } },
    });
    expect(lastRequest().headers.authorization).toBe('Bearer 3|tok');
  });
});
