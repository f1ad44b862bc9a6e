import { folded } from './folded';
import type { Client, Product } from './records';

const CLIENT_FIELDS = ['emri', 'cid', 'qyteti', 'adresa'];
const PRODUCT_FIELDS = ['emri', 'kodi_torva', 'barkodi'];

/**
 * The one text a reference record is searched by, folded as queries are. The shape decides:
 * anything with a `cid` property is searched as a client. The name comes first, then the
 * code, then the other texts, each separated by one space.
 */
export function searchText(record: Client | Product): string {
  const fields = Object.prototype.hasOwnProperty.call(record, 'cid')
    ? CLIENT_FIELDS
    : PRODUCT_FIELDS;
  return fields.map((field) => folded(record[field])).join(' ');
}
