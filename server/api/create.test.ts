/*
 * Posts announcement forms to a real server and checks the answer, the stored record and the photo
 * files on disk. One server is booted for all tests and one token is fetched per account. Most
 * tests build a form through the shared helper, change one thing in it and send it, and then often
 * look up their idempotency key on a development route that tells what the server received. The
 * server's state is reset after each test, and the exact counts and folder listings below depend
 * on that. Dates are judged against the server's clock, which stands at 1 June 2031.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { announcementPartNames } from '../../test/announcementParts';
import {
  announcementForm,
  bootServer,
  type FormInput,
  JPEG,
  rawRequest,
  type TestServer,
} from '../testing/testServer';
import { MAX_PHOTO_BYTES } from './announcementForm';

let server: TestServer;
/**
 * Keyed by email and filled once before the first test. The tokens are not fetched again after a
 * reset, so they have to outlive it.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  server = await bootServer();
  for (const email of [
    'shitje@torva.al',
    'sales@torva.al',
    'key@torva.al',
    'menaxher.key@torva.al',
    'pa.pozite@torva.al',
  ]) {
    tokens[email] = await server.token(email);
  }
});
afterAll(() => server.close());
// Runs after a failed test too, so leftover announcements, photos or planned faults do not spill
// into the next one.
afterEach(() => server.call('POST', '/__dev/reset'));

/**
 * The defaults fit together: the first sales account, its own user id and the standard resource. A
 * caller that switches the email must pass the matching user_id as well, because a foreign id is
 * refused with 422.
 */
const post = (input: FormInput = {}, email = 'shitje@torva.al', pathName = '/api/formulari') =>
  server.call('POST', pathName, { token: tokens[email], form: announcementForm(input) });

/**
 * A line that is accepted as it stands: one unit flag set, and a date exactly 30 days after the
 * server's today. The changes are spread last, so a key given as undefined replaces the default,
 * which is how the cases below leave a field out.
 */
const line = (changes: Record<string, string | undefined>) => ({
  product_id: '3',
  sasia: '2',
  afati: '01/07/2031',
  cope: '1',
  pako: '0',
  ...changes,
});

describe('creation', () => {
  it('answers 201 with the stored announcement, its lines in YYYY-MM-DD and no warnings', async () => {
    // The blanks and the line break around city and proposal have to be trimmed. The two dates lie
    // on the edges of the expiry window: 1 July is 30 days ahead, 16 July is 45.
    const { status, body } = await post({
      city: '  Durrës, Rruga e Kavajës \n',
      proposal: '  Ulje çmimi\nme dy rreshta ',
      products: [
        line({}),
        line({ product_id: '9', sasia: '12', afati: '16/07/2031', cope: '0', pako: '1' }),
      ],
    });
    expect(status).toBe(201);
    // Form fields travel as text, yet ids, quantities and unit flags must come back as numbers,
    // and 01/07/2031 as 2031-07-01. The products must match in number and order, while each object
    // may carry further fields.
    expect(body).toMatchObject({
      id: expect.any(Number),
      client: { id: 5 },
      user: { id: 1, name: 'Arta', surname: 'Hoxha' },
      city: 'Durrës, Rruga e Kavajës',
      created_at: '2031-06-01T10:00:00.000Z',
      warnings: {},
      products: [
        { product: { id: 3 }, sasia: 2, cope: 1, pako: 0, afati: '2031-07-01' },
        { product: { id: 9 }, sasia: 12, cope: 0, pako: 1, afati: '2031-07-16' },
      ],
    });
    // Inner line breaks stay; a form field carries them as CRLF.
    expect(body.proposation_1).toMatch(/^Ulje çmimi\r?\nme dy rreshta$/);
    // Read back through the list, so the announcement must be stored and not merely echoed; it
    // also has to stand first.
    const list = await server.call<{ data: { id: number }[] }>('GET', '/api/formulari', {
      token: tokens['shitje@torva.al'],
    });
    expect(list.body.data[0].id).toBe(body.id);
  });

  it('warns by field, with the expiry rule’s texts, for dates outside 30 to 45 days', async () => {
    // Seen from 1 June, the dates are 29, 30 and 46 days ahead. The middle line gets no warning,
    // which shows that day 30 still counts as inside, and the keys 0 and 2 show that lines keep
    // the index they were sent with.
    const { status, body } = await post({
      products: [line({ afati: '30/06/2031' }), line({}), line({ afati: '17/07/2031' })],
    });
    // A date outside the window only warns; the announcement is created all the same.
    expect(status).toBe(201);
    expect(body.warnings).toEqual({
      'products.0.afati': ['PP8330: Data është vetëm 29 ditë nga sot (kërkohen 30–45 ditë).'],
      'products.2.afati': ['PP8330: Data është 46 ditë nga sot (maksimumi 45 ditë).'],
    });
  });

  it('takes the key-account proposal under "proposation" on the key-account resource', async () => {
    // Account, user id, proposal field and path have to change together here. With only some of
    // them changed, the form would be refused for another reason.
    const { status, body } = await post(
      { user_id: '3', proposalField: 'proposation', proposal: 'Për klientin kyç' },
      'key@torva.al',
      '/api/formulari-key-account',
    );
    expect(status).toBe(201);
    expect(body).toMatchObject({ proposation: 'Për klientin kyç', user: { id: 3 } });
  });
});

describe('validation', () => {
  // The same day as the default line's date, so in the row that uses it the quantity is the only
  // fault.
  const ONE = '01/07/2031';
  // Each row gives a name, the change to a valid form and the complete errors object. Where the
  // wording is not fixed, any single text will do. Faults in the units are reported under cope,
  // even when pako is equally involved. A date already past is refused, unlike one that is merely
  // too near: 31 May is one day before the server's today.
  it.each<[string, FormInput, Record<string, unknown>]>([
    [
      'no idempotency key',
      { idempotency_key: undefined },
      { idempotency_key: [expect.any(String)] },
    ],
    [
      'a key that is no UUID',
      { idempotency_key: 'abc' },
      { idempotency_key: [expect.any(String)] },
    ],
    ['no user', { user_id: undefined }, { user_id: [expect.any(String)] }],
    ['another user’s id', { user_id: '2' }, { user_id: [expect.any(String)] }],
    ['no client', { client_id: undefined }, { client_id: [expect.any(String)] }],
    ['an unknown client', { client_id: '999999' }, { client_id: [expect.any(String)] }],
    ['a client id that is no number', { client_id: '5a' }, { client_id: [expect.any(String)] }],
    ['a blank city', { city: ' \n ' }, { city: ['Vendndodhja është e detyrueshme.'] }],
    ['no city', { city: undefined }, { city: ['Vendndodhja është e detyrueshme.'] }],
    [
      'a blank proposal',
      { proposal: '   ' },
      { proposation_1: ['Propozimi është i detyrueshëm.'] },
    ],
    [
      'the key-account proposal name on the standard resource',
      { proposalField: 'proposation' },
      { proposation_1: [expect.any(String)] },
    ],
    ['no product', { products: [] }, { products: ['Shtoni të paktën një produkt.'] }],
    [
      'an unknown product',
      { products: [line({ product_id: '99999' })] },
      { 'products.0.product_id': [expect.any(String)] },
    ],
    [
      'no product id',
      { products: [line({ product_id: undefined })] },
      { 'products.0.product_id': [expect.any(String)] },
    ],
    [
      'a quantity of 0',
      { products: [line({ sasia: '0' })] },
      { 'products.0.sasia': [expect.any(String)] },
    ],
    [
      'a fractional quantity',
      { products: [line({ sasia: '1.5' })] },
      { 'products.0.sasia': [expect.any(String)] },
    ],
    [
      'a negative quantity',
      { products: [line({ sasia: '-2' })] },
      { 'products.0.sasia': [expect.any(String)] },
    ],
    [
      'no quantity',
      { products: [line({ sasia: undefined })] },
      { 'products.0.sasia': [expect.any(String)] },
    ],
    [
      'a date in another form',
      { products: [line({ afati: '2031-07-01' })] },
      { 'products.0.afati': ['Përdorni formatin dd/mm/vvvv.'] },
    ],
    [
      'a date that does not exist',
      { products: [line({ afati: '31/06/2031' })] },
      { 'products.0.afati': ['Data e zgjedhur nuk është e vlefshme.'] },
    ],
    [
      'a date that has passed',
      { products: [line({ afati: '31/05/2031' })] },
      { 'products.0.afati': ['PP8330: Data ka kaluar 1 ditë më parë.'] },
    ],
    [
      'both units',
      { products: [line({ cope: '1', pako: '1' })] },
      { 'products.0.cope': [expect.any(String)] },
    ],
    [
      'neither unit',
      { products: [line({ cope: '0', pako: '0' })] },
      { 'products.0.cope': [expect.any(String)] },
    ],
    [
      'a unit that is no flag',
      { products: [line({ cope: 'true', pako: '0' })] },
      { 'products.0.cope': [expect.any(String)] },
    ],
    [
      'a fault in the second line only',
      { products: [line({}), line({ sasia: 'x', afati: ONE })] },
      { 'products.1.sasia': [expect.any(String)] },
    ],
    [
      'six photos',
      { photos: Array.from({ length: 6 }, (_, n) => ({ name: `p${n}.jpg`, data: JPEG })) },
      { photos: ['Lejohen më së shumti 5 foto.'] },
    ],
    [
      'a photo that is no JPEG',
      {
        photos: [
          { name: 'a.jpg', data: JPEG },
          { name: 'b.jpg', data: Buffer.from('\x89PNG\r\n') },
        ],
      },
      { 'photos.1': [expect.any(String)] },
    ],
    [
      'an empty photo',
      { photos: [{ name: 'a.jpg', data: Buffer.alloc(0) }] },
      { 'photos.0': [expect.any(String)] },
    ],
  ])('refuses %s with 422 and errors by field', async (_name, input, errors) => {
    const { status, body } = await post(input);
    expect(status).toBe(422);
    expect(typeof body.message).toBe('string');
    // toEqual, not toMatchObject: an extra error on a field that was sound must fail the test as
    // well.
    expect(body.errors).toEqual(errors);
  });

  it('refuses a photo above 10 MB by its field', async () => {
    // One byte over the limit. The sample JPEG is copied over the start of the zeros, so the
    // content passes as a JPEG and the size is the only thing left to refuse.
    const big = Buffer.alloc(MAX_PHOTO_BYTES + 1, 0);
    JPEG.copy(big);
    const { status, body } = await post({ photos: [{ name: 'big.jpg', data: big }] });
    expect(status).toBe(422);
    expect(body.errors).toEqual({ 'photos.0': ['Fotoja nuk mund të jetë më e madhe se 10 MB.'] });
  });

  it('takes a photo of exactly 10 MB', async () => {
    // The counterpart at the limit itself: the bound is inclusive, and the multipart text around
    // the file must not count towards it.
    const full = Buffer.alloc(MAX_PHOTO_BYTES, 0);
    JPEG.copy(full);
    expect((await post({ photos: [{ name: 'full.jpg', data: full }] })).status).toBe(201);
  });

  it('reports every faulty field at once', async () => {
    const { body } = await post({
      city: '',
      proposal: '',
      products: [line({ sasia: '0', afati: 'x' })],
    });
    // Faults of the form and faults of a line arrive together, so checking must not stop at the
    // first. The keys are sorted because their order is not part of the promise.
    expect(Object.keys(body.errors as object).sort()).toEqual([
      'city',
      'products.0.afati',
      'products.0.sasia',
      'proposation_1',
    ]);
  });

  it('creates nothing for a refused form', async () => {
    // The test picks the key itself, so that it can ask for it afterwards even though the refused
    // answer carries no id.
    const key = crypto.randomUUID();
    await post({ idempotency_key: key, city: '' });
    const received = await server.call('GET', `/__dev/received/${key}`);
    // The two counters differ: attempts grows with every sending, count only with a created
    // announcement. A refused form therefore shows 1 and 0.
    expect(received.body).toMatchObject({ count: 0, attempts: 1, announcement: null });
  });
});

describe('positions', () => {
  // Every row pairs the account with its own user id and the proposal name that the resource
  // expects, so the position is the only reason left for a refusal. With a wrong id or name, a 422
  // could hide a missing position check. The key-account manager is refused on both resources.
  it.each([
    ['standard', 'key@torva.al', '3', 'proposation_1'],
    ['standard', 'menaxher.key@torva.al', '4', 'proposation_1'],
    ['standard', 'pa.pozite@torva.al', '5', 'proposation_1'],
    ['key-account', 'shitje@torva.al', '1', 'proposation'],
    ['key-account', 'sales@torva.al', '2', 'proposation'],
    ['key-account', 'menaxher.key@torva.al', '4', 'proposation'],
  ] as const)(
    'refuses creation on %s for %s with 403 and a message',
    async (resource, email, userId, field) => {
      const key = crypto.randomUUID();
      const pathName = resource === 'standard' ? '/api/formulari' : '/api/formulari-key-account';
      const { status, body } = await post(
        { idempotency_key: key, user_id: userId, proposalField: field },
        email,
        pathName,
      );
      expect(status).toBe(403);
      expect(typeof body.message).toBe('string');
      // The status alone would not show whether something was stored before the refusal.
      expect((await server.call('GET', `/__dev/received/${key}`)).body).toMatchObject({ count: 0 });
    },
  );

  // The counterpart to the refusals: both sales accounts may create here, each under its own id.
  it.each([
    ['shitje@torva.al', '1'],
    ['sales@torva.al', '2'],
  ])('lets %s create standard announcements', async (email, userId) => {
    expect((await post({ user_id: userId }, email)).status).toBe(201);
  });
});

describe('photos', () => {
  it('stores each photo under a name of its own, keeping the phone’s name, size and hash beside it', async () => {
    // The two contents differ in length and in hash, so photos swapped or written twice would show
    // up below.
    const first = Buffer.concat([JPEG, Buffer.from('first')]);
    const second = Buffer.concat([JPEG, Buffer.from('second photo')]);
    const key = crypto.randomUUID();
    const { status } = await post({
      idempotency_key: key,
      photos: [
        { name: '../../../escape.jpg', data: first },
        { name: 'IMG_0002.jpg', data: second },
      ],
    });
    expect(status).toBe(201);
    const { body } = await server.call<{
      photos: { originalName: string; storedName: string; size: number; sha256: string }[];
    }>('GET', `/__dev/received/${key}`);
    // The form reader keeps only the last segment of a file name with a path.
    expect(body.photos.map((p) => p.originalName)).toEqual(['escape.jpg', 'IMG_0002.jpg']);
    // Photos are compared by position, so the record must keep the order of sending. The stored
    // name has 36 characters of hex digits and dashes, the shape of a UUID, and takes nothing from
    // the phone's name.
    body.photos.forEach((photo, n) => {
      const data = [first, second][n];
      expect(photo.storedName).toMatch(/^[0-9a-f-]{36}\.jpg$/);
      expect(photo.size).toBe(data.length);
      expect(photo.sha256).toBe(crypto.createHash('sha256').update(data).digest('hex'));
      expect(fs.readFileSync(path.join(server.dataDir, 'photos', photo.storedName))).toEqual(data);
    });
    expect(fs.existsSync(path.join(server.dataDir, '..', 'escape.jpg'))).toBe(false);
    // The folder must hold these two files and no others, so a stray temporary file would fail
    // here too.
    expect(fs.readdirSync(path.join(server.dataDir, 'photos')).sort()).toEqual(
      body.photos.map((p) => p.storedName).sort(),
    );
  });

  it('records the part names in the order they came', async () => {
    const key = crypto.randomUUID();
    await post({ idempotency_key: key, photos: [{ name: 'a.jpg', data: JPEG }] });
    const { body } = await server.call('GET', `/__dev/received/${key}`);
    // The expected names come from a helper kept outside this folder. The counts passed to it must
    // describe the form that was sent: the default form's one product line and the one photo.
    expect(body.parts).toEqual(
      announcementPartNames({ proposal: 'proposation_1', lines: 1, photos: 1 }),
    );
  });
});

describe('idempotency', () => {
  it('answers a repeated key with the first result and creates nothing more', async () => {
    const key = crypto.randomUUID();
    const photos = [{ name: 'a.jpg', data: JPEG }];
    // The first sending has a date 29 days ahead and so earns a warning, while the repeat goes
    // without that line. Equal bodies then mean that the repeat gets the first result, warnings
    // included, and not one worked out from its own fields.
    const first = await post({
      idempotency_key: key,
      photos,
      products: [line({ afati: '30/06/2031' })],
    });
    const again = await post({ idempotency_key: key, photos });
    expect(first.status).toBe(201);
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    const received = await server.call('GET', `/__dev/received/${key}`);
    expect(received.body).toMatchObject({ count: 1, attempts: 2 });
    // The repeat uploaded its photo again, and that copy must not stay on disk.
    expect(fs.readdirSync(path.join(server.dataDir, 'photos'))).toHaveLength(1);
  });

  it('gives the first result even when the repeat would now be refused', async () => {
    const key = crypto.randomUUID();
    const first = await post({ idempotency_key: key });
    // Sent under a new key, this blank city and past date would give 422. The key therefore has to
    // be looked up before the fields are checked.
    const again = await post({
      idempotency_key: key,
      city: '',
      products: [line({ afati: '01/01/2020' })],
    });
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
  });

  it('creates once when the answer to the first sending was lost', async () => {
    const key = crypto.randomUUID();
    // Makes the server do its work and then drop the connection without answering. The fault has
    // to be used up by one request, as the retry below goes to the same path and must get its
    // answer.
    await server.call('POST', '/__dev/faults', {
      json: { method: 'POST', path: '/api/formulari', drop: true },
    });
    await expect(
      post({ idempotency_key: key, photos: [{ name: 'a.jpg', data: JPEG }] }),
    ).rejects.toThrow();
    // The sender saw a failure, but the announcement exists. This is the state in which a phone
    // would send again.
    const held = await server.call('GET', `/__dev/received/${key}`);
    expect(held.body).toMatchObject({ count: 1 });

    const retry = await post({ idempotency_key: key, photos: [{ name: 'a.jpg', data: JPEG }] });
    expect(retry.status).toBe(200);
    // The retry must name the announcement created before the connection broke, which is how the
    // sender finally learns its id.
    expect(retry.body).toMatchObject({ id: (held.body.announcement as { id: number }).id });
    expect((await server.call('GET', `/__dev/received/${key}`)).body).toMatchObject({
      count: 1,
      attempts: 2,
    });
    expect(fs.readdirSync(path.join(server.dataDir, 'photos'))).toHaveLength(1);
  });

  it('creates once when two sendings of one key arrive together', async () => {
    const key = crypto.randomUUID();
    // All three requests start before any answer is awaited, so they can overlap in the server. A
    // plain check followed by an insert could let two of them through.
    const answers = await Promise.all([
      post({ idempotency_key: key }),
      post({ idempotency_key: key }),
      post({ idempotency_key: key }),
    ]);
    // Sorted because any of the three may be the one that creates.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 201]);
    expect(new Set(answers.map((a) => a.body.id)).size).toBe(1);
    expect((await server.call('GET', `/__dev/received/${key}`)).body).toMatchObject({ count: 1 });
  });

  it('keeps the keys of different users apart', async () => {
    const key = crypto.randomUUID();
    const mine = await post({ idempotency_key: key });
    // The same key from another account must create its own announcement. Were keys unique across
    // users, this sending would get 200 and somebody else's data.
    const theirs = await post({ idempotency_key: key, user_id: '2' }, 'sales@torva.al');
    expect(theirs.status).toBe(201);
    expect(theirs.body.id).not.toBe(mine.body.id);
    expect(theirs.body.user).toMatchObject({ id: 2 });
  });
});

describe('bodies that are no proper form', () => {
  // A function, because the describe body runs while tests are being collected, before beforeAll
  // has fetched the tokens. A plain constant would hold "Bearer undefined".
  const headers = () => ({ Authorization: `Bearer ${tokens['shitje@torva.al']}` });
  const boundary = 'ravistoTestBoundary';
  // One complete field without the closing boundary, so a body that ends here is an unfinished
  // form.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="city"\r\n\r\nTiranë\r\n`;

  it.each<[string, Record<string, string>, string | Buffer]>([
    [
      'a truncated multipart body',
      { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      head + `--${boundary}\r\nContent-Disposition: form-data; name="user_id"\r\n\r\n1`,
    ],
    ['a multipart type without boundary', { 'Content-Type': 'multipart/form-data' }, head],
    [
      'garbage under a multipart type',
      { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      Buffer.from([0, 1, 2, 3, 255, 254]),
    ],
    ['broken JSON', { 'Content-Type': 'application/json' }, '{"city": '],
    ['JSON in place of the form', { 'Content-Type': 'application/json' }, '{"city": "Tiranë"}'],
    ['plain text', { 'Content-Type': 'text/plain' }, 'city=Tiranë'],
  ])('answers %s with a 4xx and a message', async (_name, contentType, body) => {
    // Sent raw, since the form helper can only build well-formed bodies.
    const answer = await rawRequest(server.url, {
      method: 'POST',
      path: '/api/formulari',
      headers: { ...headers(), ...contentType },
      body,
    });
    expect(answer).not.toBe('no answer');
    // Only narrows the type for the lines below; the expectation above has already failed the test
    // in this case.
    if (answer === 'no answer') return;
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(typeof JSON.parse(answer.body).message).toBe('string');
  });

  it('survives a client that goes away in the middle of an upload', async () => {
    // Promises 100000 bytes, sends only the one field and then hangs up, so the server is left
    // waiting in the middle of the body.
    const answer = await rawRequest(server.url, {
      method: 'POST',
      path: '/api/formulari',
      headers: {
        ...headers(),
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Content-Length': '100000',
      },
      body: head,
      endEarly: true,
    });
    expect(answer).toBe('no answer');
    // An ordinary request afterwards shows that the broken upload did not take the server down.
    expect(
      (await server.call('GET', '/api/user', { token: tokens['shitje@torva.al'] })).status,
    ).toBe(200);
  });

  it('refuses more file parts than it reads', async () => {
    // Six photos are still read and refused by field with 422. Twelve go beyond what the form
    // reader takes, so only a 4xx with a message is asked for, not a certain status or errors
    // object.
    const photos = Array.from({ length: 12 }, (_, n) => ({ name: `p${n}.jpg`, data: JPEG }));
    const { status, body } = await post({ photos });
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
    expect(typeof body.message).toBe('string');
  });
});
