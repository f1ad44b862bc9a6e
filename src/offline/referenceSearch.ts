/**
 * The statements that search the reference cache: every word of the query must be in a row's
 * search text (a word's own % and _ still act as LIKE wildcards, as they always have), and the
 * rows come ranked as `matchRank` ranks records, ties by name, then search text, then id. The engine
 * counts the matches, so the screen can say how many there are.
 *
 * Where the engine has the trigram index, the words of three characters or more are looked up
 * in it as phrases, and the rest are tested with their LIKE on what it finds; rows the index
 * cannot hold (ids that are not whole numbers) are tested by their LIKEs beside it. There the
 * matches are counted first, to one past `COUNTED_MATCHES`, and ranked without counting.
 */
import { nameLengthOf } from '../platform/referenceNameLength';
import { SCAN_SOURCE, scannedHits } from '../platform/referenceScan';
import {
  HEAD_CHARS,
  NAME_LENGTH_OF_ROW,
  NAME_OF_ROW,
  NAME_ORDER_INDEX,
  NOT_A_ROWID,
} from './database';

/**
 * The rows a search reads: the name they are stored under, their trigram index, and the
 * trigram index of their names alone.
 */
export interface SearchedRows {
  rows: string;
  index: string;
  names?: string;
}

export const SEARCH_LIMIT = 50;
/** A trigram index can only narrow a word down by runs of three characters or more. */
const INDEXED_WORD_LENGTH = 3;
const LIKE_WILDCARD = /[%_]/;

/**
 * The query as one quoted FTS5 phrase. With the trigram tokenizer a phrase matches exactly the
 * texts that hold it as a run of characters, which is the contains-match of a LIKE without
 * wildcards; inside the quotes nothing is syntax, and a quote is written twice.
 */
export function trigramPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

const indexable = (word: string) => word.length >= INDEXED_WORD_LENGTH && !LIKE_WILDCARD.test(word);

/** A word of two letters: the trigram index holds it only as the start of a run of three. */
const twoLetters = (word: string) => word.length === 2 && !LIKE_WILDCARD.test(word);

/**
 * `matchRank` in SQL, over the search text `s` and the length `l` of the name in it. Most rows
 * of a query that matches much hold its words outside the name, so that is asked first, with
 * no text made: the first place a word is found lies within the name exactly when some place
 * does. Only the rows that hold every word in the name are told apart among the first ranks.
 */
export function rankOf(words: readonly string[], s = 's', l = 'l'): string {
  const each = (test: (word: string) => string) =>
    words.map((_, n) => test(`$w${n}`)).join(' AND ') || '1';
  const inName = each((word) => `instr(${s}, ${word}) BETWEEN 1 AND ${l} - length(${word}) + 1`);
  return (
    'CASE ' +
    `WHEN NOT (${inName}) THEN ` +
    `CASE WHEN substr(${s}, ${l} + 2, length($query)) = $query THEN 3 ELSE 4 END ` +
    `WHEN length($query) <= ${l} AND substr(${s}, 1, length($query)) = $query THEN 0 ` +
    `WHEN ${each((word) => `instr(' ' || substr(${s}, 1, ${l}), ' ' || ${word}) > 0`)} THEN 1 ` +
    'ELSE 2 END'
  );
}

/**
 * The ranked first 50 of the hits, with their records and, unless `uncounted`, the count of
 * every hit. Uncounted, the engine keeps only the best 50 as it goes instead of every hit.
 */
function rankedStatement(hits: string, words: readonly string[], uncounted = false): string {
  const total = uncounted ? '0' : 'count(*) OVER ()';
  return (
    'SELECT cache.data AS data, hit.total AS total, hit.rank AS rank FROM (' +
    `SELECT row, id, rank, name, s, ${total} AS total FROM (` +
    `SELECT row, id, ${rankOf(words)} AS rank, substr(s, 1, l) AS name, s FROM (${hits})` +
    `) ORDER BY rank, name, s, id LIMIT ${SEARCH_LIMIT}` +
    ') AS hit JOIN reference_cache AS cache ON cache.rowid = hit.row ' +
    'ORDER BY hit.rank, hit.name, hit.s, hit.id'
  );
}

/**
 * A search without the trigram index first ranks at most one more than this many matches.
 * When it finds more, the names that start with the query are read in the order of the texts,
 * a range of their index; when they alone fill the page, that is the answer, and the count says
 * "more than this". Otherwise every match is ranked, in one pass.
 */
export const COUNTED_MATCHES = 1000;

/**
 * The first 50 names that start with the query and hold every word, in the order of the texts:
 * a range of their index, read no further than it needs.
 */
function startingNamesStatement(words: readonly string[]): string {
  const l = nameLengthOf('data');
  return (
    'SELECT cache.data AS data FROM (' +
    `SELECT rowid AS row, search_text AS s, substr(search_text, 1, ${l}) AS name ` +
    `FROM ${SCAN_SOURCE} WHERE kind = $kind AND ` +
    'search_text >= $query AND search_text < $queryEnd AND ' +
    `${wordTests('search_text', longestFirst(words))} AND ${rankOf(words, 'search_text', l)} = 0 ` +
    `ORDER BY search_text LIMIT ${SEARCH_LIMIT}` +
    ') AS hit JOIN reference_cache AS cache ON cache.rowid = hit.row ORDER BY hit.name, hit.s'
  );
}

/**
 * The test of each word from `from` on, on `column`, bound as `$p0`, `$p1`, …: a word with a
 * wildcard is a LIKE, as it always was; any other a plain `instr`, which finds the same texts
 * (both sides are folded to small letters) in a fraction of the time.
 */
function wordTests(column: string, words: readonly string[], from = 0): string {
  const tests = words
    .slice(from)
    .map((word, n) =>
      LIKE_WILDCARD.test(word)
        ? `${column} LIKE $p${n + from}`
        : `instr(${column}, $p${n + from}) > 0`,
    );
  return tests.join(' AND ') || '1';
}

/** The values of `wordTests`. */
function wordValues(words: readonly string[]): Record<string, string> {
  const values: Record<string, string> = {};
  words.forEach((word, n) => {
    values[`$p${n}`] = LIKE_WILDCARD.test(word) ? `%${word}%` : word;
  });
  return values;
}

/** The longest words first: they match least, so the others are tested on fewer rows. */
const longestFirst = (words: readonly string[]) => [...words].sort((a, b) => b.length - a.length);

/**
 * For each word of two letters, the runs of three of an index that start with it (from its
 * vocabulary). Where the index holds its texts marked, the rows that hold one of them are
 * exactly the rows that hold the word.
 */
export type RunsOfWords = ReadonlyMap<string, readonly string[]>;

/** One of the runs: the index's phrase for a word of two letters. */
const anyRun = (runs: readonly string[]) => `(${runs.map(trigramPhrase).join(' OR ')})`;

/** Whether the index looks the word up: as a phrase, or by the runs that start with it. */
const lookedUp = (word: string, runs?: RunsOfWords) =>
  indexable(word) || (runs !== undefined && twoLetters(word) && runs.has(word));

/** The index's phrase for every word it looks up, all of them. */
function lookupPhrase(words: readonly string[], runs?: RunsOfWords): string {
  return words
    .filter((word) => lookedUp(word, runs))
    .map((word) => (indexable(word) ? trigramPhrase(word) : anyRun(runs?.get(word) ?? [])))
    .join(' AND ');
}

export interface SearchStatement {
  sql: string;
  values: Record<string, string | number>;
  /** Its count stops one past `COUNTED_MATCHES`: past that, the ranks are read in turn. */
  counted?: boolean;
  /** Through the trigram index: the statement that counts the matches, to one past the count. */
  count?: SearchStatement;
  /** With `count`: the same first 50, for when the count is known, so not counted again. */
  uncounted?: SearchStatement;
}

/**
 * The statement for the words, and its values by name. `trigram`: the engine has the index;
 * `withRowsOutside`: the kind holds rows the index cannot hold; `runs`: where the index holds
 * its texts marked, the runs of each word of two letters, which it then looks up too (each
 * with at least one run).
 */
export function searchStatement(
  set: SearchedRows,
  words: readonly string[],
  trigram: boolean,
  withRowsOutside: boolean,
  uncounted = false,
  runs?: RunsOfWords,
): SearchStatement {
  const found = (word: string) => lookedUp(word, runs);
  const indexed = trigram ? words.filter(found).length : 0;
  // Indexed words first, as phrases; the others tested on what the index finds.
  const ordered =
    indexed > 0
      ? [...words.filter(found), ...longestFirst(words.filter((word) => !found(word)))]
      : longestFirst(words);
  const values: Record<string, string> = {
    $kind: set.rows,
    $query: words.join(' '),
    ...wordValues(ordered),
  };
  words.forEach((word, n) => {
    values[`$w${n}`] = word;
  });
  if (indexed === 0) {
    // At most one more than the count, so that a query that matches much stops early.
    const tests = wordTests('search_text', ordered);
    if (uncounted) return bound(rankedStatement(scannedHits(tests), words), values);
    const hits = `SELECT * FROM (${scannedHits(tests)}) LIMIT ${COUNTED_MATCHES + 1}`;
    return { ...bound(rankedStatement(hits, words), values), counted: true };
  }
  values.$phrase = lookupPhrase(ordered, runs);
  const { index } = set;
  const nameLength = nameLengthOf('cache.data');
  let hits =
    `SELECT cache.rowid AS row, cache.item_id AS id, cache.search_text AS s, ${nameLength} AS l ` +
    `FROM ${index} AS found JOIN reference_cache AS cache ` +
    'ON cache.kind = $kind AND cache.item_id = found.rowid ' +
    `WHERE ${index} MATCH $phrase AND ${wordTests('cache.search_text', ordered, indexed)}`;
  if (withRowsOutside) {
    hits +=
      ` UNION ALL SELECT rowid, item_id, search_text, ${nameLengthOf('data')} ` +
      `FROM reference_cache WHERE kind = $kind AND ${NOT_A_ROWID} AND ` +
      wordTests('search_text', ordered);
  }
  const statement = bound(rankedStatement(hits, words), values);
  if (withRowsOutside) return statement;
  // How many match, counted to one past the count, from the index and the texts alone; from
  // the index alone where it looks every word up.
  const counted =
    indexed === words.length ? `SELECT rowid FROM ${index} WHERE ${index} MATCH $phrase` : hits;
  return {
    ...statement,
    count: bound(`SELECT count(*) AS total FROM (${counted} LIMIT ${COUNTED_MATCHES + 1})`, values),
    uncounted: bound(rankedStatement(hits, words, true), values),
  };
}

/** The names that start with the query, for a search without the index that matches much. */
export function startingNames(set: SearchedRows, words: readonly string[]): SearchStatement {
  const query = words.join(' ');
  const values: Record<string, string | number> = {
    $kind: set.rows,
    $query: query,
    // Above every character, so the range holds exactly the texts that start with the query.
    $queryEnd: `${query}\u{10FFFF}`,
    ...wordValues(longestFirst(words)),
  };
  words.forEach((word, n) => {
    values[`$w${n}`] = word;
  });
  return bound(startingNamesStatement(words), values);
}

/**
 * For one word of two letters, which the trigram index cannot look up by itself: the names in
 * which a later word starts with it (the second rank), the first `$need` in the order of the
 * texts. The index finds the texts that hold the word after a space, three characters; only
 * those are ranked. None where the engine has no index or the word is not such a word.
 */
export function laterWordStarts(
  set: SearchedRows,
  words: readonly string[],
  trigram: boolean,
  need: number,
): SearchStatement | null {
  const [word] = words;
  if (!trigram || words.length !== 1 || word.length !== 2 || LIKE_WILDCARD.test(word)) return null;
  const { index } = set;
  const hits =
    `SELECT cache.rowid AS row, cache.item_id AS id, cache.search_text AS s, ` +
    `${nameLengthOf('cache.data')} AS l FROM ${index} AS found JOIN reference_cache AS cache ` +
    `ON cache.kind = $kind AND cache.item_id = found.rowid WHERE ${index} MATCH $phrase`;
  const sql =
    'SELECT cache.data AS data FROM (' +
    'SELECT row, name, s FROM (' +
    `SELECT row, s, substr(s, 1, l) AS name, ${rankOf(words)} AS rank FROM (${hits})` +
    ') WHERE rank = 1 ORDER BY name, s LIMIT $need' +
    ') AS hit JOIN reference_cache AS cache ON cache.rowid = hit.row ORDER BY hit.name, hit.s';
  return bound(sql, {
    $kind: set.rows,
    $query: word,
    $w0: word,
    $phrase: trigramPhrase(` ${word}`),
    $need: need,
  });
}

/**
 * The words of two letters of a query that the index can count from below, when every word
 * of the query is either one the index looks up or such a word, and there are both.
 */
export function twoLetterWords(words: readonly string[]): string[] | null {
  const pairs = words.filter(twoLetters);
  const fit = words.every((word) => indexable(word) || twoLetters(word));
  return fit && pairs.length > 0 && pairs.length < words.length ? [...new Set(pairs)] : null;
}

/** The words of two letters of a query, each once. */
export function pairsOf(words: readonly string[]): string[] {
  return [...new Set(words.filter(twoLetters))];
}

/**
 * Whether a query is searched by the indexes that hold their texts marked: it has a word they
 * look up, and no word of its own % or _ (those keep the road they always had).
 */
export function markedFits(words: readonly string[]): boolean {
  return (
    words.some((word) => indexable(word) || twoLetters(word)) &&
    !words.some((word) => LIKE_WILDCARD.test(word))
  );
}

/**
 * The runs of the names index that may start with each word of two letters, from those of the
 * texts' index: a word inside a name is followed by the same character in the text, and one at
 * the end of the name by the mark, a space.
 */
export function runsInNames(runs: RunsOfWords): RunsOfWords {
  return new Map(
    [...runs].map(([word, found]) => [word, [...new Set([...found, `${word} `])]] as const),
  );
}

/** The terms of an index's vocabulary (a `fts5vocab` table) that start with the word. */
export function termsStarting(vocabulary: string, word: string): SearchStatement {
  return bound(`SELECT term FROM ${vocabulary} WHERE term >= $word AND term < $wordEnd`, {
    $word: word,
    $wordEnd: `${word}\u{10FFFF}`,
  });
}

/**
 * How many rows the texts' index finds that hold the words it looks up and, for each word of
 * two letters, a run of three that starts with it (`terms`, from its vocabulary), counted to
 * one past `COUNTED_MATCHES`. Each such row holds every word, so past the count there are
 * more matches than the count, without a row read; a word found only at the very end of a
 * text is missed, so a smaller number says nothing. None where a word has no such run.
 */
export function matchesAtLeast(
  set: SearchedRows,
  words: readonly string[],
  terms: ReadonlyMap<string, readonly string[]>,
): SearchStatement | null {
  const groups: string[] = [];
  for (const word of words.filter(twoLetters)) {
    const found = terms.get(word) ?? [];
    if (found.length === 0) return null;
    groups.push(`(${found.map(trigramPhrase).join(' OR ')})`);
  }
  const phrase = [...words.filter(indexable).map(trigramPhrase), ...groups].join(' AND ');
  const { index } = set;
  return bound(
    `SELECT count(*) AS total FROM (SELECT rowid FROM ${index} WHERE ${index} MATCH $phrase ` +
      `LIMIT ${COUNTED_MATCHES + 1})`,
    { $phrase: phrase },
  );
}

/** Only the values the statement names: an engine may refuse a value it has no place for. */
function bound(sql: string, values: Record<string, string | number>): SearchStatement {
  const named = Object.entries(values).filter(([name]) =>
    new RegExp(`\\${name}(?![0-9])`).test(sql),
  );
  return { sql, values: Object.fromEntries(named) };
}

/**
 * Past this many candidates of a rank found by an index (the names that hold the words, the
 * codes that start with the query), that rank is read along the order of the ties instead.
 */
export const RANK_CANDIDATES = 300;

/** The rows of the statement ranked and in the order of the ties, with their records. */
function rankedPage(hits: string, words: readonly string[], where: string): string {
  return (
    'SELECT cache.data AS data, hit.rank AS rank FROM (' +
    `SELECT row, id, rank, name, s FROM (SELECT row, id, ${rankOf(words)} AS rank, ` +
    `substr(s, 1, l) AS name, s FROM (${hits})) WHERE ${where} ` +
    'ORDER BY rank, name, s, id LIMIT $need' +
    ') AS hit JOIN reference_cache AS cache ON cache.rowid = hit.row ' +
    'ORDER BY hit.rank, hit.name, hit.s, hit.id'
  );
}

function rankValues(set: SearchedRows, words: readonly string[], need: number) {
  const query = words.join(' ');
  const values: Record<string, string | number> = {
    $kind: set.rows,
    $query: query,
    $queryEnd: `${query}\u{10FFFF}`,
    $need: need,
    ...wordValues(longestFirst(words)),
  };
  words.forEach((word, n) => {
    values[`$w${n}`] = word;
  });
  return values;
}

/**
 * The first `need` matches of one rank in the order of the ties, read along the index that
 * holds the rows in that order with all a rank needs: it stops once they are found. For the
 * first rank only the range of names that start with the query is read.
 */
export function walkedRank(
  set: SearchedRows,
  words: readonly string[],
  rank: number,
  need: number,
): SearchStatement {
  const range = rank === 0 ? `${NAME_OF_ROW} >= $query AND ${NAME_OF_ROW} < $queryEnd AND ` : '';
  const sql =
    'SELECT cache.data AS data FROM (' +
    `SELECT rowid AS row, ${NAME_OF_ROW} AS name, search_text AS s, item_id AS id ` +
    `FROM reference_cache INDEXED BY ${NAME_ORDER_INDEX} ` +
    `WHERE kind = $kind AND ${range}${wordTests('search_text', longestFirst(words))} AND ` +
    `${rankOf(words, 'search_text', NAME_LENGTH_OF_ROW)} = ${rank} ` +
    `ORDER BY ${NAME_OF_ROW}, search_text, item_id LIMIT $need` +
    ') AS hit JOIN reference_cache AS cache ON cache.rowid = hit.row ' +
    'ORDER BY hit.name, hit.s, hit.id';
  return bound(sql, rankValues(set, words, need));
}

/** The rows the names index finds for `$phrase`, with what the rank needs. */
function namesHits(set: SearchedRows & { names: string }): string {
  const { names } = set;
  return (
    `SELECT cache.rowid AS row, cache.item_id AS id, cache.search_text AS s, ` +
    `${nameLengthOf('cache.data')} AS l FROM ${names} AS found JOIN reference_cache AS cache ` +
    `ON cache.kind = $kind AND cache.item_id = found.rowid WHERE ${names} MATCH $phrase`
  );
}

/** How many rows the names index finds for `$phrase`, to one past `RANK_CANDIDATES`. */
function namesCount(set: SearchedRows & { names: string }, phrase: string): SearchStatement {
  const { names } = set;
  return bound(
    `SELECT count(*) AS total FROM (SELECT rowid FROM ${names} WHERE ${names} MATCH $phrase ` +
      `LIMIT ${RANK_CANDIDATES + 1})`,
    { $phrase: phrase },
  );
}

/** Every word the trigram index can look up, in the names (see `lookupPhrase`). */
function inNamesPhrase(words: readonly string[], runs?: RunsOfWords): string {
  return `name : (${lookupPhrase(words, runs)})`;
}

/**
 * What follows the name opens with the query. Where the names index keeps only the first word
 * after the name and its space (`firstWord`), a query with a space is found by its first word
 * and that space.
 */
function headPhrase(words: readonly string[], firstWord = false): string {
  const opening = firstWord && words.length > 1 ? `${words[0]} ` : words.join(' ');
  return `head : ^ ${trigramPhrase(opening)}`;
}

/** Each word opens a word of the name: after a space, in the name that opens with one. */
function wordStartsPhrase(words: readonly string[]): string {
  return `name : (${words.map((word) => trigramPhrase(` ${word}`)).join(' ')})`;
}

/**
 * The names index's phrase for the rows of a rank among the first three, and the rank test
 * that tells them from the others it finds; none where it cannot look the words up. The first
 * rank's names start with the query, so they are found as the second's are.
 */
function namesPhraseOf(words: readonly string[], rank: number, runs?: RunsOfWords): string | null {
  if (rank <= 1) {
    // A word of one letter after a space is two characters: the index cannot look it up.
    return words.every((word) => word.length + 1 >= INDEXED_WORD_LENGTH)
      ? wordStartsPhrase(words)
      : null;
  }
  return words.some((word) => lookedUp(word, runs)) ? inNamesPhrase(words, runs) : null;
}

/**
 * How many rows the names index finds that may be of the given rank among the first three,
 * counted to one past `RANK_CANDIDATES`; none where it cannot look the words up.
 */
export function nameCandidates(
  set: SearchedRows & { names: string },
  words: readonly string[],
  rank: number,
  runs?: RunsOfWords,
): SearchStatement | null {
  const phrase = namesPhraseOf(words, rank, runs);
  return phrase === null ? null : namesCount(set, phrase);
}

/** The first `need` of that rank, from what the names index finds (see `nameCandidates`). */
export function nameRank(
  set: SearchedRows & { names: string },
  words: readonly string[],
  rank: number,
  need: number,
  runs?: RunsOfWords,
): SearchStatement {
  return bound(rankedPage(namesHits(set), words, `rank = ${rank}`), {
    ...rankValues(set, words, need),
    $phrase: namesPhraseOf(words, rank, runs) ?? '',
  });
}

/**
 * The first `need` of the second and third ranks together, in their order, from the names
 * that hold every word the index can look up: those hold the rows of both ranks.
 */
export function nameRanksTogether(
  set: SearchedRows & { names: string },
  words: readonly string[],
  need: number,
  runs?: RunsOfWords,
): SearchStatement {
  return bound(rankedPage(namesHits(set), words, 'rank IN (1, 2)'), {
    ...rankValues(set, words, need),
    $phrase: inNamesPhrase(words, runs),
  });
}

/**
 * How many codes (with what follows them) start with the query, counted to one past
 * `RANK_CANDIDATES`, from the names index; none where it cannot tell (a query, or with
 * `firstWord` its first word and a space, shorter than three characters, or a query longer
 * than the index keeps). `firstWord`: the index keeps the first word after the name.
 */
export function codeCandidates(
  set: SearchedRows & { names: string },
  words: readonly string[],
  firstWord = false,
): SearchStatement | null {
  const query = words.join(' ');
  if (query.length < INDEXED_WORD_LENGTH) return null;
  if (firstWord && words.length > 1 && words[0].length + 1 < INDEXED_WORD_LENGTH) return null;
  if (!firstWord && query.length > HEAD_CHARS) return null;
  return namesCount(set, headPhrase(words, firstWord));
}

/** The first `need` of the fourth rank (the code starts with the query), from those rows. */
export function codeRank(
  set: SearchedRows & { names: string },
  words: readonly string[],
  need: number,
  firstWord = false,
): SearchStatement {
  return bound(rankedPage(namesHits(set), words, 'rank = 3'), {
    ...rankValues(set, words, need),
    $phrase: headPhrase(words, firstWord),
  });
}

/**
 * How many rows hold every word, counted to one past `COUNTED_MATCHES`, read from the order
 * index alone: the range of names that start with the query first (they hold every word, and
 * lie together), then the rest, so that a query that matches much stops early.
 */
export function matchesCounted(set: SearchedRows, words: readonly string[]): SearchStatement {
  const rows = `SELECT 1 FROM reference_cache INDEXED BY ${NAME_ORDER_INDEX} WHERE kind = $kind AND `;
  const tests = wordTests('search_text', longestFirst(words));
  return bound(
    `SELECT count(*) AS total FROM (` +
      `${rows}${NAME_OF_ROW} >= $query AND ${NAME_OF_ROW} < $queryEnd AND ${tests} UNION ALL ` +
      `${rows}(${NAME_OF_ROW} < $query OR ${NAME_OF_ROW} >= $queryEnd) AND ${tests} ` +
      `LIMIT ${COUNTED_MATCHES + 1})`,
    rankValues(set, words, 0),
  );
}

/** How many rows hold every word, all of them counted, read from the order index alone. */
export function everyMatchCounted(set: SearchedRows, words: readonly string[]): SearchStatement {
  return bound(
    `SELECT count(*) AS total FROM reference_cache INDEXED BY ${NAME_ORDER_INDEX} ` +
      `WHERE kind = $kind AND ${wordTests('search_text', longestFirst(words))}`,
    rankValues(set, words, 0),
  );
}
