/**
 * The announcements that the server's list pages last brought, per user and account type,
 * answering the list's question (filters, approval state, page) when the server cannot.
 *
 * Failure modes: a page is written in one exclusive transaction, so a failed row leaves
 * none of that page written; a read fails as a whole when the database fails or a stored
 * row is not valid JSON.
 */
import { withExclusiveTransaction } from '../platform/exclusiveTransaction';
import { isAnnouncementInQueue } from '../rules/approval';
import { normalized } from '../rules/normalized';
import type {
  AccountType,
  Announcement,
  AnnouncementFilters,
  AnnouncementPage,
  QueueStatus,
} from '../rules/records';
import { valueText } from '../rules/valueText';
import { database } from './database';

export async function cacheAnnouncements(
  userId: number,
  accountType: AccountType,
  announcements: Announcement[],
): Promise<void> {
  const updatedAt = new Date().toISOString();
  const db = await database();
  await withExclusiveTransaction(db, async (txn) => {
    const insert = await txn.prepareAsync(
      'INSERT OR REPLACE INTO announcement_cache (user_id, account_type, item_id, data, updated_at) ' +
        'VALUES (?, ?, ?, ?, ?)',
    );
    try {
      for (const announcement of announcements) {
        await insert.executeAsync(
          userId,
          accountType,
          announcement.id,
          JSON.stringify(announcement),
          updatedAt,
        );
      }
    } finally {
      await insert.finalizeAsync();
    }
  });
}

export interface CachedAnnouncementQuery {
  userId: number;
  accountType: AccountType;
  filters: AnnouncementFilters;
  page: number;
  perPage: number;
  status?: QueueStatus;
}

function hasText(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** Name and surname with one space between, leaving out a part that is missing or empty. */
function salesPersonName(announcement: Announcement): string {
  const user = announcement.user;
  return [user?.name, user?.surname].filter(hasText).map(valueText).join(' ');
}

export async function getCachedAnnouncements({
  userId,
  accountType,
  filters,
  page,
  perPage,
  status,
}: CachedAnnouncementQuery): Promise<AnnouncementPage> {
  const db = await database();
  // The engine's reading of created_at has whole seconds; a text it cannot read gives NULL,
  // which goes after every readable time. The id only makes ties come out the same each time.
  const rows = await db.getAllAsync<{ data: string }>(
    "SELECT data, datetime(json_extract(data, '$.created_at')) AS created " +
      'FROM announcement_cache WHERE user_id = ? AND account_type = ? ' +
      'ORDER BY created IS NULL, created DESC, item_id DESC',
    userId,
    accountType,
  );
  const announcements = rows.map((row) => JSON.parse(row.data) as Announcement);

  // Plain containment of normalised texts: no character of a filter is a wildcard.
  const clientName = normalized(filters.clientName);
  const clientCid = normalized(filters.clientCid);
  const salesName = normalized(filters.salesName);
  const kept = announcements.filter(
    (announcement) =>
      (!clientName || normalized(announcement.client?.emri).includes(clientName)) &&
      (!clientCid || normalized(announcement.client?.cid).includes(clientCid)) &&
      (!salesName || normalized(salesPersonName(announcement)).includes(salesName)) &&
      (!status || isAnnouncementInQueue(announcement, accountType, status)),
  );

  // A page past the end shows the last page; sizes below 1 are read as 1.
  const size = Math.max(1, Math.floor(perPage));
  const total = kept.length;
  const lastPage = Math.max(1, Math.ceil(total / size));
  const currentPage = Math.min(Math.max(1, Math.floor(page)), lastPage);
  return {
    data: kept.slice((currentPage - 1) * size, currentPage * size),
    current_page: currentPage,
    last_page: lastPage,
    total,
  };
}
