import { getAnnouncementStatus } from '../rules/approval';
import { folded } from '../rules/folded';
import type { AccountType, Announcement } from '../rules/records';
import { valueText } from '../rules/valueText';

/** The columns of a cached announcement that its list filters on, in the table's order. */
export interface AnnouncementListColumns {
  clientName: string;
  clientCid: string;
  salesName: string;
  /** 1 in the completed list, 0 in the pending one: the two lists split every row. */
  completed: 0 | 1;
}

function hasText(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** Name and surname with one space between, leaving out a part that is missing or empty. */
function salesPersonName(announcement: Announcement): string {
  const user = announcement.user;
  return [user?.name, user?.surname].filter(hasText).map(valueText).join(' ');
}

/** Folded as the filters are, so that a filter is a plain containment test in SQL. */
export function announcementListColumns(
  announcement: Announcement,
  accountType: AccountType | string,
): AnnouncementListColumns {
  return {
    clientName: folded(announcement.client?.emri),
    clientCid: folded(announcement.client?.cid),
    salesName: folded(salesPersonName(announcement)),
    completed: getAnnouncementStatus(announcement, accountType).key === 'completed' ? 1 : 0,
  };
}

/** The stored sort time: the engine's reading of `created_at`, NULL when it cannot read it. */
export const SORT_TIME_OF_JSON = "datetime(json_extract(?, '$.created_at'))";
