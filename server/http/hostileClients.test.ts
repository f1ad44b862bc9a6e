/**
 * Clients that hold the server rather than use it, each against a real server on 127.0.0.1
 * over a plain socket: silent after the headers, silent in the body, headers that never end,
 * idle kept-alive connections, parts and bodies that never end, connections cut at any byte of
 * an upload. The server answers each at once or after its silence limit (or, for a cut, goes
 * on serving the others), frees the upload slot, and keeps no photo file that no row names; a
 * body that is slow but keeps moving is never cut.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import Database from 'better-sqlite3';

import { MAX_FORM_BYTES } from '../api/announcementForm';
import {
  announcementForm,
  bootServer,
  JPEG,
  type Json,
  type TestServer,
} from '../testing/testServer';

const SILENCE_MS = 400;
const BOUNDARY = 'hostileBoundary';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await bootServer({
    bodySilenceMs: SILENCE_MS,
    headersTimeoutMs: SILENCE_MS,
    keepAliveTimeoutMs: SILENCE_MS,
    maxConcurrentUploads: 2,
  });
  token = await server.token('shitje@torva.al');
});
afterAll(() => server.close());

interface Answer {
  status: number | null;
  headers: Record<string, string>;
  body: Json | string;
  /** The server closed the connection (after its answer, or with none). */
  closed: boolean;
}

interface Client {
  /** The first answer once it is whole, or what there is when the connection closes. */
  answer: Promise<Answer>;
  /** Resolves when the server closes the connection. */
  closed: Promise<void>;
  write(bytes: Buffer | string): Promise<void>;
  /** Bytes written so far. */
  sent(): number;
  answered(): boolean;
  destroy(): void;
}

function parse(data: Buffer, closed: boolean): Answer | null {
  const end = data.indexOf('\r\n\r\n');
  if (end < 0) return closed ? { status: null, headers: {}, body: '', closed } : null;
  const [statusLine, ...lines] = data.subarray(0, end).toString('latin1').split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const length = Number(headers['content-length'] ?? 0);
  const rest = data.subarray(end + 4);
  if (rest.length < length && !closed) return null;
  const text = rest.subarray(0, length).toString('utf8');
  let body: Json | string = text;
  try {
    body = JSON.parse(text) as Json;
  } catch {
    // Not JSON: kept as text.
  }
  return { status: Number(statusLine.split(' ')[1]), headers, body, closed };
}

function connect(): Client {
  const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1');
  let data = Buffer.alloc(0);
  let sent = 0;
  let answer: Answer | null = null;
  let settle: (answer: Answer) => void = () => {};
  const answered = new Promise<Answer>((resolve) => (settle = resolve));
  socket.on('data', (chunk: Buffer) => {
    data = Buffer.concat([data, chunk]);
    answer ??= parse(data, false);
    if (answer) settle(answer);
  });
  const closed = new Promise<void>((resolve) =>
    socket.on('close', () => {
      answer = { ...(answer ?? (parse(data, true) as Answer)), closed: true };
      settle(answer);
      resolve();
    }),
  );
  socket.on('error', () => {});
  return {
    answer: answered,
    closed,
    write: (bytes) =>
      new Promise((resolve) => {
        if (socket.destroyed) return resolve();
        sent += Buffer.byteLength(bytes);
        if (socket.write(bytes)) return resolve();
        const go = () => {
          socket.off('drain', go);
          socket.off('close', go);
          resolve();
        };
        socket.once('drain', go);
        socket.once('close', go);
      }),
    sent: () => sent,
    answered: () => answer !== null,
    destroy: () => socket.destroy(),
  };
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function uploadHead(extra: Record<string, string> = {}): string {
  const headers = {
    Host: '127.0.0.1',
    Authorization: `Bearer ${token}`,
    Accept: 'application/json',
    'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
    'Content-Length': '1000000',
    ...extra,
  };
  return (
    'POST /api/formulari HTTP/1.1\r\n' +
    Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}`)
      .join('\r\n') +
    '\r\n\r\n'
  );
}

/** The text fields of a valid form, as the phone sends them first. */
function textFields(): string {
  const fields: Record<string, string> = {
    idempotency_key: crypto.randomUUID(),
    user_id: '1',
    client_id: '5',
    city: 'Tiranë',
    proposation_1: 'Propozim',
    'products[0][product_id]': '3',
    'products[0][sasia]': '2',
    'products[0][afati]': '01/07/2031',
    'products[0][cope]': '1',
    'products[0][pako]': '0',
  };
  return Object.entries(fields)
    .map(
      ([name, value]) =>
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    )
    .join('');
}

const photoFiles = () => fs.readdirSync(path.join(server.dataDir, 'photos'));

/** Once the recorded announcements are gone, not a photo file is left, not even a temporary one. */
async function noPhotoLeft() {
  await wait(150);
  await server.call('POST', '/__dev/reset');
  expect(photoFiles()).toEqual([]);
}

/** Writes `piece` again and again until the server answers or `limit` bytes have gone. */
async function flood(client: Client, piece: Buffer, limit: number): Promise<void> {
  while (!client.answered() && client.sent() < limit) await client.write(piece);
}

/** A create that must get through: the upload slots are free again. */
async function createGoesThrough(): Promise<void> {
  const { status } = await server.call('POST', '/api/formulari', {
    token,
    form: announcementForm({ photos: [{ name: 'a.jpg', data: JPEG }] }),
  });
  expect(status).toBe(201);
}

describe('a client that falls silent', () => {
  afterEach(noPhotoLeft);

  it.each<[string, () => string | Buffer]>([
    ['after the headers and one boundary line', () => `${uploadHead()}--${BOUNDARY}\r\n`],
    ['after the text fields', () => uploadHead() + textFields()],
    [
      'in the middle of a photo',
      () =>
        Buffer.concat([
          Buffer.from(
            uploadHead() +
              textFields() +
              `--${BOUNDARY}\r\nContent-Disposition: form-data; name="photos[0]"; filename="a.jpg"\r\n` +
              'Content-Type: image/jpeg\r\n\r\n',
          ),
          JPEG,
          Buffer.alloc(50_000, 7),
        ]),
    ],
    [
      'in a JSON body',
      () =>
        'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 200\r\n\r\n{"email":"shitje@torva.al",',
    ],
  ])('%s is answered 408 and let go, and frees its slot', async (_name, bytes) => {
    // As many silent clients as there are upload slots.
    const clients = [connect(), connect()];
    await Promise.all(clients.map((client) => client.write(bytes())));
    for (const client of clients) {
      const answer = await client.answer;
      expect(answer.status).toBe(408);
      expect(typeof (answer.body as Json).message).toBe('string');
      await client.closed;
    }
    await createGoesThrough();
  });

  it.each([
    ['before its headers end', 'POST /api/formulari HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    ['before it sends a byte', ''],
  ])('%s is let go', async (_name, bytes) => {
    const client = connect();
    if (bytes) await client.write(bytes);
    await client.closed;
    expect([408, null]).toContain((await client.answer).status);
  });

  it('on an idle kept-alive connection is let go', async () => {
    const client = connect();
    await client.write(
      `GET /api/user HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n\r\n`,
    );
    const answer = await client.answer;
    expect(answer).toMatchObject({ status: 200, closed: false });
    await client.closed;
  });
});

describe('a slow client that keeps sending', () => {
  it('is never cut, though its upload lasts many times the silence limit', async () => {
    const form = announcementForm({
      photos: [{ name: 'a.jpg', data: Buffer.concat([JPEG, Buffer.alloc(30_000, 7)]) }],
    });
    const response = new Response(form);
    const body = Buffer.from(await response.arrayBuffer());
    const client = connect();
    await client.write(
      uploadHead({
        'Content-Type': response.headers.get('content-type') as string,
        'Content-Length': String(body.length),
      }),
    );
    const pieces = 12;
    const size = Math.ceil(body.length / pieces);
    for (let at = 0; at < body.length; at += size) {
      await wait(SILENCE_MS / 2);
      await client.write(body.subarray(at, at + size));
    }
    expect((await client.answer).status).toBe(201);
    client.destroy();
  });
});

describe('a part or a body that never ends', () => {
  afterEach(noPhotoLeft);

  const part = (headers: string) => `--${BOUNDARY}\r\n${headers}\r\n\r\n`;
  /** Sent without a length, so that only what arrives can tell how long it is. */
  const chunk = (bytes: string | Buffer) =>
    Buffer.concat([
      Buffer.from(`${Buffer.byteLength(bytes).toString(16)}\r\n`),
      Buffer.from(bytes),
      Buffer.from('\r\n'),
    ]);
  const chunkedHead = () =>
    uploadHead({ 'Transfer-Encoding': 'chunked' }).replace(/Content-Length: [0-9]+\r\n/, '');

  // A client that floods on past the cap may have its connection cut before it reads the 413.
  it.each<[string, string, (number | null)[], Json | null, number]>([
    [
      'a file part that is no photo, refused as it starts',
      part('Content-Disposition: form-data; name="attachment"; filename="big.pdf"'),
      [422],
      { attachment: ['Vetëm fotot dërgohen si skedar.'] },
      MAX_FORM_BYTES / 4,
    ],
    [
      'a text field over its limit, refused as it arrives',
      part('Content-Disposition: form-data; name="city"'),
      [422],
      { city: ['Teksti është shumë i gjatë.'] },
      MAX_FORM_BYTES / 4,
    ],
    [
      'a part the form parser skips, refused at the cap',
      part('Content-Type: text/plain'),
      [413, null],
      null,
      // Past the cap the kernel's loopback buffers still take some megabytes, and a loaded
      // machine hears the answer later: the bound only has to tell the cap from a body read
      // to its end (the flood goes on to four times the cap).
      MAX_FORM_BYTES * 1.5,
    ],
  ])('%s', async (_name, start, status, errors, sentAtMost) => {
    const client = connect();
    await client.write(chunkedHead());
    await client.write(chunk(textFields() + start));
    await flood(client, chunk(Buffer.alloc(64 * 1024, 'x'.charCodeAt(0))), 4 * MAX_FORM_BYTES);
    const answer = await client.answer;
    client.destroy();
    expect(status).toContain(answer.status);
    if (answer.status !== null) expect(typeof (answer.body as Json).message).toBe('string');
    if (errors) expect((answer.body as Json).errors).toMatchObject(errors);
    expect(client.sent()).toBeLessThan(sentAtMost);
  });

  it('a declared length over the cap is refused before any of the body is read', async () => {
    const client = connect();
    await client.write(uploadHead({ 'Content-Length': String(2000 * 1024 * 1024) }));
    expect((await client.answer).status).toBe(413);
    client.destroy();
  });
});

describe('a connection cut at any byte of an upload', () => {
  const photo = (size: number, fill: number) => {
    const data = Buffer.alloc(size, fill);
    JPEG.copy(data);
    return data;
  };
  const photoHead = (n: number) =>
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="photos[${n}]"; filename="${n}.jpg"\r\n` +
    'Content-Type: image/jpeg\r\n\r\n';
  const closing = `--${BOUNDARY}--\r\n`;

  /** A whole upload of the text fields and two photos, and where each piece of it begins. */
  function upload() {
    const fields = textFields();
    const first = photo(200_000, 7);
    const second = photo(100_000, 9);
    const body = Buffer.concat([
      Buffer.from(fields + photoHead(0)),
      first,
      Buffer.from(`\r\n${photoHead(1)}`),
      second,
      Buffer.from(`\r\n${closing}`),
    ]);
    const head = Buffer.from(uploadHead({ 'Content-Length': String(body.length) }));
    const bytes = Buffer.concat([head, body]);
    const at = (text: string) => bytes.indexOf(text);
    const firstStart = bytes.indexOf(first);
    return {
      bytes,
      key: /name="idempotency_key"\r\n\r\n([0-9a-f-]{36})/.exec(fields)?.[1] as string,
      points: {
        head: Math.floor(head.length / 2),
        bodyStart: head.length,
        field: at('Tiranë') + 3,
        photoHeaders: at('filename="0.jpg"'),
        photoStart: firstStart + 1,
        photoMiddle: firstStart + Math.floor(first.length / 2),
        photoEnd: firstStart + first.length,
        betweenParts: at(photoHead(1)) + `--${BOUNDARY}\r\n`.length,
        closingBoundary: bytes.length - 3,
        afterTheLastByte: bytes.length,
      },
    };
  }

  /** Temporary files, and stored photos that no row names, in the photo folder. */
  function strays(): string[] {
    const db = new Database(path.join(server.dataDir, 'ravisto-server.db'), { readonly: true });
    try {
      const recorded = db.prepare('SELECT 1 FROM photos WHERE stored_name = ?');
      return photoFiles().filter((name) => name.endsWith('.incoming') || !recorded.get(name));
    } finally {
      db.close();
    }
  }

  /** The photo folder once each request of a cut connection is over: it may take a moment. */
  async function strayFilesOnceOver(): Promise<string[]> {
    for (let n = 0; n < 40 && strays().length > 0; n += 1) await wait(50);
    return strays();
  }

  afterAll(() => server.call('POST', '/__dev/reset'));

  it.each<[string, keyof ReturnType<typeof upload>['points'], number]>([
    ['in the request headers', 'head', 0],
    ['right after the headers', 'bodyStart', 0],
    ['in a text field', 'field', 0],
    ["in a photo's part headers", 'photoHeaders', 0],
    ["at a photo's first byte", 'photoStart', 0],
    ['in the middle of a photo', 'photoMiddle', 0],
    ["at a photo's last byte", 'photoEnd', 0],
    ['between two parts', 'betweenParts', 0],
    ['in the closing boundary', 'closingBoundary', 0],
    // The whole request arrived: it is stored, whether or not its answer got out.
    ['after the last byte', 'afterTheLastByte', 1],
  ])('%s ends that upload alone and leaves no stray file', async (_name, point, stored) => {
    const { bytes, points, key } = upload();
    const client = connect();
    await client.write(bytes.subarray(0, points[point]));
    // A moment for the bytes to cross, as a phone's last packets would; then the link goes.
    await wait(50);
    client.destroy();
    expect(await strayFilesOnceOver()).toEqual([]);
    const { body } = await server.call<{ count: number }>('GET', `/__dev/received/${key}`);
    expect(body.count).toBe(stored);
    await createGoesThrough();
    expect((await server.call('GET', '/api/user', { token })).status).toBe(200);
  });
});
