/**
 * Text helpers of the reference server: the same Albanian-aware lower-casing that the app
 * uses for its searches, and LIKE patterns in which the user's own % and _ stay literal.
 */

import { normalized } from '../../src/rules/normalized';

/** The app's own search form of a text, so both sides find the same records. */
export const searchable = normalized;

/** Escape character used in every LIKE of the server (`... LIKE ? ESCAPE '\'`). */
export const LIKE_ESCAPE = '\\';

/** A "contains" LIKE pattern for the given text, with %, _ and the escape made literal. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => LIKE_ESCAPE + c)}%`;
}

/** Joins searchable values with a separator that no typed query holds. */
export function searchTextOf(values: unknown[]): string {
  return values.map(searchable).join('\u0001');
}
