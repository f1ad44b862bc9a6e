/**
 * The notes the user wrote lately, from what the phone holds without a connection: the
 * announcements waiting in its queue and those the lists last brought from the server. The
 * queue's rows are read as stored; a row whose JSON cannot be read fails the whole call, which
 * its caller takes as no notes.
 */
import { normalized } from '../rules/normalized';
import type { AccountType } from '../rules/records';
import { database } from './database';

/** Where the server keeps an announcement's note, by account type. */
const NOTE_PATH: Record<AccountType, string> = {
  standard: '$.proposation_1',
  'key-account': '$.proposation',
};

// Enough rows to find a few different notes among repeated ones.
const ROWS_LOOKED_AT = 50;

/** At most `limit` different notes, newest first, each trimmed; the same note once. */
export async function readRecentNotes(
  userId: number,
  accountType: AccountType,
  limit = 3,
): Promise<string[]> {
  const db = await database();
  const rows = await db.getAllAsync<{ note: unknown }>(
    'SELECT note FROM (' +
      "SELECT json_extract(payload, '$.proposition') AS note, datetime(created_at) AS at " +
      'FROM pending_announcements WHERE user_id = ? AND account_type = ? ' +
      'UNION ALL ' +
      'SELECT json_extract(data, ?) AS note, sort_time AS at ' +
      'FROM announcement_cache WHERE user_id = ? AND account_type = ?' +
      ') WHERE note IS NOT NULL ORDER BY at DESC LIMIT ?',
    userId,
    accountType,
    NOTE_PATH[accountType],
    userId,
    accountType,
    ROWS_LOOKED_AT,
  );
  const notes: string[] = [];
  const seen = new Set<string>();
  for (const { note } of rows) {
    if (typeof note !== 'string' || note.trim() === '') continue;
    const key = normalized(note);
    if (seen.has(key)) continue;
    seen.add(key);
    notes.push(note.trim());
    if (notes.length === limit) break;
  }
  return notes;
}
