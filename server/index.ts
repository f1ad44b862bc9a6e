/**
 * The reference server: the company's REST interface as the app reads it, on a SQLite file
 * of its own. Every refusal is a JSON body with `message` and a 4xx status; a bad body, a
 * broken upload or a client that goes away never crashes the process or yields a 500.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import multipart from '@fastify/multipart';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';

import type { Announcement, User } from '../src/rules/records';
import {
  type FormRefusal,
  judgeAnnouncementForm,
  mayCreateOn,
  readAnnouncementForm,
  type ReceivedForm,
  type ValidAnnouncement,
} from './announcementForm';
import {
  announcementById,
  listAnnouncements,
  type ListQuery,
  ownAnnouncement,
  PROPOSAL_FIELD,
  type Resource,
} from './announcements';
import {
  bearerToken,
  checkCredentials,
  issueToken,
  LoginThrottle,
  revokeToken,
  userOfToken,
  userRecord,
  type UserRow,
} from './auth';
import { type Db, openDatabase } from './db';
import { type Fault, FaultBook } from './devControls';
import { seedAnchor, seedAnnouncements, seedIfEmpty } from './seed';
import { slowLink } from './slowLink';
import { containsPattern, searchable } from './text';

export interface StartServerOptions {
  port?: number;
  dataDir: string;
  dev?: boolean;
  staticDir?: string;
  host?: string;
  /** Password of the demo accounts; by default the setting RAVISTO_DEMO_PASSWORD. */
  demoPassword?: string;
  /** The clock for expiry checks and creation times; the real one unless a test sets it. */
  now?: () => Date;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

export const DEFAULT_DEMO_PASSWORD = 'ravisto-demo';

export function demoPasswordSetting(): string {
  return process.env.RAVISTO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
}

const RESOURCES: { prefix: string; resource: Resource }[] = [
  { prefix: '/api/formulari', resource: 'standard' },
  { prefix: '/api/formulari-key-account', resource: 'key-account' },
];

const SEARCH_LIMIT = 50;
const EARTH_RADIUS_M = 6371008.8;

function distanceMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

class HttpRefusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: Record<string, string[]>,
  ) {
    super(message);
  }
}

const invalid = (
  errors: Record<string, string[]>,
  message = 'Të dhënat e dërguara nuk janë të vlefshme.',
) => new HttpRefusal(422, message, errors);

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export async function startServer(options: StartServerOptions): Promise<RunningServer> {
  const { port = 0, dataDir, dev = false, staticDir, host = '127.0.0.1' } = options;
  const now = options.now ?? (() => new Date());
  const db: Db = openDatabase(dataDir);
  seedIfEmpty(db, options.demoPassword ?? demoPasswordSetting());
  const photoDir = path.join(dataDir, 'photos');
  fs.mkdirSync(photoDir, { recursive: true });

  const throttle = new LoginThrottle();
  const faults = new FaultBook();
  const accounts = new WeakMap<FastifyRequest, UserRow>();
  const forms = new WeakMap<FastifyRequest, ReceivedForm>();
  const toDrop = new WeakSet<FastifyRequest>();
  // Part names of the latest attempt per key, also of refused ones, for the dev controls.
  const attempts = new Map<string, { count: number; parts: string[] }>();

  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024, forceCloseConnections: true });

  // An empty JSON body (a POST without data) is no body; broken JSON is a 400 with a message.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpRefusal(400, 'Trupi i kërkesës nuk është JSON i vlefshëm.'), undefined);
    }
  });
  await app.register(multipart, { throwFileSizeLimit: false });

  app.setErrorHandler(
    (error: Error & { statusCode?: number; errors?: unknown }, request, reply) => {
      const status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 500
          ? error.statusCode
          : 500;
      if (status === 500) console.error(`[server] ${request.method} ${request.url}:`, error);
      const body: Record<string, unknown> = {
        message: status === 500 ? 'Gabim i brendshëm i serverit.' : error.message,
      };
      if (error instanceof HttpRefusal && error.errors) body.errors = error.errors;
      return reply.status(status).send(body);
    },
  );
  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ message: 'Nuk u gjet.' }));

  if (dev) {
    // The Expo web dev server runs on another origin; tokens travel in a header, not cookies.
    app.addHook('onRequest', async (request, reply) => {
      const origin = request.headers.origin;
      if (!origin) return;
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      if (request.method === 'OPTIONS') {
        reply.header('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS');
        reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept');
        reply.header('Access-Control-Max-Age', '600');
        return reply.status(204).send();
      }
    });
  }

  // Every /api/ route but the sign-in needs a valid bearer token; checked before any body
  // is read, so an unauthenticated upload is refused at once.
  app.addHook('onRequest', async (request, reply) => {
    const urlPath = request.url.split('?')[0];
    if (!urlPath.startsWith('/api/') || urlPath === '/api/login') return;
    const token = bearerToken(request.headers.authorization);
    const user = token ? userOfToken(db, token) : null;
    if (!user) return reply.status(401).send({ message: 'Unauthenticated.' });
    accounts.set(request, user);
  });

  // Scripted faults act after the body has been read, so the handler of a dropped or delayed
  // request sees the whole request, as the company's server would.
  app.addHook('preHandler', async (request, reply) => {
    if (!dev) return;
    const urlPath = request.url.split('?')[0];
    if (urlPath.startsWith('/__dev/')) return;
    const fault: Fault | null = faults.take(request.method, urlPath);
    if (!fault) return;
    if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.drop) toDrop.add(request);
    else if (fault.status !== undefined) {
      return reply
        .status(fault.status)
        .send(fault.body ?? { message: `Gabim i skriptuar ${fault.status}.` });
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (staticDir) {
      reply.header('Cross-Origin-Opener-Policy', 'same-origin');
      reply.header('Cross-Origin-Embedder-Policy', 'require-corp');
    }
    if (toDrop.has(request)) {
      // Accepted and committed, but the phone never hears of it.
      request.raw.socket?.destroy();
    }
    return payload;
  });

  const account = (request: FastifyRequest): UserRow => {
    const user = accounts.get(request);
    if (!user) throw new HttpRefusal(401, 'Unauthenticated.');
    return user;
  };

  // ---- Authentication ----

  app.post('/api/login', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const errors: Record<string, string[]> = {};
    const email = typeof body.email === 'string' ? body.email.trim() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (!email) errors.email = ['The email field is required.'];
    if (!password) errors.password = ['The password field is required.'];
    if (Object.keys(errors).length) throw invalid(errors, 'The email and password are required.');
    const wait = throttle.blockedFor(request.ip);
    if (wait > 0) {
      reply.header('Retry-After', String(Math.ceil(wait / 1000)));
      return reply
        .status(429)
        .send({ message: 'Too many login attempts. Please try again later.' });
    }
    const user = checkCredentials(db, email, password);
    if (!user) {
      throttle.fail(request.ip);
      return reply.status(401).send({ message: 'These credentials do not match our records.' });
    }
    throttle.succeed(request.ip);
    const device = typeof body.device_name === 'string' ? body.device_name.slice(0, 100) : null;
    return {
      access_token: issueToken(db, user.id, device),
      token_type: 'Bearer',
      user: userRecord(user),
    };
  });

  app.get('/api/user', async (request) => userRecord(account(request)));

  app.post('/api/logout', async (request, reply) => {
    account(request);
    const token = bearerToken(request.headers.authorization);
    if (token) revokeToken(db, token);
    return reply.status(200).send({ message: 'Logged out.' });
  });

  // ---- Reference data ----

  const dataOf = (rows: { data: string }[]) =>
    rows.map((r) => JSON.parse(r.data) as Record<string, unknown>);

  app.get('/api/clients', async () =>
    dataOf(db.prepare('SELECT data FROM clients ORDER BY id').all() as { data: string }[]),
  );
  app.get('/api/products', async () =>
    dataOf(db.prepare('SELECT data FROM products ORDER BY id').all() as { data: string }[]),
  );

  const textSearch = (table: 'clients' | 'products', patterns: string[], prefix: string) => {
    const where = patterns.map(() => `search_text LIKE ? ESCAPE '\\'`).join(' OR ');
    const rows = db
      .prepare(
        `SELECT data FROM ${table} WHERE ${where}
         ORDER BY (search_text LIKE ? ESCAPE '\\') DESC, id LIMIT ${SEARCH_LIMIT}`,
      )
      .all(...patterns, prefix) as { data: string }[];
    return dataOf(rows);
  };
  const prefixPattern = (text: string) => containsPattern(text).slice(1);

  app.get('/api/clients/search', async (request) => {
    const query = request.query as Record<string, unknown>;
    const hasPosition = query.latitude !== undefined || query.longitude !== undefined;
    if (hasPosition) {
      const latitude = Number(query.latitude);
      const longitude = Number(query.longitude);
      const radius = query.radius === undefined ? 150 : Number(query.radius);
      const errors: Record<string, string[]> = {};
      if (
        typeof query.latitude !== 'string' ||
        !Number.isFinite(latitude) ||
        Math.abs(latitude) > 90
      )
        errors.latitude = ['Gjerësia gjeografike nuk është e vlefshme.'];
      if (
        typeof query.longitude !== 'string' ||
        !Number.isFinite(longitude) ||
        Math.abs(longitude) > 180
      )
        errors.longitude = ['Gjatësia gjeografike nuk është e vlefshme.'];
      if (!Number.isFinite(radius) || radius <= 0 || radius > 50000)
        errors.radius = ['Rrezja duhet të jetë nga 1 deri në 50000 metra.'];
      if (Object.keys(errors).length) throw invalid(errors);
      const rows = db
        .prepare(
          'SELECT data, latitude, longitude FROM clients WHERE latitude IS NOT NULL AND longitude IS NOT NULL',
        )
        .all() as { data: string; latitude: number; longitude: number }[];
      return rows
        .map((row) => ({
          row,
          distance: distanceMeters(latitude, longitude, row.latitude, row.longitude),
        }))
        .filter((entry) => entry.distance <= radius)
        .sort((a, b) => a.distance - b.distance)
        .slice(0, SEARCH_LIMIT)
        .map(({ row, distance }) => ({
          ...JSON.parse(row.data),
          distance_meters: Math.round(distance),
        }));
    }
    if (typeof query.query !== 'string') throw invalid({ query: ['Shkruani tekstin e kërkimit.'] });
    const text = searchable(query.query);
    if (!text) return [];
    return textSearch('clients', [containsPattern(text)], prefixPattern(text));
  });

  app.get('/api/products/search', async (request) => {
    const query = request.query as Record<string, unknown>;
    if (typeof query.query !== 'string') throw invalid({ query: ['Shkruani tekstin e kërkimit.'] });
    const text = searchable(query.query);
    if (!text) return [];
    const patterns = [containsPattern(text)];
    // A scanned EAN-13 that begins with 0 is the same article as its 12-digit UPC-A form.
    if (/^0[0-9]{12}$/.test(text)) patterns.push(containsPattern(text.slice(1)));
    return textSearch('products', patterns, prefixPattern(text));
  });

  // ---- Announcements ----

  const listQuery = (raw: Record<string, unknown>): ListQuery => {
    const whole = (value: unknown, fallback: number) =>
      typeof value === 'string' && /^[0-9]{1,6}$/.test(value) && Number(value) >= 1
        ? Number(value)
        : fallback;
    const status = raw.status;
    if (status !== undefined && status !== 'pending' && status !== 'completed') {
      throw invalid({ status: ['Statusi duhet të jetë "pending" ose "completed".'] });
    }
    const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
    return {
      page: whole(raw.page, 1),
      perPage: Math.min(100, whole(raw.per_page, 10)),
      clientName: textOf(raw.client_name),
      clientCid: textOf(raw.client_cid),
      salesName: textOf(raw.sales_name),
      status: (status as ListQuery['status']) ?? null,
      direction: String(raw.sort_direction ?? '').toLowerCase() === 'asc' ? 'asc' : 'desc',
    };
  };

  const asUser = (row: UserRow): User => ({
    id: row.id,
    name: row.name,
    surname: row.surname,
    position: row.position,
  });

  const photoRecords = (announcementId: number) =>
    (
      db
        .prepare(
          'SELECT original_name, stored_name, size, sha256 FROM photos WHERE announcement_id = ? ORDER BY position',
        )
        .all(announcementId) as {
        original_name: string;
        stored_name: string;
        size: number;
        sha256: string;
      }[]
    ).map((p) => ({
      originalName: p.original_name,
      storedName: p.stored_name,
      size: p.size,
      sha256: p.sha256,
    }));

  type Replay = { status: number; body: unknown };
  const storedSubmission = (userId: number, key: string): Replay | null => {
    const row = db
      .prepare('SELECT body FROM submissions WHERE user_id = ? AND idempotency_key = ?')
      .get(userId, key) as { body: string } | undefined;
    return row ? { status: 200, body: JSON.parse(row.body) } : null;
  };

  /**
   * Stores the announcement, its lines and photos, and the answer for its key, as one step:
   * the check for an earlier submission with the key and the writes run without a pause, so
   * two copies of one request can never both create.
   */
  const commit = (
    user: UserRow,
    resource: Resource,
    valid: ValidAnnouncement,
    parts: string[],
  ): Replay => {
    const written: string[] = [];
    try {
      return db.transaction((): Replay => {
        const earlier = storedSubmission(user.id, valid.idempotencyKey);
        if (earlier) return earlier;
        const created = now().toISOString();
        const { lastInsertRowid } = db
          .prepare(
            `INSERT INTO announcements (resource, user_id, client_id, city, proposation, proposation_manager,
               decision, signed_by_sales, signed_by_manager, signed_by_director, requires_director_approval,
               director_id, created_at, updated_at, origin, idempotency_key)
             VALUES (?, ?, ?, ?, ?, NULL, NULL, '0', '0', '0', NULL, NULL, ?, ?, 'api', ?)`,
          )
          .run(
            resource,
            user.id,
            valid.clientId,
            valid.city,
            valid.proposal,
            created,
            created,
            valid.idempotencyKey,
          );
        const id = Number(lastInsertRowid);
        const line = db.prepare(
          `INSERT INTO announcement_products (announcement_id, position, product_id, sasia, cope, pako, afati)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        );
        valid.lines.forEach((l, position) =>
          line.run(id, position, l.product_id, l.sasia, l.cope, l.pako, l.afati),
        );
        const photo = db.prepare(
          `INSERT INTO photos (announcement_id, position, original_name, stored_name, mime_type, size, sha256)
           VALUES (?, ?, ?, ?, 'image/jpeg', ?, ?)`,
        );
        valid.photos.forEach((p, position) => {
          // Never the phone's file name: the server names every stored photo itself.
          const storedName = `${crypto.randomUUID()}.jpg`;
          fs.writeFileSync(path.join(photoDir, storedName), p.data, { flag: 'wx' });
          written.push(storedName);
          photo.run(
            id,
            position,
            p.filename,
            storedName,
            p.data.length,
            crypto.createHash('sha256').update(p.data).digest('hex'),
          );
        });
        const announcement = announcementById(db, resource, id) as Announcement;
        const body = { ...announcement, warnings: valid.warnings };
        db.prepare(
          `INSERT INTO submissions (user_id, idempotency_key, resource, announcement_id, status, body, parts, created_at)
           VALUES (?, ?, ?, ?, 201, ?, ?, ?)`,
        ).run(
          user.id,
          valid.idempotencyKey,
          resource,
          id,
          JSON.stringify(body),
          JSON.stringify(parts),
          created,
        );
        return { status: 201, body };
      })();
    } catch (error) {
      for (const name of written) fs.rmSync(path.join(photoDir, name), { force: true });
      throw error;
    }
  };

  for (const { prefix, resource } of RESOURCES) {
    app.get(prefix, async (request) => {
      const user = account(request);
      return listAnnouncements(
        db,
        resource,
        user.id,
        listQuery(request.query as Record<string, unknown>),
      );
    });

    app.get(`${prefix}/:id`, async (request) => {
      const user = account(request);
      const { id } = request.params as { id: string };
      const found = /^[0-9]{1,12}$/.test(id)
        ? ownAnnouncement(db, resource, user.id, Number(id))
        : null;
      if (!found) throw new HttpRefusal(404, 'Lajmërimi nuk u gjet.');
      return found;
    });

    app.post(prefix, {
      preValidation: async (request) => {
        // The whole form is read before the handler, so scripted delays and drops act on a
        // request that has fully arrived.
        forms.set(request, await readAnnouncementForm(request));
      },
      handler: async (request, reply: FastifyReply) => {
        const user = account(request);
        const form = forms.get(request) as ReceivedForm;
        const key = (form.fields.get('idempotency_key') ?? '').trim();
        if (key) {
          const seen = attempts.get(key);
          attempts.set(key, { count: (seen?.count ?? 0) + 1, parts: form.parts });
        }
        if (!mayCreateOn(asUser(user), resource)) {
          throw new HttpRefusal(403, 'Pozita juaj nuk lejon krijimin e këtyre lajmërimeve.');
        }
        // A repeated key gives the first answer, even when the form would now be judged
        // differently (an expiry date that has passed since, for instance).
        const earlier = key ? storedSubmission(user.id, key) : null;
        if (earlier) return reply.status(earlier.status).send(earlier.body);
        const judgement = judgeAnnouncementForm(
          form,
          resource,
          asUser(user),
          {
            clientExists: (id) => !!db.prepare('SELECT 1 FROM clients WHERE id = ?').get(id),
            productExists: (id) => !!db.prepare('SELECT 1 FROM products WHERE id = ?').get(id),
          },
          now(),
        );
        if (!judgement.ok) throw invalid(judgement.errors);
        const result = commit(user, resource, judgement.value, form.parts);
        return reply.status(result.status).send(result.body);
      },
    });
  }

  // ---- Dev controls ----

  if (dev) {
    await app.register(slowLink);
    app.post('/__dev/faults', async (request) => ({
      fault: faults.add(request.body),
      faults: faults.list(),
    }));
    app.delete('/__dev/faults', async () => {
      faults.clear();
      return { faults: [] };
    });

    const resourceOf = (value: unknown): Resource => {
      if (value === 'standard' || value === 'key-account') return value;
      throw invalid({ resource: ['resource duhet të jetë "standard" ose "key-account".'] });
    };

    app.post('/__dev/sign', async (request) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const resource = resourceOf(body.resource);
      const column = {
        sales: 'signed_by_sales',
        manager: 'signed_by_manager',
        director: 'signed_by_director',
      }[String(body.as) as 'sales' | 'manager' | 'director'];
      if (!column) throw invalid({ as: ['as duhet të jetë "sales", "manager" ose "director".'] });
      const id = Number(body.id);
      const changed = db
        .prepare(
          `UPDATE announcements SET ${column} = 'true', updated_at = ? WHERE id = ? AND resource = ?`,
        )
        .run(now().toISOString(), id, resource).changes;
      if (!changed) throw new HttpRefusal(404, 'Lajmërimi nuk u gjet.');
      return announcementById(db, resource, id);
    });

    app.post('/__dev/announcements', async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const resource = resourceOf(body.resource);
      const owner = db
        .prepare('SELECT id FROM users WHERE email = ?')
        .get(String(body.email ?? '').toLowerCase()) as { id: number } | undefined;
      if (!owner) throw invalid({ email: ['Nuk ka përdorues me këtë email.'] });
      const created = typeof body.created_at === 'string' ? body.created_at : now().toISOString();
      const jsonOf = (field: string, fallback: unknown) =>
        field in body
          ? body[field] === undefined
            ? null
            : JSON.stringify(body[field])
          : fallback === undefined
            ? null
            : JSON.stringify(fallback);
      const clientId =
        'client_id' in body ? (body.client_id === null ? null : Number(body.client_id)) : 1;
      const proposal =
        body[PROPOSAL_FIELD[resource]] ??
        body.proposation_1 ??
        body.proposation ??
        'Propozim provë.';
      const lines =
        body.products === null ? null : Array.isArray(body.products) ? body.products : [{}];
      const id = db.transaction(() => {
        const { lastInsertRowid } = db
          .prepare(
            `INSERT INTO announcements (resource, user_id, client_id, city, proposation, proposation_manager,
               decision, signed_by_sales, signed_by_manager, signed_by_director, requires_director_approval,
               director_id, has_products, created_at, updated_at, origin, idempotency_key)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'dev', ?)`,
          )
          .run(
            resource,
            owner.id,
            clientId,
            body.city === undefined ? 'Tiranë' : (body.city as string | null),
            proposal === null ? null : String(proposal),
            (body.proposation_manager as string | null | undefined) ?? null,
            (body.decision as string | null | undefined) ?? null,
            jsonOf('signed_by_sales', 0),
            jsonOf('signed_by_manager', 0),
            jsonOf('signed_by_director', 0),
            jsonOf('requires_director_approval', undefined),
            jsonOf('director_id', undefined),
            lines === null ? 0 : 1,
            created,
            created,
            typeof body.idempotency_key === 'string' ? body.idempotency_key : null,
          );
        const announcementId = Number(lastInsertRowid);
        const insertLine = db.prepare(
          `INSERT INTO announcement_products (announcement_id, position, product_id, sasia, cope, pako, afati)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        );
        (lines ?? []).forEach((raw, position) => {
          const line = (raw ?? {}) as Record<string, unknown>;
          const cope =
            line.cope === undefined
              ? 1
              : line.cope === true || line.cope === 1 || line.cope === '1'
                ? 1
                : 0;
          const afati = typeof line.afati === 'string' ? line.afati : '2030-01-31';
          const dmy = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(afati);
          insertLine.run(
            announcementId,
            position,
            Number(line.product_id ?? 1),
            Number(line.sasia ?? 1),
            cope,
            line.pako === undefined
              ? 1 - cope
              : Number(line.pako === true || line.pako === 1 || line.pako === '1'),
            dmy ? `${dmy[3]}-${dmy[2]}-${dmy[1]}` : afati,
          );
        });
        return announcementId;
      })();
      return reply.status(201).send(announcementById(db, resource, id));
    });

    app.get('/__dev/received/:key', async (request) => {
      const { key } = request.params as { key: string };
      const rows = db
        .prepare('SELECT * FROM submissions WHERE idempotency_key = ? ORDER BY created_at')
        .all(key) as { announcement_id: number; resource: Resource; parts: string }[];
      const count = (
        db
          .prepare('SELECT count(*) AS n FROM announcements WHERE idempotency_key = ?')
          .get(key) as { n: number }
      ).n;
      const first = rows[0];
      return {
        count,
        attempts: attempts.get(key)?.count ?? 0,
        announcement: first ? announcementById(db, first.resource, first.announcement_id) : null,
        parts: first ? (JSON.parse(first.parts) as string[]) : (attempts.get(key)?.parts ?? []),
        photos: first ? photoRecords(first.announcement_id) : [],
      };
    });

    app.post('/__dev/reset', async () => {
      const stored = db.prepare('SELECT stored_name FROM photos').all() as {
        stored_name: string;
      }[];
      db.transaction(() => {
        db.prepare('DELETE FROM submissions').run();
        db.prepare('DELETE FROM photos').run();
        db.prepare('DELETE FROM announcement_products').run();
        db.prepare('DELETE FROM announcements').run();
        // The seeded announcements come back as they were first made, signatures included.
        seedAnnouncements(db, seedAnchor(db));
      })();
      for (const { stored_name } of stored)
        fs.rmSync(path.join(photoDir, stored_name), { force: true });
      faults.clear();
      throttle.clear();
      attempts.clear();
      return { ok: true };
    });
  }

  // ---- The web build, or a plain answer on "/" (the web app's reachability check) ----

  if (staticDir) {
    const root = path.resolve(staticDir);
    app.get('/*', async (request, reply) => {
      let relative: string;
      try {
        relative = decodeURIComponent(request.url.split('?')[0]);
      } catch {
        throw new HttpRefusal(400, 'Adresë e pavlefshme.');
      }
      if (relative.startsWith('/api/') || relative.startsWith('/__dev/'))
        throw new HttpRefusal(404, 'Nuk u gjet.');
      let file = path.resolve(root, `.${path.posix.normalize(relative)}`);
      if (file !== root && !file.startsWith(root + path.sep))
        throw new HttpRefusal(404, 'Nuk u gjet.');
      let stat = fs.statSync(file, { throwIfNoEntry: false });
      if (stat?.isDirectory()) {
        file = path.join(file, 'index.html');
        stat = fs.statSync(file, { throwIfNoEntry: false });
      }
      if (!stat?.isFile()) {
        // Routes of the single-page app fall back to its page; missing assets stay 404.
        if (path.extname(relative)) throw new HttpRefusal(404, 'Nuk u gjet.');
        file = path.join(root, 'index.html');
        if (!fs.existsSync(file)) throw new HttpRefusal(404, 'Nuk u gjet.');
      }
      reply.header(
        'Content-Type',
        MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      );
      reply.header('Cache-Control', 'no-cache');
      return reply.send(fs.createReadStream(file));
    });
  } else {
    app.get('/', async () => ({ name: 'Ravisto reference server' }));
  }

  await app.listen({ port, host });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  let closed = false;
  return {
    url: `http://${shownHost}:${actualPort}`,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      db.close();
    },
  };
}

export type { FormRefusal };
