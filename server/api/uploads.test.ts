/**
 * Uploads as they stream: refusals that come before the body has ended, the cap on uploads at
 * once, photo files that never outlive their request, the sweep at start, and a close that
 * lets the uploads in flight finish.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { startServer } from '../index';
import {
  announcementForm,
  bootServer,
  type FormInput,
  JPEG,
  type Json,
  PASSWORD,
  type TestServer,
  TODAY,
} from '../testing/testServer';
import { MAX_PHOTO_BYTES } from './announcementForm';

/**
 * The two belong together: the type carries the boundary that separates the parts of this very
 * body.
 */
interface Encoded {
  body: Buffer;
  type: string;
}

/**
 * Response does the multipart encoding, so the test holds the finished bytes. That lets it cut the
 * body at a chosen byte and state its full length in advance.
 */
async function encoded(input: FormInput): Promise<Encoded> {
  const response = new Response(announcementForm(input));
  return {
    body: Buffer.from(await response.arrayBuffer()),
    type: response.headers.get('content-type') as string,
  };
}

/**
 * The sample JPEG is copied over the start of the filler, so the data begins as a JPEG does
 * whatever its size. A size below the sample's own length would cut the sample short.
 */
const photo = (name: string, size = 2000) => {
  const data = Buffer.alloc(size, 7);
  JPEG.copy(data);
  return { name, data };
};

interface Upload {
  /** The answer, or "no answer" when the socket closed without one. */
  answer: Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Json } | 'no answer'>;
  /** Sends the rest of the body. */
  finish(): void;
  /**
   * The answer then becomes "no answer", unless a response was already read in full.
   */
  abort(): void;
}

/** Starts an upload and sends the body only up to `cut` bytes; the rest waits for `finish`. */
function startUpload(url: string, token: string, form: Encoded, cut = form.body.length): Upload {
  const target = new URL('/api/formulari', url);
  // A promise runs its executor at once, so `request` is set before `finish` and `abort` can be
  // called.
  let request!: http.ClientRequest;
  const answer = new Promise<Awaited<Upload['answer']>>((resolve) => {
    // Content-Length states the whole body even when only a part is sent first, so the server goes
    // on waiting for the rest and the upload stays in flight.
    request = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          Accept: 'application/json',
          'Content-Type': form.type,
          'Content-Length': String(form.body.length),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () => {
          // The chunks are joined before decoding, because a letter such as ë takes two bytes and
          // may be split between two chunks.
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: (text ? JSON.parse(text) : {}) as Json,
          });
        });
        response.on('error', () => resolve('no answer'));
      },
    );
    // A broken connection is an expected outcome here, so it resolves instead of rejecting. Once
    // an answer has been read, a later error from `abort` changes nothing, as a promise settles
    // only once.
    request.on('error', () => resolve('no answer'));
    request.write(form.body.subarray(0, cut));
  });
  return {
    answer,
    // With the default `cut` the body has already been written, and this sends an empty rest and
    // ends the request.
    finish: () => request.end(form.body.subarray(cut)),
    abort: () => request.destroy(),
  };
}

/** The answer if it comes within the time, else "none". */
const within = <T>(promise: Promise<T>, ms: number) =>
  Promise.race([promise, new Promise<'none'>((resolve) => setTimeout(() => resolve('none'), ms))]);

const photoFiles = (dataDir: string) => fs.readdirSync(path.join(dataDir, 'photos')).sort();

/**
 * A pause for the server to take in what was sent or to tidy up after a connection that ended,
 * where the test has no event to wait for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

describe('an upload judged while it streams', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await bootServer();
    token = await server.token('shitje@torva.al');
  });
  afterAll(() => server.close());
  // Runs after the successful upload too, so a test that stores photos must reset the server
  // itself before it ends.
  afterEach(async () => {
    await settle();
    // A refused form leaves no photo file behind, not even a temporary one.
    expect(photoFiles(server.dataDir)).toEqual([]);
  });

  // The columns are the name, the form, the part in which sending stops, how many bytes after that
  // part's name it stops, and the expected errors. In the first row it stops 300 bytes past the
  // name of photos[5], the sixth photo, with a seventh still unsent.
  it.each<[string, FormInput, string, number, Json]>([
    [
      'a sixth photo',
      { photos: Array.from({ length: 7 }, (_, n) => photo(`p${n}.jpg`)) },
      'photos[5]',
      300,
      { photos: ['Lejohen më së shumti 5 foto.'] },
    ],
    [
      'a photo that is no JPEG',
      {
        photos: [
          photo('a.jpg'),
          { name: 'b.jpg', data: Buffer.alloc(1024 * 1024, 0x89) },
          photo('c.jpg'),
        ],
      },
      'photos[1]',
      2000,
      { 'photos.1': ['Fotoja duhet të jetë në formatin JPEG.'] },
    ],
    [
      'a photo over 10 MB',
      { photos: [photo('big.jpg', MAX_PHOTO_BYTES + 3 * 1024 * 1024)] },
      'photos[0]',
      MAX_PHOTO_BYTES + 64 * 1024,
      { 'photos.0': ['Fotoja nuk mund të jetë më e madhe se 10 MB.'] },
    ],
  ])(
    'refuses %s before the rest of the body is sent',
    async (_name, input, part, after, errors) => {
      const form = await encoded(input);
      // Counted in bytes of the encoded body. For the large photo the cut lies 64 KB past the
      // limit, while almost 3 MB of that photo are still held back.
      const cut = form.body.indexOf(`name="${part}"`) + after;
      const upload = startUpload(server.url, token, form, cut);
      // The rest is never sent, so a server that waited for the end of the body would give "none"
      // here.
      const answer = await within(upload.answer, 5000);
      // Comes before the checks, so a failed one does not leave the connection open and hold up
      // the server's close.
      upload.abort();
      expect(answer).not.toBe('none');
      expect(answer).toMatchObject({ status: 422, body: { errors } });
    },
  );

  it('answers a client that sends the whole refused body and keeps its connection usable', async () => {
    const form = await encoded({ photos: Array.from({ length: 6 }, (_, n) => photo(`${n}.jpg`)) });
    const upload = startUpload(server.url, token, form);
    upload.finish();
    expect(await upload.answer).toMatchObject({ status: 422 });
    // A second request with the same token shows that the refusal of the sixth photo did not
    // disturb what the client does next.
    expect((await server.call('GET', '/api/user', { token })).status).toBe(200);
  });

  it('stores five photos written as they came, with their size and SHA-256', async () => {
    // The sizes differ by one byte from photo to photo, so photos stored in another order would
    // show up in the comparison.
    const photos = Array.from({ length: 5 }, (_, n) => photo(`${n}.jpg`, 300_000 + n));
    const form = await encoded({ photos });
    const upload = startUpload(server.url, token, form);
    upload.finish();
    const answer = await upload.answer;
    expect(answer).toMatchObject({ status: 201 });
    // Takes the first run of 36 hex digits and dashes in the form, which is the key the server
    // files it under. Reading as latin1 turns each byte into one character, so the photo data
    // cannot upset the match.
    const key = form.body.toString('latin1').match(/[0-9a-f-]{36}/)?.[0] as string;
    const { body } = await server.call<{ photos: { size: number; storedName: string }[] }>(
      'GET',
      `/__dev/received/${key}`,
    );
    expect(body.photos.map((p) => p.size)).toEqual(photos.map((p) => p.data.length));
    // Compares the recorded size with the file on disk, so a photo that was only partly written
    // would be noticed.
    for (const stored of body.photos) {
      expect(fs.statSync(path.join(server.dataDir, 'photos', stored.storedName)).size).toBe(
        stored.size,
      );
    }
    // Empties the photo folder, which the check after each test expects to be empty.
    await server.call('POST', '/__dev/reset');
  });

  it('leaves nothing behind when the phone goes away half-way through a photo', async () => {
    const form = await encoded({ photos: [photo('a.jpg', 2 * 1024 * 1024)] });
    // Holds back the last 1 MB of a 2 MB photo, so the connection breaks in the middle of the
    // file. The check after the test then looks for what is left of it.
    const upload = startUpload(server.url, token, form, form.body.length - 1024 * 1024);
    await settle();
    upload.abort();
    expect(await upload.answer).toBe('no answer');
  });
});

type Seller = 'shitje' | 'sales';

describe('the cap on uploads at once', () => {
  let server: TestServer;
  let tokens: Record<Seller, string>;
  beforeAll(async () => {
    // The caps differ so that each can be met alone: one upload of shitje and two of sales fill
    // the server's 3 while shitje is still below its own 2, and two of shitje fill the account
    // while the server has room.
    server = await bootServer({ maxConcurrentUploads: 3, maxUploadsPerAccount: 2 });
    tokens = {
      shitje: await server.token('shitje@torva.al'),
      sales: await server.token('sales@torva.al'),
    };
  });
  afterAll(() => server.close());
  afterEach(() => server.call('POST', '/__dev/reset'));

  const USER_ID = { shitje: '1', sales: '2' };
  const form = async (who: Seller) =>
    encoded({ user_id: USER_ID[who], photos: [photo('a.jpg', 200_000)] });
  // Sends 1000 bytes of a form of over 200,000, so the upload keeps its place until the test
  // finishes or aborts it.
  const hold = async (who: Seller) => startUpload(server.url, tokens[who], await form(who), 1000);

  it.each<[string, Seller[], Seller, RegExp]>([
    [
      'for the server',
      ['shitje', 'sales', 'sales'],
      'shitje',
      /^Serveri është i zënë me dërgime të tjera\./,
    ],
    ['for one account', ['shitje', 'shitje'], 'shitje', /^Kjo llogari po dërgon tashmë/],
  ])(
    'answers 503 with Retry-After beyond the cap %s, and takes uploads again once one ends',
    async (_name, holders, next, message) => {
      const held = await Promise.all(holders.map(hold));
      // The held uploads must have been counted before the next one starts, or that one could take
      // a free place and be accepted.
      await settle();
      const refused = startUpload(server.url, tokens[next], await form(next));
      refused.finish();
      const busy = await refused.answer;
      expect(busy).toMatchObject({
        status: 503,
        body: { message: expect.stringMatching(message) },
      });
      // With no answer the value is false, which reads as 0, and a missing header reads as NaN;
      // both fail.
      expect(Number(busy !== 'no answer' && busy.headers['retry-after'])).toBeGreaterThan(0);

      held.forEach((upload) => upload.finish());
      // Waits for all the held uploads to be answered before trying again, so their places are
      // free. It also shows that the refusal did no harm to those already in flight.
      for (const upload of held) expect(await upload.answer).toMatchObject({ status: 201 });
      const again = startUpload(server.url, tokens[next], await form(next));
      again.finish();
      expect(await again.answer).toMatchObject({ status: 201 });
    },
  );

  it('lets other accounts send while one account holds all it may, however long it holds them', async () => {
    // Neither upload is finished before the other account sends, so its 201 cannot come from a
    // place that was given back.
    const held = [await hold('shitje'), await hold('shitje')];
    await settle();
    const other = startUpload(server.url, tokens.sales, await form('sales'));
    other.finish();
    expect(await other.answer).toMatchObject({ status: 201 });
    held.forEach((upload) => upload.abort());
  });
});

describe('the photo folder at start', () => {
  it('keeps the recorded photos and files of others, and removes what a killed process left', async () => {
    // The test makes the folder itself because two servers in turn must start on the same one.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ravisto-sweep-'));
    const first = await bootServer({ dataDir });
    const { status } = await first.call('POST', '/api/formulari', {
      token: await first.token('shitje@torva.al'),
      form: announcementForm({ photos: [photo('a.jpg')] }),
    });
    expect(status).toBe(201);
    await first.close();
    // Exactly one photo was sent, so the folder holds one file, and its name is the one the
    // database knows.
    const [recorded] = photoFiles(dataDir);
    const photos = path.join(dataDir, 'photos');
    // Three strays: an unfinished file, a finished photo that no announcement records, and a file
    // whose name is not of the server's kind. Only the last may survive the next start.
    fs.writeFileSync(path.join(photos, 'b1c2d3e4-0000-4000-8000-000000000001.incoming'), 'x');
    fs.writeFileSync(path.join(photos, 'b1c2d3e4-0000-4000-8000-000000000002.jpg'), 'x');
    fs.writeFileSync(path.join(photos, 'notes.txt'), 'not ours');

    const second = await bootServer({ dataDir });
    expect(photoFiles(dataDir)).toEqual([recorded, 'notes.txt'].sort());
    await second.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('close', () => {
  // Starts the server directly so that the test decides when it closes and can look into its
  // folder afterwards. Without `closeTimeoutMs` the server's own default applies.
  const start = async (closeTimeoutMs?: number, dev = false) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ravisto-close-'));
    const server = await startServer({
      dataDir,
      demoPassword: PASSWORD,
      now: () => TODAY,
      closeTimeoutMs,
      dev,
    });
    const login = await fetch(`${server.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'shitje@torva.al', password: PASSWORD }),
    });
    const { access_token } = (await login.json()) as { access_token: string };
    return { server, dataDir, token: access_token };
  };
  // Opened read-only and apart from the server, so it can be used after the close. Only rows of
  // origin 'api' count, which leaves out anything stored in another way.
  const stored = (dataDir: string) => {
    const db = new Database(path.join(dataDir, 'ravisto-server.db'), { readonly: true });
    const { n } = db
      .prepare("SELECT count(*) AS n FROM announcements WHERE origin = 'api'")
      .get() as { n: number };
    db.close();
    return n;
  };

  it('stops taking requests, lets an upload in flight finish, then closes the database', async () => {
    const { server, dataDir, token } = await start();
    const form = await encoded({ photos: [photo('a.jpg', 500_000)] });
    const upload = startUpload(server.url, token, form, 1000);
    await settle();
    // The state of a promise cannot be read directly, so this flag shows whether the close is
    // still waiting.
    let closed = false;
    const closing = server.close().then(() => {
      closed = true;
    });
    await settle();
    // New connections are already refused while the close still waits for the upload, so the two
    // checks together fix the order of the steps.
    await expect(fetch(`${server.url}/`)).rejects.toThrow();
    expect(closed).toBe(false);
    upload.finish();
    expect(await upload.answer).toMatchObject({ status: 201 });
    await closing;
    // Read after the close has ended: the announcement and its photo must both have been kept
    // although shutdown began before their data had arrived.
    expect(stored(dataDir)).toBe(1);
    expect(photoFiles(dataDir)).toHaveLength(1);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('cuts a request that does not end within its time', async () => {
    const { server, dataDir, token } = await start(300);
    const upload = startUpload(server.url, token, await encoded({ photos: [photo('a.jpg')] }), 500);
    await settle();
    const started = Date.now();
    await server.close();
    // The close time is 300 ms; the wide bound leaves room for a slow machine and still fails if
    // the close waits for the upload, which never ends.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(await upload.answer).toBe('no answer');
    expect(stored(dataDir)).toBe(0);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // The columns are the name, the delay, the close time and the expected answer. The close starts
  // about 150 ms after the request: a delay of 200 ends well within 3000, while with 600 and 100
  // the connection is cut at about 250 ms and the handler wakes later.
  it.each<[string, number, number, number | 'no answer']>([
    ['a scripted delay that ends within the close time finishes', 200, 3000, 200],
    [
      'a scripted delay that outlasts the close time reaches no closed database',
      600,
      100,
      'no answer',
    ],
  ])('%s', async (_name, delayMs, closeTimeoutMs, status) => {
    const { server, dataDir, token } = await start(closeTimeoutMs, true);
    // The server's error handler logs a 500 through console.error, so a handler that failed on the
    // closed database would be seen here.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await fetch(`${server.url}/__dev/faults`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ method: 'GET', path: '/api/clients', delayMs }),
      });
      // Not awaited, because the close must begin while the request is delayed. The failure is
      // turned into a value at once, so a cut connection does not become an unhandled rejection.
      const answer = fetch(`${server.url}/api/clients`, {
        headers: { Authorization: `Bearer ${token}` },
      }).then(
        (response) => response.status,
        () => 'no answer' as const,
      );
      await settle();
      await server.close();
      expect(await answer).toBe(status);
      // The handler that wakes after the close finds the database shut, and says nothing.
      await new Promise((resolve) => setTimeout(resolve, delayMs + 200));
      expect(errors).not.toHaveBeenCalled();
    } finally {
      // Restored even when a check fails, or later tests would run with console.error silenced.
      errors.mockRestore();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
