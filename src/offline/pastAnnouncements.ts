/**
 * What the user announced before, as the phone knows it: the announcements that the list's
 * pages brought (the announcement cache) and those still in the outbox. From them the wizard
 * offers the clients announced to last and, for a chosen client, the products of the last
 * announcement to it. Records are shown as the phone's copy of the reference lists holds them
 * now (a renamed product shows its new name); one that the copy no longer holds is left out,
 * as the server would refuse it, unless the copy holds nothing of its kind yet.
 *
 * Failure modes: nothing here writes. A source that cannot be read (the database, a stored row
 * that is not valid JSON or not the shape this version writes) adds nothing, and the other
 * still answers; so the worst the user sees is a shorter list, never an error.
 */
import { isSigned } from '../rules/approval';
import type {
  AccountType,
  Announcement,
  Client,
  PendingAnnouncement,
  Product,
  ReferenceKind,
} from '../rules/records';
import type { Unit } from '../rules/units';
import { database } from './database';
import * as outbox from './outbox';
import { holdsReferenceKind, readReferenceRows } from './referenceCache';

export const RECENT_CLIENTS = 5;

/** A product of the last announcement to a client, with how it was counted then. */
export interface LastProduct {
  product: Product;
  unit: Unit;
  /** The quantity of its first line then; none when it could not be read. */
  sasia: number | null;
}

/** The engine's `datetime` (UTC, whole seconds) and the queue's ISO texts on one scale. */
function timeOf(text: unknown): number {
  if (typeof text !== 'string') return -Infinity;
  const iso = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(text) ? `${text.replace(' ', 'T')}Z` : text;
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? -Infinity : ms;
}

async function queued(userId: number, accountType: AccountType): Promise<PendingAnnouncement[]> {
  try {
    const entries = await outbox.read(userId);
    return entries.map((entry) => entry.item).filter((item) => item.accountType === accountType);
  } catch {
    return [];
  }
}

async function rowsOrNone<T>(read: () => Promise<T[]>): Promise<T[]> {
  try {
    return await read();
  } catch {
    return [];
  }
}

function idOf(value: unknown): number | null {
  const id = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
}

/**
 * The records of the ids as the phone's copy holds them now, in the order of the ids; a record
 * that the copy lacks is the given one, or left out when the copy holds others of its kind.
 */
async function asHeldNow<T extends { id: number }>(
  kind: ReferenceKind,
  records: T[],
): Promise<T[]> {
  if (records.length === 0) return [];
  try {
    const marks = records.map(() => '?').join(', ');
    const rows = await readReferenceRows(kind, (db, stored) =>
      db.getAllAsync<{ item_id: number; data: string }>(
        `SELECT item_id, data FROM reference_cache WHERE kind = ? AND item_id IN (${marks})`,
        stored,
        ...records.map((record) => record.id),
      ),
    );
    const held = new Map(rows.map((row) => [row.item_id, JSON.parse(row.data) as T]));
    if (held.size < records.length && (await holdsReferenceKind(kind))) {
      return records.flatMap((record) => held.get(record.id) ?? []);
    }
    return records.map((record) => held.get(record.id) ?? record);
  } catch {
    return records;
  }
}

/**
 * The clients the user announced to last, the latest first, each once: from the list's pages
 * and the outbox of this account type.
 */
export async function recentClients(
  userId: number,
  accountType: AccountType,
  limit = RECENT_CLIENTS,
): Promise<Client[]> {
  // Each client once, at its latest announcement: the engine keeps the row of the max.
  const cached = await rowsOrNone(async () => {
    const db = await database();
    return db.getAllAsync<{ client: string; at: string | null }>(
      "SELECT json_extract(data, '$.client') AS client, max(sort_time) AS at " +
        'FROM announcement_cache WHERE user_id = ? AND account_type = ? ' +
        "AND json_type(data, '$.client') = 'object' " +
        "GROUP BY json_extract(data, '$.client.id') ORDER BY at DESC LIMIT ?",
      userId,
      accountType,
      limit * 2,
    );
  });
  const latest = new Map<number, { client: Client; at: number }>();
  const offer = (client: Client, at: number) => {
    const id = idOf(client.id);
    if (id === null) return;
    const known = latest.get(id);
    // A distance is of the search that found the client then, not of where the phone is now.
    const { distance_meters: _distance, ...record } = client;
    if (!known || known.at < at) latest.set(id, { client: { ...record, id }, at });
  };
  for (const row of cached) {
    const client = rowsParsed<Client>(row.client);
    if (client) offer(client, timeOf(row.at));
  }
  for (const item of await queued(userId, accountType)) offer(item.client, timeOf(item.createdAt));
  const ordered = [...latest.values()].sort((a, b) => b.at - a.at).map((entry) => entry.client);
  return (await asHeldNow('client', ordered.slice(0, limit * 2))).slice(0, limit);
}

function rowsParsed<T>(text: string): T | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as T) : null;
  } catch {
    return null;
  }
}

function quantityOf(value: unknown): number | null {
  const number = typeof value === 'string' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : null;
}

/** The products of a sent announcement, each once, in the order of its lines. */
function fromSent(announcement: Announcement): LastProduct[] {
  return (announcement.products ?? []).flatMap((line): LastProduct[] => {
    const product = line?.product;
    const id = idOf(product?.id ?? line?.product_id);
    if (id === null) return [];
    return [
      {
        product: { ...(product ?? {}), id },
        unit: isSigned(line.cope) ? 'piece' : 'package',
        sasia: quantityOf(line.sasia),
      },
    ];
  });
}

function fromQueued(item: PendingAnnouncement): LastProduct[] {
  return item.input.products.map((line) => ({
    product: { id: line.product_id, emri: line.product_name, kodi_torva: line.product_code },
    unit: line.cope ? 'piece' : 'package',
    sasia: line.sasia,
  }));
}

/**
 * The products of the user's last announcement to the client, from the list's pages or the
 * outbox, whichever is later; each product once, as its first line had it.
 */
export async function lastProducts(
  userId: number,
  accountType: AccountType,
  clientId: number,
): Promise<LastProduct[]> {
  const [sent] = await rowsOrNone(async () => {
    const db = await database();
    const rows = await db.getAllAsync<{ data: string; at: string | null }>(
      'SELECT data, sort_time AS at FROM announcement_cache ' +
        "WHERE user_id = ? AND account_type = ? AND json_extract(data, '$.client.id') = ? " +
        'ORDER BY sort_time DESC, item_id DESC LIMIT 1',
      userId,
      accountType,
      clientId,
    );
    return rows.map((row) => ({ announcement: JSON.parse(row.data) as Announcement, at: row.at }));
  });
  const waiting = (await queued(userId, accountType))
    .filter((item) => idOf(item.input.clientId) === clientId)
    .sort((a, b) => timeOf(b.createdAt) - timeOf(a.createdAt))[0];
  let lines: LastProduct[] = [];
  if (waiting && (!sent || timeOf(waiting.createdAt) >= timeOf(sent.at))) {
    lines = fromQueued(waiting);
  } else if (sent) {
    lines = fromSent(sent.announcement);
  }
  const once = new Map<number, LastProduct>();
  for (const line of lines) if (!once.has(line.product.id)) once.set(line.product.id, line);
  const products = await asHeldNow(
    'product',
    [...once.values()].map((line) => line.product),
  );
  return products.flatMap((product) => {
    const line = once.get(product.id);
    return line ? [{ ...line, product }] : [];
  });
}
