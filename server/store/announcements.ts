/**
 * Announcements as the app reads them: assembling the record with its client, user and
 * product lines, and the owner's paged, filtered list. The approval split uses the app's own
 * rules, so the server and the phone always agree on which list an announcement is in.
 */
import { isAnnouncementInQueue } from '../../src/rules/approval';
import type { AccountType, Announcement, Client, Product } from '../../src/rules/records';
import type { Db } from './db';
import { matchesWords } from './text';

export type Resource = AccountType;

/**
 * The three signatures, `requires_director_approval` and `director_id` hold JSON text, which
 * `records` decodes: `recordAnnouncement` writes a signature as '0', and it comes out as the
 * number 0. The other columns are passed on as they are.
 */
interface AnnouncementRow {
  id: number;
  resource: Resource;
  user_id: number;
  client_id: number | null;
  city: string | null;
  proposation: string | null;
  proposation_manager: string | null;
  decision: string | null;
  signed_by_sales: string | null;
  signed_by_manager: string | null;
  signed_by_director: string | null;
  requires_director_approval: string | null;
  director_id: string | null;
  has_products: number;
  created_at: string;
  updated_at: string;
}

interface LineRow {
  id: number;
  announcement_id: number;
  product_id: number;
  sasia: number;
  cope: number;
  pako: number;
  afati: string;
}

/**
 * Keeps two kinds of nothing apart: an SQL NULL becomes undefined, while the JSON text 'null'
 * becomes null. Undefined properties are dropped by `JSON.stringify`, so a NULL column is absent
 * from the answer sent. Text that is no JSON throws.
 */
const parse = (text: string | null): unknown => (text === null ? undefined : JSON.parse(text));

/** The proposal field of each resource, as the company's server names it. */
export const PROPOSAL_FIELD: Record<Resource, 'proposation_1' | 'proposation'> = {
  standard: 'proposation_1',
  'key-account': 'proposation',
};

/**
 * Gives one record per row, in the order of `rows`, which is why callers with a single row may
 * take `[0]`. The lines of all rows come from one query; products, clients and users are looked up
 * by id and kept in maps for this call only.
 */
function records(db: Db, rows: AnnouncementRow[]): Announcement[] {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const marks = ids.map(() => '?').join(',');
  const lines = db
    .prepare(
      `SELECT * FROM announcement_products WHERE announcement_id IN (${marks}) ORDER BY announcement_id, position`,
    )
    .all(...ids) as LineRow[];
  // A product that appears on several lines is read once.
  const productIds = [...new Set(lines.map((l) => l.product_id))];
  const products = new Map<number, Product>();
  for (const id of productIds) {
    const row = db.prepare('SELECT data FROM products WHERE id = ?').get(id) as
      { data: string } | undefined;
    // A product whose row is missing stays out of the map; its line is still returned, with its
    // `product_id` and `product: null`.
    if (row) {
      const p = JSON.parse(row.data) as Record<string, unknown>;
      products.set(id, {
        id: Number(p.id),
        emri: p.emri as string,
        kodi_torva: p.kodi_torva as string,
        barkodi: p.barkodi as string,
      });
    }
  }
  const clients = new Map<number, Client>();
  const users = new Map<number, Record<string, unknown>>();
  return rows.map((row) => {
    if (row.client_id !== null && !clients.has(row.client_id)) {
      const c = db.prepare('SELECT data FROM clients WHERE id = ?').get(row.client_id) as
        { data: string } | undefined;
      // A missing client is not put in the map, so the record gets `client: null` beside its
      // `client_id`, and the next row with that id asks the database again.
      if (c) {
        const client = JSON.parse(c.data) as Record<string, unknown>;
        clients.set(row.client_id, {
          id: Number(client.id),
          emri: client.emri as Client['emri'],
          cid: client.cid as Client['cid'],
          qyteti: client.qyteti as Client['qyteti'],
          adresa: client.adresa as Client['adresa'],
        });
      }
    }
    if (!users.has(row.user_id)) {
      // Only these three columns are selected because the row goes into the record as it is;
      // `SELECT *` would carry the password hash along. For an unknown user the fallback with the
      // bare id is kept in the map too.
      const u = db.prepare('SELECT id, name, surname FROM users WHERE id = ?').get(row.user_id);
      users.set(row.user_id, (u as Record<string, unknown>) ?? { id: row.user_id });
    }
    // The proposal sits in one column for both resources, but its key in the record depends on the
    // resource: `proposation_1` for 'standard', `proposation` for 'key-account'.
    const record: Announcement = {
      id: row.id,
      user_id: row.user_id,
      client_id: row.client_id,
      client: row.client_id === null ? null : (clients.get(row.client_id) ?? null),
      user: users.get(row.user_id),
      city: row.city,
      created_at: row.created_at,
      updated_at: row.updated_at,
      [PROPOSAL_FIELD[row.resource]]: row.proposation,
      proposation_manager: row.proposation_manager,
      decision: row.decision,
      signed_by_sales: parse(row.signed_by_sales) as Announcement['signed_by_sales'],
      signed_by_manager: parse(row.signed_by_manager) as Announcement['signed_by_manager'],
      signed_by_director: parse(row.signed_by_director) as Announcement['signed_by_director'],
    };
    // This field and `director_id` are added only when their column is not NULL, so the key itself
    // is absent otherwise. An announcement fresh from `recordAnnouncement` has neither.
    const requires = parse(row.requires_director_approval);
    if (requires !== undefined)
      record.requires_director_approval = requires as Announcement['requires_director_approval'];
    const directorId = parse(row.director_id);
    if (directorId !== undefined) record.director_id = directorId;
    // With `has_products` at 0 the record has no `products` key at all; otherwise it has an array,
    // empty if there are no lines. Filtering keeps the order by position that the query gave.
    if (row.has_products) {
      record.products = lines
        .filter((l) => l.announcement_id === row.id)
        .map((l) => ({
          id: l.id,
          product_id: l.product_id,
          product: products.get(l.product_id) ?? null,
          sasia: l.sasia,
          cope: l.cope,
          pako: l.pako,
          afati: l.afati,
        }));
    }
    return record;
  });
}

/**
 * An id that exists under the other resource gives null. The owner is not checked here, unlike in
 * `ownAnnouncement`; `recordAnnouncement` uses this to read back the row it has just inserted.
 */
export function announcementById(db: Db, resource: Resource, id: number): Announcement | null {
  const row = db
    .prepare('SELECT * FROM announcements WHERE id = ? AND resource = ?')
    .get(id, resource) as AnnouncementRow | undefined;
  return row ? records(db, [row])[0] : null;
}

/** One of the user's own announcements, or null for someone else's or an unknown one. */
export function ownAnnouncement(
  db: Db,
  resource: Resource,
  userId: number,
  id: number,
): Announcement | null {
  const row = db
    .prepare('SELECT * FROM announcements WHERE id = ? AND resource = ? AND user_id = ?')
    .get(id, resource, userId) as AnnouncementRow | undefined;
  return row ? records(db, [row])[0] : null;
}

/**
 * `page` counts from 1 and `perPage` must be above 0, since `listAnnouncements` divides by it and
 * checks neither.
 */
export interface ListQuery {
  page: number;
  perPage: number;
  clientName: string;
  clientCid: string;
  salesName: string;
  status: 'pending' | 'completed' | null;
  direction: 'asc' | 'desc';
}

export interface Page {
  data: Announcement[];
  current_page: number;
  last_page: number;
  per_page: number;
  total: number;
}

/**
 * Builds the records of all the user's announcements of the resource, then filters, sorts and cuts
 * out the page, in that order: the filters need the client and user names, and `total` must count
 * what matched, not what is stored.
 */
export function listAnnouncements(
  db: Db,
  resource: Resource,
  userId: number,
  query: ListQuery,
): Page {
  const rows = db
    .prepare('SELECT * FROM announcements WHERE resource = ? AND user_id = ?')
    .all(resource, userId) as AnnouncementRow[];
  // Folded, every word in any order, as the phone filters its own copy.
  const matching = records(db, rows).filter((a) => {
    if (!matchesWords(a.client?.emri, query.clientName)) return false;
    if (!matchesWords(a.client?.cid, query.clientCid)) return false;
    if (!matchesWords(`${a.user?.name ?? ''} ${a.user?.surname ?? ''}`, query.salesName))
      return false;
    return query.status === null || isAnnouncementInQueue(a, resource, query.status);
  });
  const sign = query.direction === 'asc' ? 1 : -1;
  // Equal times are settled by id, so that pages do not overlap or skip a record. The sign covers
  // both comparisons, making 'desc' the exact reverse: ids 4 and 7 of the same time come as 4, 7
  // ascending and 7, 4 descending.
  matching.sort((a, b) => {
    const byTime = String(a.created_at).localeCompare(String(b.created_at));
    return sign * (byTime !== 0 ? byTime : a.id - b.id);
  });
  const total = matching.length;
  // An empty result still has one page. With 41 matches and 20 per page, `last_page` is 3, and
  // page 3 starts at 40 and holds one record. A page past the last gives empty `data`, with
  // `current_page` as asked.
  const lastPage = Math.max(1, Math.ceil(total / query.perPage));
  const start = (query.page - 1) * query.perPage;
  return {
    data: matching.slice(start, start + query.perPage),
    current_page: query.page,
    last_page: lastPage,
    per_page: query.perPage,
    total,
  };
}
