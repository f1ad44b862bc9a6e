/**
 * Text helpers of the reference server: the app's own folded search form of a text and its
 * words rule, so both sides find the same records. A query's % and _ are plain characters here.
 */

import { folded } from '../../src/rules/folded';
import { searchText } from '../../src/rules/referenceText';
import { holdsEveryWord, queryWords } from '../../src/rules/searchMatch';
import type { Db } from './db';
import { readMeta, writeMeta } from './db';

/** The app's own search form of a text, so both sides find the same records. */
export const searchable = folded;

/** Whether the value holds every word of the filter, in any order; an empty filter passes. */
export function matchesWords(value: unknown, filter: unknown): boolean {
  return holdsEveryWord(folded(value), queryWords(filter));
}

/** The search text the server keeps beside a client or a product: the app's own. */
export const referenceSearchText = searchText;

/** The form of the stored search texts; older data folders hold another and are rewritten. */
const SEARCH_TEXT_FORM = 'folded words 1';

/** Rewrites the search texts of a data folder made before they were folded, once. */
export function bringSearchTextsUpToDate(db: Db): void {
  if (readMeta(db, 'search_text_form') === SEARCH_TEXT_FORM) return;
  db.transaction(() => {
    for (const table of ['clients', 'products'] as const) {
      const update = db.prepare(`UPDATE ${table} SET search_text = ? WHERE id = ?`);
      const rows = db.prepare(`SELECT id, data FROM ${table}`).all() as {
        id: number;
        data: string;
      }[];
      for (const row of rows) update.run(searchText(JSON.parse(row.data)), row.id);
    }
    writeMeta(db, 'search_text_form', SEARCH_TEXT_FORM);
  })();
}
