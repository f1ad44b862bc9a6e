/**
 * A 53-bit hash of a text (two 32-bit lanes, mixed at the end), so that a record that did not
 * change is told from one that did without reading the stored one back. Two different texts
 * share a hash with a chance of about one in 2^53; not for anything that must resist a forger.
 */

/**
 * The low 32 bits of a × b, for b below 2^32. Math.imul gives the same, but some engines run
 * it far slower than plain arithmetic (Node's in a separate context: 70 times slower).
 */
function times(a: number, b: number): number {
  return ((a & 0xffff) * b + ((((a >>> 16) * b) & 0xffff) << 16)) | 0;
}

export function textHash(text: string): number {
  let first = 0xdeadbeef;
  let second = 0x41c6ce57;
  for (let at = 0; at < text.length; at += 1) {
    const code = text.charCodeAt(at);
    first = times(first ^ code, 2654435761);
    second = times(second ^ code, 1597334677);
  }
  first = times(first ^ (first >>> 16), 2246822507);
  first ^= times(second ^ (second >>> 13), 3266489909);
  second = times(second ^ (second >>> 16), 2246822507);
  second ^= times(first ^ (first >>> 13), 3266489909);
  return 4294967296 * (2097151 & second) + (first >>> 0);
}
