import { valueText } from '../../rules/valueText';

/** The most rows a search shows, from the server and the phone together. */
export const MATCH_LIMIT = 50;

/**
 * One list from both answers: the server's records in its order, then the phone's that the
 * server did not return, at most `limit`. A record is the same record by its `id`, whether it
 * came as a number or as its digits; a record without an id is never taken for another.
 */
export function mergedMatches<T extends { id?: unknown }>(
  server: readonly T[],
  phone: readonly T[],
  limit = MATCH_LIMIT,
): T[] {
  const seen = new Set<string>();
  const merged: T[] = [];
  for (const record of [...server, ...phone]) {
    if (merged.length >= limit) break;
    const known = record.id !== null && record.id !== undefined;
    if (known) {
      const key = valueText(record.id);
      if (seen.has(key)) continue;
      seen.add(key);
    }
    merged.push(record);
  }
  return merged;
}
