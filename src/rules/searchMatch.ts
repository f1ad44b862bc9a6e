/**
 * What a typed search means, the same on the phone, in the browser and on the reference
 * server: every word of the folded query must be found in the record's search text, in any
 * order, and the records found come best first, ties by name, then by the rest of the search
 * text (code, town, address).
 *
 * The rank of a record, lower first:
 * 0. its name starts with the query (the words as typed, one space between them);
 * 1. each word starts a word of its name;
 * 2. its name holds each word;
 * 3. its code (with what follows it) starts with the query;
 * 4. any other way (a word only in the code, the town or the address).
 * The tests are plain containment: a % or _ in a word is a character like any other here.
 */
import { folded } from './folded';
import type { Client, Product } from './records';
import { searchText } from './referenceText';

export const BEST_RANK = 0;
export const LAST_RANK = 4;

/** The folded words of a query; none for a query of spaces only. */
export function queryWords(query: unknown): string[] {
  const text = folded(query);
  return text === '' ? [] : text.split(/\s+/);
}

/** Whether the text holds every word, anywhere and in any order. */
export function holdsEveryWord(text: string, words: readonly string[]): boolean {
  return words.every((word) => text.includes(word));
}

/**
 * The rank of a record whose folded name is `name` and whose search text goes on with `rest`
 * after the one space that follows the name.
 */
export function matchRank(name: string, rest: string, words: readonly string[]): number {
  const query = words.join(' ');
  if (name.startsWith(query)) return 0;
  const spaced = ` ${name}`;
  if (words.every((word) => spaced.includes(` ${word}`))) return 1;
  if (holdsEveryWord(name, words)) return 2;
  if (rest.startsWith(query)) return 3;
  return LAST_RANK;
}

/** A reference record's name and the rest of its search text, as the rank reads them. */
export function rankedTexts(record: Client | Product): { name: string; rest: string } {
  const name = folded(record.emri);
  return { name, rest: searchText(record).slice(name.length + 1) };
}

export function recordRank(record: Client | Product, words: readonly string[]): number {
  const { name, rest } = rankedTexts(record);
  return matchRank(name, rest, words);
}

/** Code-unit order, which is the engine's own order of texts for every letter in use. */
export function textOrder(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/**
 * The records best first for the query, ties by name, then search text; records of the same
 * rank and text keep the order they came in.
 */
export function rankedRecords<T extends object>(records: readonly T[], query: string): T[] {
  const words = queryWords(query);
  return records
    .map((record, at) => {
      // Any record searched is a client or a product by its fields; one without them ranks last.
      const fields = record as Client | Product;
      const { name, rest } = rankedTexts(fields);
      return { record, at, rank: matchRank(name, rest, words), name, text: `${name} ${rest}` };
    })
    .sort(
      (a, b) =>
        a.rank - b.rank || textOrder(a.name, b.name) || textOrder(a.text, b.text) || a.at - b.at,
    )
    .map((entry) => entry.record);
}
