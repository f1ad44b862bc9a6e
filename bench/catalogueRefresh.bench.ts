/**
 * The catalogue at 200,000 clients and 50,000 products on the reference server, refreshed by
 * the app's own `ensureReferenceDataFresh` through a proxy on 127.0.0.1 that counts the bytes
 * the server sends (headers included), in four parts:
 *
 * 1. Unchanged: both lists answered 304. Baseline: the same two conditional requests made
 *    with a plain `fetch` and the refresh time written straight on better-sqlite3. Old road:
 *    what the refresh did before, both lists downloaded in full and every row written again.
 * 2. 1 % of the clients changed: the store step (`replaceReferenceKind`) against writing the
 *    same list whole (every row deleted and inserted again, the index built anew).
 * 3. The server answering the client list from its kept compressed body, against a static
 *    file of the same bytes served by @fastify/static; and, as before, a route whose answer
 *    @fastify/compress compresses on every request.
 * 4. The data per representative per month, from the bytes measured above.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Database from 'better-sqlite3';
import Fastify from 'fastify';

import { DEFAULT_DEMO_PASSWORD } from '../server/index';
import { fetchReferenceData } from '../src/api/announcementEndpoints';
import { apiClient, setApiAccessToken } from '../src/api/apiClient';
import { database } from '../src/offline/database';
import {
  applyReferenceAnswers,
  cacheReferenceData,
  ensureReferenceDataFresh,
  REFERENCE_UPDATED_AT,
  replaceReferenceKind,
  storedValidators,
} from '../src/offline/referenceCache';
import type { Client } from '../src/rules/records';
import { startDevServer } from '../test/devServer';
import { sqliteControl } from '../test/expoSqliteNative';
import { compare, median, report } from './measure';
import { makeClients, makeProducts } from './referenceData';

const CLIENTS = 200000;
const PRODUCTS = 50000;
/** A working month. */
const DAYS = 22;
const CHECKS_PER_DAY = 32;
const CHANGES_PER_DAY = 2;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(2)} KB`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 1)} ms`;

/** A proxy in front of the server that counts what the server sends back. */
async function countingProxy(target: URL) {
  let received = 0;
  const proxy = net.createServer((socket) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    socket.pipe(upstream);
    upstream.on('data', (chunk: Buffer) => {
      received += chunk.length;
    });
    upstream.pipe(socket);
    const end = () => {
      socket.destroy();
      upstream.destroy();
    };
    socket.on('error', end);
    upstream.on('error', end);
    socket.on('close', end);
    upstream.on('close', end);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    /** Bytes the server sent through the proxy while `task` ran. */
    async bytesOf(task: () => Promise<unknown>): Promise<number> {
      const before = received;
      await task();
      // The last chunks may still be on their way through the proxy's own sockets.
      await new Promise((resolve) => setTimeout(resolve, 20));
      return received - before;
    },
    close: () => new Promise((resolve) => proxy.close(resolve)),
  };
}

/** A GET whose body is counted as it arrives on the wire, without decoding it. */
function rawGet(url: string, headers: Record<string, string>) {
  return new Promise<{ status: number; bytes: number; headers: http.IncomingHttpHeaders }>(
    (resolve, reject) => {
      http
        .get(url, { headers, agent: keepAlive }, (response) => {
          let bytes = 0;
          response.on('data', (chunk: Buffer) => {
            bytes += chunk.length;
          });
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, bytes, headers: response.headers }),
          );
        })
        .on('error', reject);
    },
  );
}
const keepAlive = new http.Agent({ keepAlive: true, maxSockets: 1 });

it('the catalogue at 200,000 clients: unchanged, 1 % changed, served, and per month', async () => {
  const server = await startDevServer({ demoPassword: DEFAULT_DEMO_PASSWORD });
  const clients = makeClients(CLIENTS);
  const products = makeProducts(PRODUCTS);

  // The server's lists replaced by the large ones, as another writer of its file would.
  const file = new Database(path.join(server.dataDir, 'ravisto-server.db'));
  file.transaction(() => {
    file.exec('DELETE FROM clients; DELETE FROM products;');
    const client = file.prepare(
      "INSERT INTO clients (id, data, search_text, latitude, longitude) VALUES (?, ?, '', ?, ?)",
    );
    for (const record of clients) {
      client.run(record.id, JSON.stringify(record), record.latitude, record.longitude);
    }
    const product = file.prepare("INSERT INTO products (id, data, search_text) VALUES (?, ?, '')");
    for (const record of products) product.run(record.id, JSON.stringify(record));
  })();
  file.close();

  const proxy = await countingProxy(new URL(server.url));
  const login = await fetch(`${server.url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email: 'shitje@torva.al', password: DEFAULT_DEMO_PASSWORD }),
  });
  const token = ((await login.json()) as { access_token: string }).access_token;
  const previousBaseUrl = apiClient.defaults.baseURL;
  apiClient.defaults.baseURL = proxy.url;
  setApiAccessToken(token);
  const db = await database();
  const due = () => db.runAsync('DELETE FROM cache_metadata WHERE key = ?', REFERENCE_UPDATED_AT);

  try {
    // The phone's first refresh: both lists in full, as a new install gets them.
    await due();
    const firstBytes = await proxy.bytesOf(() => ensureReferenceDataFresh());
    const validators = await storedValidators();
    if (!validators.client?.etag || !validators.product?.etag) throw new Error('No validators.');

    // 1. Unchanged catalogue.
    const plainFile = new Database(path.join(sqliteControl.directory, 'baseline-catalogue.db'));
    plainFile.exec('CREATE TABLE IF NOT EXISTS cache_metadata (key TEXT PRIMARY KEY, value TEXT)');
    const stamp = plainFile.prepare('INSERT OR REPLACE INTO cache_metadata VALUES (?, ?)');
    const conditional = (pathName: string, etag: string) =>
      fetch(proxy.url + pathName, {
        headers: {
          Authorization: `Bearer ${token}`,
          Accept: 'application/json',
          'If-None-Match': etag,
        },
      }).then((answer) => answer.arrayBuffer());
    const unchanged = await compare(
      11,
      {
        ours: () => ensureReferenceDataFresh(),
        baseline: async () => {
          await Promise.all([
            conditional('/api/clients', validators.client!.etag!),
            conditional('/api/products', validators.product!.etag!),
          ]);
          stamp.run(REFERENCE_UPDATED_AT, new Date().toISOString());
        },
      },
      (_run, task) => (task === 'ours' ? due() : undefined),
    );
    // The bytes of the same refresh, counted apart from its time.
    const unchangedBytes: number[] = [];
    for (let run = 0; run < 3; run += 1) {
      await due();
      unchangedBytes.push(await proxy.bytesOf(() => ensureReferenceDataFresh()));
    }
    plainFile.close();
    // Each list as a phone asks for it (gzip, as its HTTP client does), headers included.
    const asPhone = (pathName: string, etag?: string) =>
      proxy.bytesOf(() =>
        rawGet(proxy.url + pathName, {
          Authorization: `Bearer ${token}`,
          Accept: 'application/json',
          'Accept-Encoding': 'gzip',
          ...(etag ? { 'If-None-Match': etag } : {}),
        }),
      );
    const perKind304 = [
      await asPhone('/api/clients', validators.client.etag),
      await asPhone('/api/products', validators.product.etag),
    ];
    const fullGzip = (await asPhone('/api/clients')) + (await asPhone('/api/products'));

    // The old road: both lists in full, every row written again (the kinds emptied first, so
    // the apply takes its whole-rewrite road, as every refresh did before).
    const oldRoad: number[] = [];
    const oldBytes: number[] = [];
    for (let run = 0; run < 3; run += 1) {
      const started = performance.now();
      oldBytes.push(
        await proxy.bytesOf(async () => {
          const lists = await fetchReferenceData();
          await db.runAsync('DELETE FROM reference_cache');
          await cacheReferenceData(lists.clients, lists.products);
        }),
      );
      oldRoad.push(performance.now() - started);
    }

    report({
      name: 'Catalogue refresh, 200,000 clients + 50,000 products, unchanged (304)',
      ours: unchanged.ours,
      baseline: unchanged.baseline,
      others: { 'old road (both lists in full, every row written)': oldRoad },
      notes: {
        'bytes from the server, the whole refresh (median)': kb(median(unchangedBytes)),
        'bytes of one 304 asked as a phone asks, clients / products': perKind304
          .map(kb)
          .join(' / '),
        'both lists in full as a phone asks (gzip)': mb(fullGzip),
        'old road: bytes per refresh as this client asks (median)': mb(median(oldBytes)),
        'first refresh of a new install, as this client asks': mb(firstBytes),
        'refresh < 50 ms': median(unchanged.ours) < 50 ? 'met' : 'NOT met',
      },
    });

    // 2. 1 % of the clients changed: the store step, as the refresh runs it (the clients
    // answered with a list, the products 304), against the old store step: both lists
    // written whole, every row deleted, inserted and indexed again.
    const changedClients = (round: number): Client[] =>
      clients.map((record, n) =>
        n % 100 === round % 100
          ? { ...record, emri: `${record.emri} (ndryshuar ${round})` }
          : record,
      );
    const lists = Array.from({ length: 6 }, (_, round) => changedClients(round + 1));
    const store = await compare(
      5,
      {
        ours: (run) =>
          applyReferenceAnswers({
            clients: { records: lists[run + 1], validators: validators.client },
            products: { records: null, validators: null },
          }),
        baseline: async (run) => {
          await db.runAsync('DELETE FROM reference_cache');
          await cacheReferenceData(lists[run + 1], products);
        },
      },
      // Each run of ours starts from the same stored rows, the lists before the change.
      async (_run, task) => {
        if (task === 'ours') {
          await replaceReferenceKind('client', clients);
          await replaceReferenceKind('product', products);
        }
      },
    );
    const ratio = report({
      name: 'Catalogue refresh, 1 % of 200,000 clients changed: the store step',
      ours: store.ours,
      baseline: store.baseline,
      target: 0.1,
      notes: {
        'rows changed': String(lists[1].filter((record, n) => record !== clients[n]).length),
        baseline: 'both lists written whole: every row deleted, inserted and indexed again',
      },
    });

    // 3. The server's answer from its kept compressed body, against a static file.
    const headers = {
      Authorization: `Bearer ${token}`,
      Accept: 'application/json',
      'Accept-Encoding': 'gzip',
    };
    const kept = await rawGet(`${server.url}/api/clients`, headers);
    const gz = await new Promise<Buffer>((resolve, reject) =>
      http
        .get(`${server.url}/api/clients`, { headers }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => resolve(Buffer.concat(chunks)));
        })
        .on('error', reject),
    );
    const staticRoot = path.join(sqliteControl.directory, 'static-catalogue');
    fs.mkdirSync(staticRoot, { recursive: true });
    fs.writeFileSync(path.join(staticRoot, 'clients.json.gz'), gz);
    const files = Fastify({ logger: false });
    await files.register(fastifyStatic, { root: staticRoot });
    await files.listen({ port: 0, host: '127.0.0.1' });
    // Before: the rows read, parsed and compressed by @fastify/compress on every request.
    const before = Fastify({ logger: false });
    await before.register(compress, { encodings: ['br', 'gzip'] });
    const rows = new Database(path.join(server.dataDir, 'ravisto-server.db'), { readonly: true });
    before.get('/api/clients', async () =>
      (rows.prepare('SELECT data FROM clients ORDER BY id').all() as { data: string }[]).map(
        (row) => JSON.parse(row.data) as unknown,
      ),
    );
    await before.listen({ port: 0, host: '127.0.0.1' });
    const addressOf = (app: typeof files) =>
      `http://127.0.0.1:${(app.server.address() as net.AddressInfo).port}`;
    const served = await compare(9, {
      ours: () => rawGet(`${server.url}/api/clients`, headers),
      baseline: () => rawGet(`${addressOf(files)}/clients.json.gz`, { 'Accept-Encoding': 'gzip' }),
    });
    const compressedEachTime = await compare(3, {
      before: () => rawGet(`${addressOf(before)}/api/clients`, { 'Accept-Encoding': 'gzip' }),
    });
    rows.close();
    await files.close();
    await before.close();
    report({
      name: 'Reference server, 200,000-client list from its kept gzip body',
      ours: served.ours,
      baseline: served.baseline,
      others: { 'compressed on every request, as before': compressedEachTime.before },
      target: 1.2,
      notes: {
        'answer bytes (gzip)': `${mb(kept.bytes)} (${kept.headers['content-encoding']})`,
        baseline: 'the same bytes as a static file (@fastify/static)',
      },
    });

    // 4. Per representative per month: 32 checks a day, the catalogue changed twice a day.
    const oldMonth = DAYS * CHECKS_PER_DAY * fullGzip;
    const newMonth =
      DAYS *
      (CHANGES_PER_DAY * fullGzip + (CHECKS_PER_DAY - CHANGES_PER_DAY) * median(unchangedBytes));
    process.stdout.write(
      [
        `── Catalogue data per representative per month (${DAYS} working days, ${CHECKS_PER_DAY} checks a day, both lists changed ${CHANGES_PER_DAY} times a day)`,
        `   before: ${(oldMonth / 1e9).toFixed(2)} GB (every check downloads both lists: ${mb(fullGzip)})`,
        `   after:  ${(newMonth / 1e9).toFixed(3)} GB (${CHANGES_PER_DAY} full downloads of ${mb(fullGzip)} and ${
          CHECKS_PER_DAY - CHANGES_PER_DAY
        } answers of ${kb(median(unchangedBytes))} a day)  (target < 1 GB)`,
        `   the 1 % store step: ${ms(median(store.ours))} against ${ms(median(store.baseline))} written whole (${ratio.toFixed(3)})`,
      ].join('\n') + '\n',
    );
    expect(median(unchangedBytes)).toBeGreaterThan(0);
  } finally {
    apiClient.defaults.baseURL = previousBaseUrl;
    setApiAccessToken(null);
    keepAlive.destroy();
    await proxy.close();
    await server.close();
  }
});
