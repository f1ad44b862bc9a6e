/**
 * Recording a new announcement: its row, lines and photos and the answer for its key, in one
 * step, and the stored answers and photo records read back by key.
 */
import type { Announcement, User } from '../../src/rules/records';
import type { ValidAnnouncement } from '../api/announcementForm';
import type { UserRow } from './accounts';
import { announcementById, type Resource } from './announcements';
import type { Db } from './db';
import type { PhotoStore } from './photoStore';

export type Replay = { status: number; body: unknown };

export const asUser = (row: UserRow): User => ({
  id: row.id,
  name: row.name,
  surname: row.surname,
  position: row.position,
});

export function storedSubmission(db: Db, userId: number, key: string): Replay | null {
  const row = db
    .prepare('SELECT body FROM submissions WHERE user_id = ? AND idempotency_key = ?')
    .get(userId, key) as { body: string } | undefined;
  return row ? { status: 200, body: JSON.parse(row.body) } : null;
}

export function photoRecords(db: Db, announcementId: number) {
  return (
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
}

export function isRecordedPhoto(db: Db): (storedName: string) => boolean {
  const find = db.prepare('SELECT 1 FROM photos WHERE stored_name = ?');
  return (storedName) => find.get(storedName) !== undefined;
}

/**
 * Stores the announcement, its lines and photos, and the answer for its key, as one step:
 * the check for an earlier submission with the key and the writes run without a pause, so
 * two copies of one request can never both create. The photos' temporary files are renamed
 * into place inside the step; a rename whose row is never committed is undone here, or, if
 * the process dies first, by the sweep at the next start.
 */
export function recordAnnouncement(
  db: Db,
  store: PhotoStore,
  created: string,
  user: UserRow,
  resource: Resource,
  valid: ValidAnnouncement,
  parts: string[],
): Replay {
  const settled: string[] = [];
  try {
    return db.transaction((): Replay => {
      const earlier = storedSubmission(db, user.id, valid.idempotencyKey);
      if (earlier) return earlier;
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
        const storedName = store.settle(p.tempName);
        settled.push(storedName);
        photo.run(id, position, p.filename, storedName, p.size, p.sha256);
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
    for (const name of settled) store.discard(name);
    throw error;
  }
}
