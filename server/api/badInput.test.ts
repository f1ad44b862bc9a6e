/**
 * The reference server against bodies and addresses that no well-behaved app sends: broken,
 * oversized and truncated uploads, bad JSON, unknown and foreign ids. Every one is refused
 * with a 4xx status and a `message`, never a 500 and never a crash, and none of them leaves
 * an announcement, a photo row or a photo file behind.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { DEFAULT_DEMO_PASSWORD, type RunningServer, startServer } from '../index';
import {
  MAX_KEY_BYTES,
  MAX_PART_NAME,
  MAX_PARTS,
  MAX_PHOTOS,
  MAX_PRODUCT_LINES,
} from './announcementForm';

let server: RunningServer;
let dataDir: string;
/**
 * The server is started on port 0, so the system picks a free port; the real number is read back
 * from `server.url` before the first `send`.
 */
let port: number;
/**
 * Bearer tokens by e-mail address. An address that `beforeAll` did not sign in would be sent as
 * `Bearer undefined`.
 */
const tokens: Record<string, string> = {};

/**
 * `body` is the parsed JSON, or the raw text when the answer does not parse, so it has to be
 * narrowed or cast before use.
 */
interface Answer {
  status: number;
  body: unknown;
}

/** One request over a plain socket, so that bodies can be broken in ways fetch never would. */
function send(
  method: string,
  pathName: string,
  {
    headers = {},
    body,
    declaredLength,
  }: { headers?: Record<string, string>; body?: Buffer | string; declaredLength?: number } = {},
): Promise<Answer | 'no answer'> {
  // An empty string still becomes a Buffer, which is truthy, so the empty-body case sends
  // `Content-Length: 0`. Only an undefined body goes out without that header.
  const bytes = body === undefined ? undefined : Buffer.from(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: pathName,
        headers: {
          ...(bytes ? { 'Content-Length': String(declaredLength ?? bytes.length) } : {}),
          ...headers,
        },
      },
      (response) => {
        // The chunks are joined before decoding, because a letter such as ë takes two bytes in
        // UTF-8 and may be split between two chunks.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let parsed: unknown = text;
          try {
            parsed = JSON.parse(text);
          } catch {
            // Left as text: the test then fails on the missing message.
          }
          resolve({ status: response.statusCode ?? 0, body: parsed });
        });
        response.on('error', reject);
      },
    );
    // A connection that breaks is a result here, not a rejection, so the test with the unfinished
    // upload can carry on. Only the first settlement counts: an error after a complete answer
    // changes nothing.
    request.on('error', () => resolve('no answer'));
    if (bytes) request.write(bytes);
    // This path never calls `end()`. Destroying the request raises its error event, which settles
    // the promise as 'no answer' unless a complete answer came within the 50 ms.
    if (declaredLength !== undefined && bytes && declaredLength > bytes.length) {
      // Promise more than is sent, then go away: the server must give up on this body.
      setTimeout(() => request.destroy(), 50);
      return;
    }
    request.end();
  });
}

/**
 * A function rather than a constant, since the tokens exist only once `beforeAll` has run, while
 * the describe bodies are evaluated earlier.
 */
const auth = (email: string) => ({ Authorization: `Bearer ${tokens[email]}` });

/**
 * Without `status` any code from 400 to 499 passes; with it the code must match exactly. A dropped
 * connection throws, so a server that merely hangs up does not count as having refused.
 */
function expectRefusal(answer: Answer | 'no answer', status?: number) {
  if (answer === 'no answer') throw new Error('The server gave no answer.');
  expect(answer.status).toBeGreaterThanOrEqual(400);
  expect(answer.status).toBeLessThan(500);
  if (status !== undefined) expect(answer.status).toBe(status);
  // The optional chaining lets a null body or plain text give undefined here, so the test fails on
  // the type check below instead of on a TypeError.
  const message = (answer.body as { message?: unknown } | null)?.message;
  expect(typeof message).toBe('string');
  expect((message as string).length).toBeGreaterThan(0);
}

/**
 * What the server has stored, in rows and in photo files. `afterEach` compares the whole object,
 * so a field added here is at once covered by the tests that create nothing.
 */
interface Holdings {
  announcements: number;
  lines: number;
  photos: number;
  submissions: number;
  files: number;
}

/**
 * Counts through a separate read-only connection to the server's database file, so the figures
 * show what was really committed and do not depend on what the API reports.
 */
function holdings(): Holdings {
  const db = new Database(path.join(dataDir, 'ravisto-server.db'), { readonly: true });
  try {
    // A table name cannot be a bound parameter, hence the interpolation; only the fixed names
    // below are passed in.
    const count = (table: string) =>
      (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    return {
      announcements: count('announcements'),
      lines: count('announcement_products'),
      photos: count('photos'),
      submissions: count('submissions'),
      files: fs.readdirSync(path.join(dataDir, 'photos')).length,
    };
  } finally {
    // Closed even when a count throws, as this runs before and after each test and open handles
    // would otherwise pile up.
    db.close();
  }
}

/**
 * Used both in the Content-Type header and in front of each part; the two must agree, and the text
 * must not occur inside a part's data.
 */
const BOUNDARY = '----ravistoBadInputBoundary';
/**
 * 2004 bytes: four leading bytes and 2000 filler bytes. There is no picture in it, so the
 * accepting tests rely on the server not decoding the image.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)]);

/**
 * The value goes in unescaped, and the last line break belongs to the next delimiter, not to the
 * value. A part therefore has to be followed by another part or by `closing` to be complete.
 */
function textPart(name: string, value: string): string {
  return `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
}

/**
 * Built from Buffers because photo bytes would not survive a trip through a UTF-8 string. The part
 * claims `image/jpeg` whatever `data` holds, which the PNG test depends on.
 */
function filePart(name: string, filename: string, data: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    data,
    Buffer.from('\r\n'),
  ]);
}

const closing = `--${BOUNDARY}--\r\n`;

/**
 * Formats the local date 38 days from now as dd/mm/yyyy. Run on 5 March 2031 it gives
 * '12/04/2031'; `getMonth` counts from 0, hence the 1 added. Being computed, the date stays in the
 * future whenever the tests run.
 */
function inThirtyDays(): string {
  const date = new Date(Date.now() + 38 * 24 * 3600 * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** The text parts of a form that the server would accept for user 1, with `lines` products. */
function validFields(key = '6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b', lines = 1): string {
  // Five parts for the form and five for each product line, so the default has 10. The closing
  // boundary is left to the caller, which lets a test add parts or leave the form open. Refused
  // forms can share the default key, while the accepted ones bring their own.
  return [
    textPart('idempotency_key', key),
    textPart('user_id', '1'),
    textPart('client_id', '1'),
    textPart('city', 'Tiranë'),
    textPart('proposation_1', 'Provë'),
    ...Array.from({ length: lines }, (_, n) =>
      [
        textPart(`products[${n}][product_id]`, '1'),
        textPart(`products[${n}][sasia]`, '2'),
        textPart(`products[${n}][afati]`, inThirtyDays()),
        textPart(`products[${n}][cope]`, '1'),
        textPart(`products[${n}][pako]`, '0'),
      ].join(''),
    ),
  ].join('');
}

const multipart = { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` };

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ravisto-bad-input-'));
  server = await startServer({ port: 0, dataDir, dev: true, demoPassword: DEFAULT_DEMO_PASSWORD });
  port = Number(new URL(server.url).port);
  // The first account sends nearly all the requests. The other two own the announcements that the
  // tests on foreign ids ask for.
  for (const email of ['shitje@torva.al', 'sales@torva.al', 'key@torva.al']) {
    const answer = await send('POST', '/api/login', {
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: DEFAULT_DEMO_PASSWORD }),
    });
    // Stops the set-up here, as a missing token would otherwise show up later as puzzling 401
    // answers.
    if (answer === 'no answer' || answer.status !== 200) throw new Error(`No sign-in for ${email}`);
    tokens[email] = (answer.body as { access_token: string }).access_token;
  }
}, 60000);

// The server is closed before its folder is removed, since it keeps its database there. The `?.`
// covers a start that failed and left `server` unset.
afterAll(async () => {
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

let before: Holdings;
/** Announcements a test means to create; every other test must leave the server as it was. */
let created = 0;
beforeEach(() => {
  before = holdings();
  created = 0;
});
// Runs after each test, so the refusal tests need no storage checks of their own. With `created`
// at 0 all five counts must be unchanged. With 1, only announcements and submissions are compared,
// because the number of lines, photos and files depends on the form sent.
afterEach(() => {
  const after = holdings();
  expect(after.announcements).toBe(before.announcements + created);
  expect(after.submissions).toBe(before.submissions + created);
  if (created === 0) expect(after).toEqual(before);
});

describe('a new announcement with a broken multipart body', () => {
  // A `headers` argument replaces the multipart type as a whole, while the token is still sent.
  const post = (body: Buffer | string, headers: Record<string, string> = multipart) =>
    send('POST', '/api/formulari', { headers: { ...auth('shitje@torva.al'), ...headers }, body });

  // The bodies are functions, so they are built when their test runs and not while the table is
  // read. The cut at 900 bytes falls inside the photo: the part's own headers take under 200 bytes
  // and the photo 2004.
  it.each<[string, () => Buffer | string]>([
    ['bytes that are no multipart at all', () => 'hello, this is not a form'],
    ['parts without the closing boundary', () => validFields()],
    [
      'a photo cut off in the middle of its bytes',
      () =>
        Buffer.concat([
          Buffer.from(validFields()),
          filePart('photos[0]', 'a.jpg', JPEG).subarray(0, 900),
        ]),
    ],
    ['a part without its headers', () => `--${BOUNDARY}\r\n\r\nvalue\r\n${closing}`],
    [
      'a part header that never ends',
      () =>
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="city"\r\nX-Pad: ${'x'.repeat(90000)}`,
    ],
    ['an empty body', () => ''],
    ['only the closing boundary', () => closing],
  ])('refuses %s', async (_name, body) => {
    expectRefusal(await post(body()));
  });

  // The control for the refusals around it. If the base form itself became invalid, those tests
  // would still pass, but for the wrong reason; this one would fail.
  it('accepts the well-formed form these cases are broken from', async () => {
    const answer = await post(
      Buffer.concat([
        Buffer.from(validFields('0b7f1e52-3c1d-4e8a-9f00-5a6b7c8d9e0f')),
        filePart('photos[0]', 'a.jpg', JPEG),
        Buffer.from(closing),
      ]),
    );
    // Set before the status is checked, so that `afterEach` expects the new rows.
    created = 1;
    expect(answer).toMatchObject({ status: 201 });
  });

  it('refuses a multipart type without a boundary', async () => {
    // The body is complete and valid, which leaves the header as the only fault.
    expectRefusal(await post(validFields() + closing, { 'Content-Type': 'multipart/form-data' }));
  });

  it.each<[string, string]>([
    ['JSON', 'application/json'],
    ['plain text', 'text/plain'],
    ['a url-encoded form', 'application/x-www-form-urlencoded'],
  ])('refuses a body sent as %s with 4xx', async (_name, type) => {
    const body =
      type === 'application/json' ? JSON.stringify({ city: 'Tiranë' }) : 'city=Tiran%C3%AB';
    expectRefusal(await post(body, { 'Content-Type': type }));
  });

  it('refuses a photo larger than the limit', async () => {
    // 10 MiB and 2014 bytes. It starts with the accepted JPEG bytes, so its size is the only thing
    // wrong with it.
    const huge = Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024 + 10, 1)]);
    expectRefusal(
      await post(
        Buffer.concat([
          Buffer.from(validFields()),
          filePart('photos[0]', 'big.jpg', huge),
          Buffer.from(closing),
        ]),
      ),
    );
  });

  it('refuses more file parts than allowed', async () => {
    // Twelve photos of 2004 bytes come to about 24 kB, so it is their number and not their size
    // that is refused.
    const files = Array.from({ length: 12 }, (_, n) => filePart(`photos[${n}]`, `${n}.jpg`, JPEG));
    expectRefusal(
      await post(Buffer.concat([Buffer.from(validFields()), ...files, Buffer.from(closing)])),
    );
  });

  it('refuses six photos, one more than an announcement holds', async () => {
    const files = Array.from({ length: 6 }, (_, n) => filePart(`photos[${n}]`, `${n}.jpg`, JPEG));
    expectRefusal(
      await post(Buffer.concat([Buffer.from(validFields()), ...files, Buffer.from(closing)])),
      422,
    );
  });

  it('refuses a photo that is not a JPEG image', async () => {
    // The 'binary' encoding writes one byte per character. As UTF-8, `\x89` would become two bytes
    // and the PNG signature would be broken. Name and declared type still say JPEG, so only the
    // content can give it away.
    const png = Buffer.from('\x89PNG\r\n\x1a\n' + 'x'.repeat(500), 'binary');
    expectRefusal(
      await post(
        Buffer.concat([
          Buffer.from(validFields()),
          filePart('photos[0]', 'a.jpg', png),
          Buffer.from(closing),
        ]),
      ),
      422,
    );
  });

  it('refuses a photo sent as a text part', async () => {
    // The part has the name of a photo but no filename, so it arrives as a field and not as a
    // file.
    expectRefusal(await post(validFields() + textPart('photos[0]', 'not a file') + closing), 422);
  });

  it('refuses a text field far longer than any real one', async () => {
    // The 200 KiB city comes after a valid one. Since the first value of a repeated field is kept,
    // the refusal must come from the size of the part, not from checking the city.
    expectRefusal(await post(validFields() + textPart('city', 'x'.repeat(200 * 1024)) + closing));
  });

  // Each row holds a title, the overriding part and the one field expected in `errors`. Bracketed
  // names come back dotted: `products[0][sasia]` as `products.0.sasia`. For both units, the
  // override sets `pako` to 1 while the valid form still has `cope` at 1, and the error is filed
  // under `cope`.
  it.each<[string, string, string]>([
    [
      'an idempotency key that is no UUID',
      textPart('idempotency_key', "1'; DROP TABLE announcements;--"),
      'idempotency_key',
    ],
    ['a client id in words', textPart('client_id', 'një'), 'client_id'],
    ['a client id that does not exist', textPart('client_id', '999999999'), 'client_id'],
    ['a quantity as a fraction', textPart('products[0][sasia]', '1.5'), 'products.0.sasia'],
    ['a negative quantity', textPart('products[0][sasia]', '-3'), 'products.0.sasia'],
    [
      'an expiry date that is no date',
      textPart('products[0][afati]', '31/02/2030'),
      'products.0.afati',
    ],
    ['both units at once', textPart('products[0][pako]', '1'), 'products.0.cope'],
    ['another user as the sender', textPart('user_id', '2'), 'user_id'],
  ])('refuses %s with 422 and the field named', async (_name, override, field) => {
    // The override comes first: the server keeps the first value of a repeated field.
    const answer = await post(override + validFields() + closing);
    expectRefusal(answer, 422);
    // The exact list of keys is compared, so an error on a second field fails the test too.
    expect(Object.keys((answer as Answer & { body: { errors: object } }).body.errors)).toEqual([
      field,
    ]);
  });

  // Each comes after a whole valid form, so that what it alone refuses shows.
  it.each<[string, () => string, string]>([
    [
      'an idempotency key longer than a UUID',
      () => textPart('idempotency_key', 'a'.repeat(60 * 1024)),
      'idempotency_key',
    ],
    [
      'an idempotency key with blanks past its bound',
      () => textPart('idempotency_key', ` ${crypto.randomUUID()}${' '.repeat(MAX_KEY_BYTES - 36)}`),
      'idempotency_key',
    ],
    [
      'a part name longer than any of the form',
      () => textPart('x'.repeat(MAX_PART_NAME + 1), 'v'),
      'parts',
    ],
    [
      'more parts than the fullest form has',
      () =>
        Array.from({ length: 1580 }, (_, n) => textPart(`x${n}`.padEnd(200, 'y'), 'v')).join(''),
      'parts',
    ],
  ])('refuses %s as it arrives, with 422 and the field named', async (_name, extra, field) => {
    // The padded key is one byte too long: 1 blank, 36 characters of UUID and MAX_KEY_BYTES - 36
    // blanks make MAX_KEY_BYTES + 1. The accepted form below has 2 + 36 + (MAX_KEY_BYTES - 38),
    // exactly the bound, so the two tests pin the limit from both sides.
    const answer = await post(validFields() + extra() + closing);
    expectRefusal(answer, 422);
    expect(Object.keys((answer as Answer & { body: { errors: object } }).body.errors)).toEqual([
      field,
    ]);
  });

  it.each<[string, () => Buffer, number]>([
    [
      'the fullest form, its key padded with blanks to its bound',
      () =>
        Buffer.concat([
          Buffer.from(
            validFields(
              `  ${crypto.randomUUID()}${' '.repeat(MAX_KEY_BYTES - 38)}`,
              MAX_PRODUCT_LINES,
            ),
          ),
          ...Array.from({ length: MAX_PHOTOS }, (_, n) =>
            filePart(`photos[${n}]`, `${n}.jpg`, JPEG),
          ),
          Buffer.from(closing),
        ]),
      MAX_PARTS,
    ],
    [
      'a form with a part it does not read, its name at the bound',
      () =>
        Buffer.from(
          validFields(crypto.randomUUID()) + textPart('y'.repeat(MAX_PART_NAME), 'v') + closing,
        ),
      11,
    ],
  ])('accepts %s', async (_name, body, parts) => {
    // Built once and kept, because a second call would draw another random key and the bytes
    // counted would not be the bytes sent.
    const bytes = body();
    // Counts the parts by their `; name="`, which `; filename="` does not match. For the fullest
    // form this ties MAX_PARTS to the real layout: 5 + 5 × MAX_PRODUCT_LINES + MAX_PHOTOS. Raising
    // one limit alone makes it fail.
    expect(bytes.toString('latin1').match(/; name="/g)).toHaveLength(parts);
    const answer = await post(bytes);
    created = 1;
    expect(answer).toMatchObject({ status: 201 });
  });

  it('refuses a form whose product index is out of range as having no products', async () => {
    // The global flag moves all five parts of the line; with only the first one moved, a partial
    // product would remain at index 0.
    const fields = validFields().replace(/products\[0\]/g, 'products[99999]');
    expectRefusal(await post(fields + closing), 422);
  });

  it('survives a body that stops before its promised length, and still answers after', async () => {
    const partial = Buffer.concat([
      Buffer.from(validFields()),
      filePart('photos[0]', 'a.jpg', JPEG),
    ]);
    // The result is ignored on purpose, as the client hangs up itself and normally gets 'no
    // answer'. What counts is the state of the server afterwards.
    await send('POST', '/api/formulari', {
      headers: { ...auth('shitje@torva.al'), ...multipart },
      body: partial,
      declaredLength: partial.length + 50000,
    });
    // Gives the server time to notice the closed connection before it is asked again and before
    // `afterEach` counts rows and files.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const alive = await send('GET', '/');
    expect(alive).not.toBe('no answer');
    expect((alive as Answer).status).toBe(200);
  });

  it('refuses an upload without a token before reading it', async () => {
    expectRefusal(
      await send('POST', '/api/formulari', { headers: multipart, body: validFields() + closing }),
      401,
    );
  });

  it('refuses a key-account upload from a standard sales user with 403', async () => {
    // A string pattern replaces only the first match, which is enough because the name occurs once
    // in the form.
    const fields = validFields().replace('proposation_1', 'proposation');
    expectRefusal(
      await send('POST', '/api/formulari-key-account', {
        headers: { ...auth('shitje@torva.al'), ...multipart },
        body: fields + closing,
      }),
      403,
    );
  });
});

describe('JSON bodies that do not parse or do not fit', () => {
  const json = { 'Content-Type': 'application/json' };

  // These four fail in the JSON parser itself, hence the exact 400. The next table holds valid
  // JSON of the wrong shape, where any 4xx will do.
  it.each<[string, string]>([
    ['cut off', '{"email":"shitje@torva.al","password":'],
    ['with a trailing comma', '{"email":"a@b.c",}'],
    ['single-quoted', "{'email':'a@b.c'}"],
    ['not JSON at all', '<html>hello</html>'],
  ])('a sign-in body %s gets 400 with a message', async (_name, body) => {
    expectRefusal(await send('POST', '/api/login', { headers: json, body }), 400);
  });

  // `null` matters most here: it parses without error, but reading a field from it throws, which
  // would end in a 500 if the body were used unchecked.
  it.each<[string, string]>([
    ['an array', '[1,2,3]'],
    ['a bare text', '"shitje@torva.al"'],
    ['null', 'null'],
    ['a number', '42'],
    ['fields of the wrong types', '{"email":["shitje@torva.al"],"password":{"x":1}}'],
    ['numbers for texts', '{"email":12345,"password":67890}'],
  ])('a sign-in body that is %s gets 4xx with a message', async (_name, body) => {
    expectRefusal(await send('POST', '/api/login', { headers: json, body }));
  });

  it('a JSON body over the size limit gets 413 with a message', async () => {
    const body = JSON.stringify({ email: 'a@b.c', password: 'x'.repeat(2 * 1024 * 1024) });
    expectRefusal(await send('POST', '/api/login', { headers: json, body }), 413);
  });

  // The first column only fills the title; the third is the address called. The requests carry no
  // token.
  it.each<[string, string, string]>([
    ['faults', '{"path":', '/__dev/faults'],
    ['faults', '{"path":42}', '/__dev/faults'],
    ['faults', '{"path":"/api/formulari"}', '/__dev/faults'],
    ['sign', '{"resource":"standard","id":1,"as":"janitor"}', '/__dev/sign'],
    ['sign', '{"resource":"nowhere","id":1,"as":"manager"}', '/__dev/sign'],
    ['announcements', '{"email":"nobody@torva.al","resource":"standard"}', '/__dev/announcements'],
    ['announcements', '[]', '/__dev/announcements'],
  ])('the dev %s control refuses the body %s with 4xx', async (_name, body, pathName) => {
    expectRefusal(await send('POST', pathName, { headers: json, body }));
  });
});

describe('unknown and foreign ids', () => {
  const get = (pathName: string, email = 'shitje@torva.al') =>
    send('GET', pathName, { headers: auth(email) });

  // The long number is beyond both the safe integers of JavaScript and SQLite's 64-bit integers,
  // and `%00` decodes to a zero character. The last two addresses check that unknown routes answer
  // with a message as well.
  it.each([
    '/api/formulari/999999999',
    '/api/formulari/0',
    '/api/formulari/-1',
    '/api/formulari/1.5',
    '/api/formulari/abc',
    '/api/formulari/%00',
    '/api/formulari/99999999999999999999999',
    '/api/formulari-key-account/999999999',
    '/api/formulari/1/extra',
    '/api/no-such-thing',
  ])('GET %s gets 404 with a message', async (pathName) => {
    expectRefusal(await get(pathName), 404);
  });

  it('gives 404 for an announcement of another user, as for one that does not exist', async () => {
    const theirs = await get('/api/formulari?per_page=1', 'sales@torva.al');
    const id = ((theirs as Answer).body as { data: { id: number }[] }).data[0].id;
    // The owner is asked first. Without this 200, the 404 below could just mean that the
    // announcement does not exist.
    expect(((await get(`/api/formulari/${id}`, 'sales@torva.al')) as Answer).status).toBe(200);
    expectRefusal(await get(`/api/formulari/${id}`), 404);
  });

  it('gives 404 for a key-account announcement asked for on the standard resource', async () => {
    const theirs = await get('/api/formulari-key-account?per_page=1', 'key@torva.al');
    // The same user owns the announcement and asks for it, so the 404 can only come from using the
    // wrong resource.
    const id = ((theirs as Answer).body as { data: { id: number }[] }).data[0].id;
    expectRefusal(await get(`/api/formulari/${id}`, 'key@torva.al'), 404);
  });

  it('signing an announcement that does not exist gets 404', async () => {
    expectRefusal(
      await send('POST', '/__dev/sign', {
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ resource: 'standard', id: 999999999, as: 'manager' }),
      }),
      404,
    );
  });

  // Covers an unknown status, a search without its parameters, a latitude in words and a negative
  // radius. Junk paging values are treated differently, as the next test shows.
  it.each([
    '/api/formulari?status=everything',
    '/api/clients/search',
    '/api/clients/search?latitude=north&longitude=19.8',
    '/api/clients/search?latitude=41.3&longitude=19.8&radius=-5',
    '/api/products/search',
  ])('GET %s with bad query values gets 422 with a message', async (pathName) => {
    expectRefusal(await get(pathName), 422);
  });

  it('reads junk paging values as the defaults rather than failing', async () => {
    const answer = (await get('/api/formulari?page=abc&per_page=-4')) as Answer;
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ current_page: 1 });
  });

  it('a request with a token that does not exist gets 401 with a message', async () => {
    expectRefusal(
      await send('GET', '/api/formulari', { headers: { Authorization: 'Bearer nonsense' } }),
      401,
    );
  });
});
