/**
 * 53-bit hashes (two 32-bit lanes, mixed at the end) that tell a record that did not change
 * from one that did without reading the stored one back. Two different inputs share a hash
 * with a chance of about one in 2^53; not for anything that must resist a forger. A seed gives
 * another family of hashes: the same input under two seeds hashes apart.
 *
 * `recordHash` walks a value as JSON.stringify would write it (the same keys in the same
 * order, undefined members left out), so two records with the same JSON text hash alike,
 * without the cost of writing that text for every record of a large list.
 */

/**
 * The low 32 bits of a × b, for b below 2^32: for the final mixing only. Math.imul gives the
 * same, but some engines run it far slower than plain arithmetic (Node's in a separate
 * context: 70 times slower).
 */
function times(a: number, b: number): number {
  return ((a & 0xffff) * b + ((((a >>> 16) * b) & 0xffff) << 16)) | 0;
}

// The lanes of the hash being made; one hash is made at a time, start to end, synchronously.
let first = 0;
let second = 0;

function start(seed: number): void {
  first = 0xdeadbeef ^ (seed >>> 0);
  second = 0x41c6ce57 ^ Math.floor(seed / 4294967296);
}

/**
 * Each lane takes the word, is multiplied by an odd constant of 21 bits (exact in a double,
 * so one multiplication) and rotated, so that high bits reach the low ones at every step.
 */
function word(value: number): void {
  first = ((first ^ value) * 1540483) | 0;
  first = (first << 13) | (first >>> 19);
  second = ((second ^ value) * 1832561) | 0;
  second = (second << 17) | (second >>> 15);
}

/** Its length, then two UTF-16 units at a time as one 32-bit word. */
function text(value: string): void {
  const length = value.length;
  word(length);
  let at = 0;
  for (; at + 1 < length; at += 2) word(value.charCodeAt(at) | (value.charCodeAt(at + 1) << 16));
  if (at < length) word(value.charCodeAt(at));
}

function finish(): number {
  first = times(first ^ (first >>> 16), 2246822507);
  first ^= times(second ^ (second >>> 13), 3266489909);
  second = times(second ^ (second >>> 16), 2246822507);
  second ^= times(first ^ (first >>> 13), 3266489909);
  return 4294967296 * (2097151 & second) + (first >>> 0);
}

export function textHash(value: string, seed = 0): number {
  start(seed);
  text(value);
  return finish();
}

const NUMBER = new Float64Array(1);
const NUMBER_WORDS = new Int32Array(NUMBER.buffer);

// Kinds of value, each written before it, so that no two shapes give the same words.
const TAG = {
  null: 1,
  false: 2,
  true: 3,
  number: 4,
  string: 5,
  array: 6,
  object: 7,
  end: 8,
  other: 9,
};

/** What JSON leaves out of an object, and writes as null in a list. */
const leftOut = (value: unknown) =>
  value === undefined || typeof value === 'function' || typeof value === 'symbol';

function walk(value: unknown): void {
  switch (typeof value) {
    case 'string':
      word(TAG.string);
      text(value);
      return;
    case 'number':
      word(TAG.number);
      NUMBER[0] = value;
      word(NUMBER_WORDS[0]);
      word(NUMBER_WORDS[1]);
      return;
    case 'boolean':
      word(value ? TAG.true : TAG.false);
      return;
    case 'object':
      break;
    default:
      word(TAG.null);
      return;
  }
  if (value === null) {
    word(TAG.null);
  } else if (Array.isArray(value)) {
    word(TAG.array);
    word(value.length);
    for (const item of value) walk(leftOut(item) ? null : item);
  } else if (typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    // Not what JSON parsing gives; hashed by the text that would be stored.
    word(TAG.other);
    text(JSON.stringify(value));
  } else {
    word(TAG.object);
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      const item = record[key];
      if (leftOut(item)) continue;
      text(key);
      walk(item);
    }
    word(TAG.end);
  }
}

/** The hash of a value by the JSON text it would be stored as. */
export function recordHash(value: unknown, seed = 0): number {
  start(seed);
  walk(value);
  return finish();
}
