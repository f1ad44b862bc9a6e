/**
 * The announcements that the server's list pages last brought, per user and account type,
 * answering the list's question (filters, approval state, page) when the server cannot.
 * Each row keeps, beside its JSON, what the list sorts and filters on, so that the engine
 * finds, counts and pages the rows through an index and only the rows of the page are parsed.
 *
 * Failure modes: a page is written in one exclusive transaction, so a failed row leaves
 * none of that page written; a read fails as a whole when the database fails or a stored
 * row of the page is not valid JSON.
 */
import { withExclusiveTransaction } from '../platform/exclusiveTransaction';
import type {
  AccountType,
  Announcement,
  AnnouncementFilters,
  AnnouncementPage,
  QueueStatus,
} from '../rules/records';
import { queryWords } from '../rules/searchMatch';
import { announcementListColumns, SORT_TIME_OF_JSON } from './announcementListColumns';
import { database } from './database';
import { keptStatementRows } from './keptStatements';

export async function cacheAnnouncements(
  userId: number,
  accountType: AccountType,
  announcements: Announcement[],
): Promise<void> {
  const updatedAt = new Date().toISOString();
  const db = await database();
  await withExclusiveTransaction(db, async (txn) => {
    const insert = await txn.prepareAsync(
      'INSERT OR REPLACE INTO announcement_cache (user_id, account_type, item_id, data, ' +
        'updated_at, sort_time, client_name, client_cid, sales_name, completed) ' +
        `VALUES (?, ?, ?, ?, ?, ${SORT_TIME_OF_JSON}, ?, ?, ?, ?)`,
    );
    try {
      for (const announcement of announcements) {
        const data = JSON.stringify(announcement);
        const columns = announcementListColumns(announcement, accountType);
        await insert.executeAsync(
          userId,
          accountType,
          announcement.id,
          data,
          updatedAt,
          data,
          columns.clientName,
          columns.clientCid,
          columns.salesName,
          columns.completed,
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

// Page, total and the clamping of the page to the last one, all in one statement, so that
// they come from one reading of the table. A page with no rows still gives one row, with
// the total and the page and a NULL for the data. A page in the second half is read from the
// far end of the index, in the opposite order, so no page walks past more than half of the
// rows; the outer ORDER BY puts its rows back in the list's order, which is a total order
// (the id breaks every tie), so both ways give the same rows.
function pageStatement(where: string): string {
  const rowsInOrder = (direction: 'ASC' | 'DESC', limit: string, offset: string) =>
    `SELECT * FROM (SELECT data, sort_time, item_id FROM announcement_cache WHERE ${where} ` +
    `ORDER BY sort_time ${direction}, item_id ${direction} ` +
    `LIMIT (SELECT ${limit} FROM placed) OFFSET (SELECT ${offset} FROM placed))`;
  return (
    'WITH counted AS MATERIALIZED (' +
    'SELECT COUNT(*) AS total, CAST($size AS INTEGER) AS size, CAST($page AS INTEGER) AS asked ' +
    `FROM announcement_cache WHERE ${where}), ` +
    'paging AS MATERIALIZED (SELECT total, size, ' +
    'min(asked, max(1, (total + size - 1) / size)) AS current FROM counted), ' +
    // skip: the rows before the page; rest: the rows from the page to the end.
    'placed AS MATERIALIZED (SELECT total, size, current, (current - 1) * size AS skip, ' +
    'total - (current - 1) * size AS rest FROM paging) ' +
    'SELECT placed.total, placed.current, shown.data FROM placed LEFT JOIN (' +
    rowsInOrder('DESC', 'CASE WHEN skip > rest THEN 0 ELSE size END', 'skip') +
    ' UNION ALL ' +
    rowsInOrder(
      'ASC',
      'CASE WHEN skip > rest THEN min(size, rest) ELSE 0 END',
      'max(0, rest - size)',
    ) +
    ') AS shown ORDER BY shown.sort_time DESC, shown.item_id DESC'
  );
}

/** The largest page SQLite's integers hold; a size beyond it shows every row on page 1. */
const ALL_ROWS = Number.MAX_SAFE_INTEGER;

/** As the list reads them: whole numbers, at least 1; a page past the end is the last. */
function wholeAtLeastOne(value: number): number {
  const whole = Math.max(1, Math.floor(value));
  return Number.isFinite(whole) ? Math.min(whole, ALL_ROWS) : ALL_ROWS;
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
  // Plain containment of folded texts, every word of a filter in any order: no character of
  // a filter is a wildcard. Only fixed texts go into the statement; every value is bound.
  const conditions = ['user_id = $user', 'account_type = $type'];
  const values: Record<string, string | number> = { $user: userId, $type: accountType };
  const filterOn = (column: string, name: string, filter: string) => {
    queryWords(filter).forEach((word, n) => {
      conditions.push(`instr(${column}, ${name}${n}) > 0`);
      values[`${name}${n}`] = word;
    });
  };
  filterOn('client_name', '$clientName', filters.clientName);
  filterOn('client_cid', '$clientCid', filters.clientCid);
  filterOn('sales_name', '$salesName', filters.salesName);
  if (status) {
    conditions.push('completed = $completed');
    values.$completed = status === 'completed' ? 1 : 0;
  }
  values.$size = wholeAtLeastOne(perPage);
  values.$page = wholeAtLeastOne(page);

  const rows = await keptStatementRows<{ total: number; current: number; data: string | null }>(
    db,
    pageStatement(conditions.join(' AND ')),
    values,
  );
  const total = rows[0]?.total ?? 0;
  const size = values.$size;
  return {
    data: rows.flatMap((row) => (row.data === null ? [] : [JSON.parse(row.data) as Announcement])),
    current_page: rows[0]?.current ?? 1,
    last_page: Math.max(1, Math.ceil(total / size)),
    total,
  };
}

/**
 * The one announcement as the list's pages last brought it, or null when no page the user
 * saw held it. A stored row that is not valid JSON fails the read.
 */
export async function getCachedAnnouncement(
  userId: number,
  accountType: AccountType,
  id: number,
): Promise<Announcement | null> {
  const db = await database();
  const rows = await keptStatementRows<{ data: string }>(
    db,
    'SELECT data FROM announcement_cache WHERE user_id = $user AND account_type = $type ' +
      'AND item_id = $id',
    { $user: userId, $type: accountType, $id: id },
  );
  return rows.length > 0 ? (JSON.parse(rows[0].data) as Announcement) : null;
}
