/**
 * The folders of the document directory that hold photo copies: one folder per queued
 * announcement and one per draft, each named by the announcement's idempotency key.
 */
export const PENDING_FOLDER = 'pending-announcements';
export const DRAFT_FOLDER = 'announcement-drafts';

export function isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** A key that could reach outside its own folder is refused. */
export function isSafeQueueId(id: string): boolean {
  return typeof id === 'string' && isPlainName(id) && !id.includes('..');
}

/** The folder of one key under `parent`; a key that is not a plain name throws. */
export function keyFolder(parent: string, id: string): string[] {
  if (!isSafeQueueId(id)) {
    throw new Error(`A queue id must be a plain name: ${JSON.stringify(id)}`);
  }
  return [parent, id];
}
