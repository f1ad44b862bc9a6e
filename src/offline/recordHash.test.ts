/*
 * Checks the hashes by comparing them with each other, never with a fixed number, so the constants
 * may change while these properties hold. The texts are chosen to strain one step each: the
 * length, the pairing of units, the seed. Records must hash alike where their JSON is alike, and
 * apart where it is not.
 */
import { recordHash, textHash } from './recordHash';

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

  // With the last NUL both texts give the same single unit word, 97; only the length hashed before
  // it, 1 against 2, tells them apart.
  it.each([
    ['one letter', '{"emri":"Çela"}', '{"emri":"Çelb"}'],
    ['a letter and its capital', 'ë', 'Ë'],
    ['two letters swapped', 'ab', 'ba'],
    ['a text and the same with a space more', 'kola ', 'kola  '],
    ['a last NUL', 'a', 'a\u0000'],
    ['two units of one word swapped', 'abcd', 'badc'],
  ])('tells apart texts that differ by %s', (_name, one, other) => {
    expect(textHash(one)).not.toBe(textHash(other));
  });

  it('hashes one text apart under two seeds', () => {
    expect(textHash('{"id":1}', 1)).not.toBe(textHash('{"id":1}', 2));
    // The low 32 bits of 2 ** 40 are 0, so the first lane starts as it does without a seed. Only
    // the second differs, by 2 ** 40 / 2 ** 32 = 256.
    expect(textHash('{"id":1}', 2 ** 40)).not.toBe(textHash('{"id":1}'));
  });

  it('spreads 100,000 near-identical texts over as many hashes', () => {
    const hashes = new Set(
      Array.from({ length: 100000 }, (_, n) => textHash(`{"id":${n},"emri":"Market"}`)),
    );
    expect(hashes.size).toBe(100000);
  });
});

describe('recordHash', () => {
  const record = { id: 7, emri: 'Çela', cid: 4711, extra: { list: [1, 'a', null, true] } };

  it.each<[string, unknown, unknown]>([
    ['the same record made again', record, JSON.parse(JSON.stringify(record))],
    ['a member that is undefined, which JSON leaves out', { id: 1, a: undefined }, { id: 1 }],
    ['an undefined item of a list, which JSON writes as null', { l: [undefined] }, { l: [null] }],
  ])('hashes alike %s', (_name, one, other) => {
    expect(recordHash(one)).toBe(recordHash(other));
  });

  // The split text holds the letters x and y both times; the length and kind written before each
  // text keep them apart.
  it.each<[string, unknown, unknown]>([
    ['a changed text', record, { ...record, emri: 'Çelb' }],
    ['a number and its text', { id: 1 }, { id: '1' }],
    ['the same members in another order', { a: 1, b: 2 }, { b: 2, a: 1 }],
    ['a nested change', record, { ...record, extra: { list: [1, 'a', null, false] } }],
    ['null and a missing member', { id: 1, a: null }, { id: 1 }],
    ['a text split across two members', { a: 'xy', b: '' }, { a: 'x', b: 'y' }],
    ['a list and its members side by side', { a: [1, 2] }, { a: 1, b: 2 }],
  ])('hashes apart %s', (_name, one, other) => {
    expect(recordHash(one)).not.toBe(recordHash(other));
  });

  it('hashes one record apart under two seeds', () => {
    expect(recordHash(record, 1)).not.toBe(recordHash(record, 2));
  });
});
