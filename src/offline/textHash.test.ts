/*
 * Holds the text hash to what a change check needs: the same text gives the same safe integer, and
 * near-identical texts give different ones.
 */
import { textHash } from './textHash';

describe('textHash', () => {
  it.each([
    ['an empty text', ''],
    ['a record', '{"id":1,"emri":"Çela"}\u0000çela c1 tiranë '],
    ['a long text', 'ë'.repeat(10000)],
  ])('gives %s one whole, non-negative number below 2^53, the same each time', (_name, text) => {
    const hash = textHash(text);
    expect(Number.isSafeInteger(hash)).toBe(true);
    expect(hash).toBeGreaterThanOrEqual(0);
    expect(textHash(text)).toBe(hash);
  });

  it.each([
    ['one letter', '{"emri":"Çela"}', '{"emri":"Çelb"}'],
    ['a letter and its capital', 'ë', 'Ë'],
    ['two letters swapped', 'ab', 'ba'],
    ['a text and the same with a space more', 'kola ', 'kola  '],
  ])('tells apart texts that differ by %s', (_name, one, other) => {
    expect(textHash(one)).not.toBe(textHash(other));
  });

  // Only `id` changes between the texts, and one shared hash would leave the set below 100,000.
  // Chance alone gives about 5×10^9 pairs over 2^53, under one in a million.
  it('spreads 100,000 near-identical texts over as many hashes', () => {
    const hashes = new Set(
      Array.from({ length: 100000 }, (_, n) => textHash(`{"id":${n},"emri":"Market"}`)),
    );
    expect(hashes.size).toBe(100000);
  });
});
