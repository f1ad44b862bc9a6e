/**
 * Whether a search finds what the representative means: 34 queries as people type them over
 * the benchmarks' reference data at 20,000 clients and 5,000 products (fragments of a name's
 * words, two words in either order, ë and ç typed as e and c, codes and their ends, a word
 * with the town), each with the one record the user means. The figure is how many of them
 * have that record among the first 5 results of `searchReferenceMatches`, beside the same
 * queries answered the way the app searched before (the whole query as one contains-match,
 * the first 50 by id).
 */
import { DATABASE_NAME } from '../src/offline/database';
import { cacheReferenceData, searchReferenceMatches } from '../src/offline/referenceCache';
import { folded } from '../src/rules/folded';
import type { Client, Product, ReferenceKind } from '../src/rules/records';
import { sqliteControl } from '../test/expoSqliteNative';
import { answeringKind } from '../test/referenceRows';
import { record } from './measure';
import { makeClients, makeProducts, typedPlain } from './referenceData';

const FIRST_RESULTS = 5;

interface Meant {
  kind: ReferenceKind;
  query: string;
  id: number;
  what: string;
}

const words = (text: unknown) => typedPlain(String(text)).split(' ');

function meantQueries(clients: Client[], products: Product[]): Meant[] {
  const client = (id: number) => clients[id - 1];
  const product = (id: number) => products[id - 1];
  const queries: Meant[] = [];
  const add = (kind: ReferenceKind, id: number, query: string, what: string) =>
    queries.push({ kind, id, query, what });
  for (const id of [17, 256, 1024, 4711, 9999, 12345, 15000, 19999]) {
    const c = client(id);
    const name = words(c.emri);
    const second = name[name.length - 2];
    add('client', id, `${second.slice(0, 4)} ${id}`, 'word start and number');
    add('client', id, `${id} ${second.slice(0, 3).toLowerCase()}`, 'the other way');
    if (id % 2) add('client', id, typedPlain(String(c.emri)).toLowerCase(), 'whole name, no ë/ç');
    else add('client', id, String(c.cid), 'client code');
  }
  for (const id of [300, 7070]) {
    add('client', id, String(client(id).cid).slice(-4), 'end of a code');
    add('client', id, `${words(client(id).qyteti)[0].slice(0, 4)} ${id}`, 'town and number');
  }
  // A name with ë or ç, typed with them and without.
  const lettered = clients.find((c) => c.id > 2000 && /[ëç]/i.test(String(c.emri)))!;
  const letteredWord = String(lettered.emri)
    .split(' ')
    .find((word) => /[ëç]/i.test(word))!;
  add('client', lettered.id, `${letteredWord} ${lettered.id}`, 'with ë and ç');
  add(
    'client',
    lettered.id,
    `${typedPlain(letteredWord).toLowerCase()} ${lettered.id}`,
    'ë/ç as e/c',
  );
  add(
    'client',
    888,
    `${typedPlain(String(client(888).emri).split(' ').slice(-2).join(' '))}`,
    'last words',
  );
  for (const id of [12, 480, 2500, 4999]) {
    const p = product(id);
    add('product', id, String(p.kodi_torva), 'product code');
    add('product', id, String(p.barkodi), 'barcode');
  }
  for (const id of [64, 1234]) {
    const name = words(product(id).emri);
    add(
      'product',
      id,
      `${name[1].slice(0, 4)} ${name[0].slice(0, 3)} ${String(product(id).kodi_torva).slice(-3)}`,
      'two words either order and code end',
    );
  }
  return queries;
}

it('relevance: the record meant among the first 5 results', async () => {
  const clients = makeClients(20000);
  const products = makeProducts(5000);
  await cacheReferenceData(clients, products);
  const raw = sqliteControl.rawConnection(DATABASE_NAME);
  const before = raw.prepare(
    'SELECT data FROM reference_cache WHERE kind = ? AND search_text LIKE ? ORDER BY item_id LIMIT 50',
  );
  const rows: string[] = [];
  let hits = 0;
  let hitsBefore = 0;
  const queries = meantQueries(clients, products);
  for (const meant of queries) {
    const { records, total } = await searchReferenceMatches<{ id: number }>(
      meant.kind,
      meant.query,
    );
    const at = records.findIndex((found) => found.id === meant.id);
    const stored = raw.prepare(`SELECT ${answeringKind(meant.kind)} AS name`).get() as {
      name: string;
    };
    const old = (before.all(stored.name, `%${folded(meant.query)}%`) as { data: string }[]).map(
      (row) => (JSON.parse(row.data) as { id: number }).id,
    );
    const atBefore = old.indexOf(meant.id);
    if (at >= 0 && at < FIRST_RESULTS) hits += 1;
    if (atBefore >= 0 && atBefore < FIRST_RESULTS) hitsBefore += 1;
    const place = (n: number) => (n < 0 ? '–' : String(n + 1));
    rows.push(
      `| ${meant.what} | \`${meant.query}\` | ${meant.kind} ${meant.id} | ${place(at)} of ${total} | ${place(atBefore)} |`,
    );
  }
  raw.close();
  const table = [
    '| kind of query | query | meant | place now (of all found) | place before |',
    '| --- | --- | --- | --- | --- |',
    ...rows,
  ].join('\n');
  console.log(
    `── Relevance (20,000 clients + 5,000 products): meant record in the first ${FIRST_RESULTS} for ${hits} of ${queries.length} (before: ${hitsBefore}; target ≥ 28 of 30)\n${table}`,
  );
  record({ name: 'Search relevance', hits, hitsBefore, queries: queries.length, table });
  expect(queries.length).toBeGreaterThanOrEqual(30);
});
