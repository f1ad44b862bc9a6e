/**
 * The dev controls' routes (see devControls.ts): scripted faults, signatures, announcements
 * made directly in exact states, what arrived per idempotency key, and the reset.
 */
import type { FastifyInstance } from 'fastify';

import { HttpRefusal, invalid } from '../api/refusals';
import { checkedBy } from '../api/routeSchemas';
import { seedAnchor, seedAnnouncements } from '../demo/seed';
import type { ServerContext } from '../serverContext';
import { announcementById, PROPOSAL_FIELD, type Resource } from '../store/announcements';
import { photoRecords } from '../store/announcementStore';

const RESOURCE_FIELD = { resource: 'resource duhet të jetë "standard" ose "key-account".' };

const SIGN_FIELDS = {
  ...RESOURCE_FIELD,
  as: 'as duhet të jetë "sales", "manager" ose "director".',
};

const RESOURCE_PROPERTY = { resource: { enum: ['standard', 'key-account'] } };

const SIGN_SCHEMA = {
  body: {
    type: 'object',
    required: ['resource', 'as'],
    properties: { ...RESOURCE_PROPERTY, as: { enum: ['sales', 'manager', 'director'] } },
  },
};

/**
 * Only `resource` is held to a schema here. The other fields of a created announcement are read by
 * the handler itself, which fills in a default for what is left out, so a script can send just
 * `resource` and `email`.
 */
const CREATE_CHECK = checkedBy(
  { body: { type: 'object', required: ['resource'], properties: RESOURCE_PROPERTY } },
  { fields: RESOURCE_FIELD },
);

/**
 * The sign route puts the chosen column name straight into its SQL text, since a column cannot be
 * a bound parameter. The keys must therefore stay the same as the `as` enum in SIGN_SCHEMA; a new
 * role needs both, and its message in SIGN_FIELDS.
 */
const SIGNATURE_COLUMN = {
  sales: 'signed_by_sales',
  manager: 'signed_by_manager',
  director: 'signed_by_director',
} as const;

export async function devRoutes(app: FastifyInstance, context: ServerContext) {
  const { db, now, faults, photos, throttle, attempts } = context;
  app.post('/__dev/faults', async (request) => ({
    fault: faults.add(request.body),
    faults: faults.list(),
  }));
  app.delete('/__dev/faults', async () => {
    faults.clear();
    return { faults: [] };
  });

  app.post('/__dev/sign', checkedBy(SIGN_SCHEMA, { fields: SIGN_FIELDS }), async (request) => {
    const body = request.body as {
      resource: Resource;
      as: keyof typeof SIGNATURE_COLUMN;
      id?: unknown;
    };
    const { resource } = body;
    const column = SIGNATURE_COLUMN[body.as];
    // A missing id becomes NaN, which matches no row, so the request ends in the 404 below.
    const id = Number(body.id);
    // The signature is stored as the JSON text `true`, the same form `jsonOf` gives a signature of
    // true in the create route. An id that belongs to the other resource changes nothing.
    const changed = db
      .prepare(
        `UPDATE announcements SET ${column} = 'true', updated_at = ? WHERE id = ? AND resource = ?`,
      )
      .run(now().toISOString(), id, resource).changes;
    if (!changed) throw new HttpRefusal(404, 'Lajmërimi nuk u gjet.');
    return announcementById(db, resource, id);
  });

  app.post('/__dev/announcements', CREATE_CHECK, async (request, reply) => {
    const body = request.body as Record<string, unknown>;
    const resource = body.resource as Resource;
    const owner = db
      .prepare('SELECT id FROM users WHERE email = ?')
      .get(String(body.email ?? '').toLowerCase()) as { id: number } | undefined;
    if (!owner) throw invalid({ email: ['Nuk ka përdorues me këtë email.'] });
    const created = typeof body.created_at === 'string' ? body.created_at : now().toISOString();
    // Keeps a field that was sent apart from one left out. A sent value is stored as JSON text:
    // true as `true`, "1" with its quotes, and null as the text `null`. A field left out takes the
    // fallback, so a signature becomes `0`, while an undefined fallback gives a real SQL NULL.
    const jsonOf = (field: string, fallback: unknown) =>
      field in body
        ? body[field] === undefined
          ? null
          : JSON.stringify(body[field])
        : fallback === undefined
          ? null
          : JSON.stringify(fallback);
    // Left out means client 1; an explicit null stores an announcement without a client.
    const clientId =
      'client_id' in body ? (body.client_id === null ? null : Number(body.client_id)) : 1;
    const proposal =
      body[PROPOSAL_FIELD[resource]] ?? body.proposation_1 ?? body.proposation ?? 'Propozim provë.';
    // An explicit null makes an announcement with no lines and has_products 0. An empty array also
    // inserts no lines but sets has_products to 1. Anything else that is not an array gives one
    // line made wholly of defaults.
    const lines =
      body.products === null ? null : Array.isArray(body.products) ? body.products : [{}];
    // The announcement and its lines go in together: if a line fails to insert, the announcement
    // is rolled back too.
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
        // With neither flag sent, a line gets cope 1 and pako 0. Sending only cope false gives 0
        // and 1, because pako defaults to the opposite; a pako that is sent is taken independently
        // of cope.
        const cope =
          line.cope === undefined
            ? 1
            : line.cope === true || line.cope === 1 || line.cope === '1'
              ? 1
              : 0;
        const afati = typeof line.afati === 'string' ? line.afati : '2030-01-31';
        // A date such as 31/01/2030 is stored as 2030-01-31; text of any other shape is stored
        // unchanged.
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
    // Counts announcement rows, not requests, so it can differ from `attempts`. A key whose three
    // tries were all refused shows count 0, attempts 3, no announcement and the parts of the
    // latest try.
    const count = (
      db.prepare('SELECT count(*) AS n FROM announcements WHERE idempotency_key = ?').get(key) as {
        n: number;
      }
    ).n;
    const first = rows[0];
    return {
      count,
      attempts: attempts?.get(key)?.count ?? 0,
      announcement: first ? announcementById(db, first.resource, first.announcement_id) : null,
      parts: first ? (JSON.parse(first.parts) as string[]) : (attempts?.get(key)?.parts ?? []),
      photos: first ? photoRecords(db, first.announcement_id) : [],
    };
  });

  app.post('/__dev/reset', async () => {
    // The file names are read first, because the transaction below deletes the rows that hold
    // them.
    const stored = db.prepare('SELECT stored_name FROM photos').all() as {
      stored_name: string;
    }[];
    // Rows that point to an announcement go before the announcements themselves. Seeding inside
    // the same transaction means that a failure there restores the old rows.
    db.transaction(() => {
      db.prepare('DELETE FROM submissions').run();
      db.prepare('DELETE FROM photos').run();
      db.prepare('DELETE FROM announcement_products').run();
      db.prepare('DELETE FROM announcements').run();
      // The seeded announcements come back as they were first made, signatures included.
      seedAnnouncements(db, seedAnchor(db));
    })();
    // Files go only after the commit, so a rolled-back reset does not leave photo rows without
    // their files. The in-memory books are emptied last, for the same reason.
    for (const { stored_name } of stored) photos.discard(stored_name);
    faults.clear();
    throttle.clear();
    attempts?.clear();
    return { ok: true };
  });
}
