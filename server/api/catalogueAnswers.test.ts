/** The full lists answer conditionally, by a version that every write of a list moves. */
import path from 'node:path';

import Database from 'better-sqlite3';

import { bootServer, type TestServer } from '../testing/testServer';
import { chosenEncoding } from './catalogueAnswers';

let server: TestServer;
let token: string;
/**
 * Writes made through this connection bypass the server's code, so the tests below pass only if
 * the version moves with the data itself and not with some counter in the server's memory.
 */
let file: Database.Database;

beforeAll(async () => {
  server = await bootServer();
  token = await server.token('shitje@torva.al');
  // A second connection to the server's own file, as any other writer of the lists would be.
  file = new Database(path.join(server.dataDir, 'ravisto-server.db'));
});
afterAll(async () => {
  file.close();
  await server.close();
});

/**
 * Asks for identity unless a test says otherwise. fetch would add an Accept-Encoding of its own,
 * and since tags differ by encoding, comparisons between requests would then depend on that
 * default.
 */
async function get(pathName: string, headers: Record<string, string> = {}) {
  const response = await fetch(server.url + pathName, {
    headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'identity', ...headers },
  });
  const body = Buffer.from(await response.arrayBuffer());
  return { status: response.status, headers: response.headers, body };
}

const tagOf = async (pathName: string, headers?: Record<string, string>) =>
  (await get(pathName, headers)).headers.get('etag');

describe('a full list', () => {
  it.each(['/api/clients', '/api/products'])(
    '%s carries a strong tag, the same while nothing changes, and a 304 for it',
    async (pathName) => {
      const first = await get(pathName);
      const tag = first.headers.get('etag');
      // A strong tag is a bare quoted text; a weak one would begin with W/ and fail this pattern.
      expect(tag).toMatch(/^"[^"]+"$/);
      expect(first.headers.get('cache-control')).toBe('no-store');
      expect(JSON.parse(first.body.toString('utf8')).length).toBeGreaterThan(100);

      expect(await tagOf(pathName)).toBe(tag);
      const again = await get(pathName, { 'If-None-Match': tag! });
      expect(again.status).toBe(304);
      // A 304 has no body but repeats the tag, so the client can go on using its stored copy under
      // it.
      expect(again.body.length).toBe(0);
      expect(again.headers.get('etag')).toBe(tag);
    },
  );

  // The other forms that If-None-Match may take by the HTTP standard. It is compared weakly, so W/
  // in front of a strong tag still matches.
  it.each([
    ['a list of tags that holds it', (tag: string) => `"other", ${tag}`],
    ['its weak form', (tag: string) => `W/${tag}`],
    ['any tag', () => '*'],
  ])('answers 304 to %s', async (_name, header) => {
    const tag = (await tagOf('/api/products'))!;
    expect((await get('/api/products', { 'If-None-Match': header(tag) })).status).toBe(304);
  });

  // An unknown tag must lead to the full list and never to a 304, which would leave the client
  // with stale data or none.
  it('answers the whole list to a tag it never gave', async () => {
    const answer = await get('/api/products', { 'If-None-Match': '"not-ours.products.1"' });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body.toString('utf8')).length).toBeGreaterThan(100);
  });

  it('tags each encoding apart, and takes any of them back as the same version', async () => {
    const plain = await get('/api/products');
    const gzipped = await get('/api/products', { 'Accept-Encoding': 'gzip' });
    const gzipTag = gzipped.headers.get('etag')!;
    expect(gzipTag).not.toBe(plain.headers.get('etag'));
    expect(gzipped.headers.get('content-encoding')).toBe('gzip');
    expect(gzipped.headers.get('vary')).toContain('Accept-Encoding');
    // fetch takes the gzip off itself.
    expect(gzipped.body.equals(plain.body)).toBe(true);

    // get() asks for identity here, yet sends the tag of the gzip answer. It still matches,
    // because both tags stand for the same version of the list.
    expect((await get('/api/products', { 'If-None-Match': gzipTag })).status).toBe(304);
  });

  it('moves the tag of a list by every write that changes it, and only of that list', async () => {
    const clientsTag = (await tagOf('/api/clients'))!;
    const productsTag = await tagOf('/api/products');
    // An update, an insert and a delete, in this order: the delete removes the row that the insert
    // added.
    const writes = [
      () =>
        file
          .prepare("UPDATE clients SET data = json_set(data, '$.emri', 'Emër i ri') WHERE id = 3")
          .run(),
      () =>
        file
          .prepare("INSERT INTO clients (id, data, search_text) VALUES (900001, ?, '')")
          .run(JSON.stringify({ id: 900001, emri: 'I ri', cid: 'N1' })),
      () => file.prepare('DELETE FROM clients WHERE id = 900001').run(),
    ];
    const seen = [clientsTag];
    for (const write of writes) {
      write();
      const tag = (await tagOf('/api/clients'))!;
      // Checked against all earlier tags and not just the last one. After the delete the list is
      // the same as it was after the update, but its tag must still be new, so a tag made from the
      // content alone would fail.
      expect(seen).not.toContain(tag);
      seen.push(tag);
      // A client that still holds the very first tag has to get the full list after each of the
      // writes.
      const answer = await get('/api/clients', { 'If-None-Match': clientsTag });
      expect(answer.status).toBe(200);
    }
    const list = JSON.parse((await get('/api/clients')).body.toString('utf8')) as {
      id: number;
      emri: string;
    }[];
    // Confirms that the new tags come with new content. The changed name stays in the shared
    // database, so later tests must read the current tag afresh.
    expect(list.find((c) => c.id === 3)?.emri).toBe('Emër i ri');
    expect(list.some((c) => c.id === 900001)).toBe(false);
    expect(await tagOf('/api/products')).toBe(productsTag);
  });

  it('keeps the tag when a write leaves the list as it was', async () => {
    const tag = await tagOf('/api/clients');
    file.prepare("UPDATE clients SET search_text = search_text || '' WHERE id = 4").run();
    expect(await tagOf('/api/clients')).toBe(tag);
  });

  it('gives another data folder other tags', async () => {
    const other = await bootServer();
    try {
      const otherToken = await other.token('shitje@torva.al');
      const answer = await fetch(`${other.url}/api/products`, {
        headers: { Authorization: `Bearer ${otherToken}` },
      });
      expect(answer.headers.get('etag')).not.toBe(await tagOf('/api/products'));
    } finally {
      await other.close();
    }
  });

  it('keeps its version across a restart on the same data folder', async () => {
    const dataDir = server.dataDir;
    const first = await bootServer({ dataDir: path.join(dataDir, 'restart') });
    const firstToken = await first.token('shitje@torva.al');
    const before = await fetch(`${first.url}/api/products`, {
      headers: { Authorization: `Bearer ${firstToken}` },
    });
    // Closed before the second server starts, so that the version can come from nowhere but the
    // data folder.
    await first.close();
    const second = await bootServer({ dataDir: path.join(dataDir, 'restart') });
    try {
      const secondToken = await second.token('shitje@torva.al');
      const after = await fetch(`${second.url}/api/products`, {
        headers: {
          Authorization: `Bearer ${secondToken}`,
          'If-None-Match': before.headers.get('etag')!,
        },
      });
      expect(after.status).toBe(304);
    } finally {
      await second.close();
    }
  });

  // The tag is a current one, so answering 304 would tell a stranger that the list has not
  // changed. The token check has to come first.
  it('still refuses a request without a token, validator or not', async () => {
    const tag = (await tagOf('/api/products'))!;
    const answer = await fetch(`${server.url}/api/products`, { headers: { 'If-None-Match': tag } });
    expect(answer.status).toBe(401);
  });
});

describe('searches', () => {
  it('are answered in full whatever validator comes with them, and carry none', async () => {
    // The tag of the full client list is the likeliest one to be matched by mistake, as a search
    // draws on the same clients.
    const tag = (await tagOf('/api/clients'))!;
    const answer = await get('/api/clients/search?query=market', { 'If-None-Match': tag });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('etag')).toBeNull();
  });
});

// With several encodings on offer br wins over gzip, and the wildcard also gives br. A weight of
// zero rules an encoding out, so "br;q=0, gzip" falls to gzip. Names are read without regard to
// case, and where nothing usable is left, as with deflate alone, the answer is identity.
describe('chosenEncoding', () => {
  it.each<[string | undefined, string]>([
    [undefined, 'identity'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;q=0.5', 'br'],
    ['*', 'br'],
    ['*;q=0', 'identity'],
    ['deflate', 'identity'],
  ])('for %s is %s', (header, expected) => {
    expect(chosenEncoding(header)).toBe(expected);
  });
});
