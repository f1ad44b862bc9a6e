import type { AccountType, Announcement, QueueStatus } from './records';

export type ApprovalStatusKey =
  'sales_pending' | 'manager_pending' | 'director_pending' | 'completed';

export interface ApprovalStatus {
  key: ApprovalStatusKey;
  label: string;
}

const STATUSES: Record<ApprovalStatusKey, ApprovalStatus> = {
  sales_pending: { key: 'sales_pending', label: 'Pritje shitësi' },
  manager_pending: { key: 'manager_pending', label: 'Pritje menaxheri' },
  director_pending: { key: 'director_pending', label: 'Pritje drejtori' },
  completed: { key: 'completed', label: 'Përfunduar' },
};

/** The server sends its flags as booleans, numbers or texts; only true, 1 and "1" mean set. */
export function isSigned(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

function isAbsent(value: unknown): boolean {
  return value === null || value === undefined;
}

/**
 * Standard announcements always go to the director. For any other account type the
 * announcement says so itself; an older record without the flag names its director instead.
 */
export function requiresDirectorSignature(
  announcement: Announcement,
  accountType: AccountType | string,
): boolean {
  if (accountType === 'standard') {
    return true;
  }
  if (isAbsent(announcement.requires_director_approval)) {
    return !isAbsent(announcement.director_id);
  }
  return isSigned(announcement.requires_director_approval);
}

/** Names the first signature still missing, in the order the server collects them. */
export function getAnnouncementStatus(
  announcement: Announcement,
  accountType: AccountType | string,
): ApprovalStatus {
  if (!isSigned(announcement.signed_by_sales)) {
    return { ...STATUSES.sales_pending };
  }
  if (!isSigned(announcement.signed_by_manager)) {
    return { ...STATUSES.manager_pending };
  }
  if (
    requiresDirectorSignature(announcement, accountType) &&
    !isSigned(announcement.signed_by_director)
  ) {
    return { ...STATUSES.director_pending };
  }
  return { ...STATUSES.completed };
}

/** The two lists split every announcement between them: completed, or still awaiting someone. */
export function isAnnouncementInQueue(
  announcement: Announcement,
  accountType: AccountType | string,
  status: QueueStatus | string,
): boolean {
  const completed = getAnnouncementStatus(announcement, accountType).key === 'completed';
  return status === 'completed' ? completed : !completed;
}
