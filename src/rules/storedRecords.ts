/**
 * The schemas of the records read back from the phone's storage. Every such read is
 * asynchronous, so the schemas are handed out by a promise: the web build loads them with
 * the first read that needs them (storedRecords.web.ts), keeping the schema library out of
 * its start bundle; on the phone they are in the one bundle anyway.
 */
import * as schemas from './storedSchemas';

export type { StoredDraft } from './storedSchemas';

export function storedSchemas(): Promise<typeof schemas> {
  return Promise.resolve(schemas);
}
