/**
 * The full client and product lists as answers that are built once per version of the data.
 *
 * Each list has a version, kept in the server's own file and moved by SQLite triggers on every
 * row that is added, removed or changed, whoever writes it (the seed, a test, a hand-made
 * edit). The strong ETag is that version with the data folder's identity, so two servers on
 * different data never hand out the same tag. A request whose If-None-Match names the current
 * version is answered 304 without a body; any other gets the list, built from one read
 * snapshot (the version and the rows together, so a tag never labels older rows) and compressed
 * once per encoding, then kept until the version moves.
 *
 * No Last-Modified is sent: it counts whole seconds, so two writes within one second would
 * leave a phone that only sent If-Modified-Since with the first one's list.
 */
import { randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { type Db, readMeta, writeMeta } from '../store/db';

export type CatalogueList = 'clients' | 'products';

type Encoding = 'br' | 'gzip' | 'identity';

const IDENTITY_KEY = 'catalogue_identity';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

// The same settings as the compression of every other answer of the server.
const COMPRESS: Record<Exclude<Encoding, 'identity'>, (body: Buffer) => Promise<Buffer>> = {
  br: (body) => brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }),
  gzip: (body) => gzip(body),
};

function versionSchema(list: CatalogueList): string {
  const bump = `UPDATE catalogue_versions SET version = version + 1 WHERE list = '${list}';`;
  return `
INSERT OR IGNORE INTO catalogue_versions (list, version) VALUES ('${list}', 1);
CREATE TRIGGER IF NOT EXISTS ${list}_version_insert AFTER INSERT ON ${list} BEGIN ${bump} END;
CREATE TRIGGER IF NOT EXISTS ${list}_version_delete AFTER DELETE ON ${list} BEGIN ${bump} END;
CREATE TRIGGER IF NOT EXISTS ${list}_version_update AFTER UPDATE ON ${list}
  WHEN OLD.id IS NOT NEW.id OR OLD.data IS NOT NEW.data BEGIN ${bump} END;`;
}

/** The encoding the client takes that we prefer: brotli, then gzip, else none. */
export function chosenEncoding(header: string | string[] | undefined): Encoding {
  const quality = new Map<string, number>();
  for (const part of [header ?? ''].flat().join(',').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    quality.set(name, q === undefined ? 1 : Number(q.slice(2)));
  }
  const takes = (name: string) => (quality.get(name) ?? quality.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return 'identity';
}

/** The opaque tags of an If-None-Match header; weak and strong alike (weak comparison). */
function namedTags(header: string | string[] | undefined): string[] {
  const text = [header ?? ''].flat().join(',');
  return [...text.matchAll(/(?:W\/)?"([^"]*)"|(\*)/g)].map((match) => match[2] ?? match[1]);
}

interface Kept {
  version: number;
  tag: string;
  json: Buffer;
  coded: Map<Encoding, Promise<Buffer>>;
}

export class CatalogueAnswers {
  private readonly identity: string;
  private readonly kept = new Map<CatalogueList, Kept>();
  private readonly versionOf: (list: CatalogueList) => number;

  constructor(private readonly db: Db) {
    db.exec(
      'CREATE TABLE IF NOT EXISTS catalogue_versions (list TEXT NOT NULL PRIMARY KEY, version INTEGER NOT NULL);' +
        versionSchema('clients') +
        versionSchema('products'),
    );
    let identity = readMeta(db, IDENTITY_KEY);
    if (!identity) {
      identity = randomBytes(6).toString('hex');
      writeMeta(db, IDENTITY_KEY, identity);
    }
    this.identity = identity;
    const version = db.prepare('SELECT version FROM catalogue_versions WHERE list = ?');
    this.versionOf = (list) => (version.get(list) as { version: number }).version;
  }

  /** The answer of the current version, read with its rows from one snapshot. */
  private current(list: CatalogueList): Kept {
    const version = this.versionOf(list);
    const kept = this.kept.get(list);
    if (kept?.version === version) return kept;
    const read = this.db.transaction(() => ({
      version: this.versionOf(list),
      rows: this.db.prepare(`SELECT data FROM ${list} ORDER BY id`).all() as { data: string }[],
    }));
    const snapshot = read();
    // Parsed and written again, so the answer is the JSON a plain reply of the rows would be.
    const json = Buffer.from(JSON.stringify(snapshot.rows.map((row) => JSON.parse(row.data))));
    const fresh: Kept = {
      version: snapshot.version,
      tag: `${this.identity}.${list}.${snapshot.version}`,
      json,
      coded: new Map(),
    };
    this.kept.set(list, fresh);
    return fresh;
  }

  private body(kept: Kept, encoding: Encoding): Promise<Buffer> {
    if (encoding === 'identity') return Promise.resolve(kept.json);
    let body = kept.coded.get(encoding);
    if (!body) {
      const made = COMPRESS[encoding](kept.json);
      // A compression that failed is tried again by the next request, not kept.
      made.catch(() => kept.coded.delete(encoding));
      kept.coded.set(encoding, made);
      body = made;
    }
    return body;
  }

  /** Answers a GET of the list: 304 when the client holds this version, else the list. */
  async answer(list: CatalogueList, request: FastifyRequest, reply: FastifyReply) {
    const kept = this.current(list);
    const encoding = chosenEncoding(request.headers['accept-encoding']);
    // One tag per encoding, as the bytes differ; any of them names the same version.
    const etag = `"${kept.tag}${encoding === 'identity' ? '' : `.${encoding}`}"`;
    const vary = reply.getHeader('vary');
    // No Cache-Control here: every API answer is no-store, and the app keeps the validators
    // itself, so a conditional request needs no copy in the browser's cache.
    reply
      .header('ETag', etag)
      .header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    const named = namedTags(request.headers['if-none-match']);
    if (named.some((tag) => tag === '*' || tag === kept.tag || tag.startsWith(`${kept.tag}.`))) {
      return reply.status(304).send();
    }
    const body = await this.body(kept, encoding);
    if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
    return reply.header('Content-Type', 'application/json; charset=utf-8').send(body);
  }
}
