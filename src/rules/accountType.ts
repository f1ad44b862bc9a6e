import type { AccountType, Maybe, User } from './records';
import { valueText } from './valueText';

/**
 * The user's role as the server names it, compared without regard to capitals or blanks.
 * Role names are plain identifiers, so the locale-independent case mapping is the right one.
 */
export function getUserPosition(user?: Maybe<Partial<User>>): string {
  return valueText(user?.position).toLowerCase().trim();
}

/** The lists a user sees: key-account staff and their managers work on the key-account side. */
export function getAccountType(user?: Maybe<Partial<User>>): AccountType {
  const position = getUserPosition(user);
  return position === 'shitje_key' || position === 'menaxher_shitje_key'
    ? 'key-account'
    : 'standard';
}

/** The side a new announcement goes to; only key-account sales staff create key-account ones. */
export function getCreationAccountType(user?: Maybe<Partial<User>>): AccountType {
  return getUserPosition(user) === 'shitje_key' ? 'key-account' : 'standard';
}

/** Only sales staff record announcements; managers and unknown roles only follow them. */
export function canCreateAnnouncements(user?: Maybe<Partial<User>>): boolean {
  const position = getUserPosition(user);
  return position === 'shitje' || position === 'sales' || position === 'shitje_key';
}
