/*
 * Pins how folded treats diacritics, other scripts, wildcards and values that are not texts, then
 * that several spellings of one word meet in the same text, and last that plain text comes out
 * just as normalized gives it.
 */
import { folded } from './folded';
import { normalized } from './normalized';

describe('folded', () => {
  // In Łódź the ó and ź decompose and lose their marks, while ł has no decomposition and stays.
  // The й is taken apart too, but its mark follows no Latin letter, so it is put together again.
  it.each<[string, unknown, string]>([
    ['ë and ç become e and c', 'Këlliçi', 'kellici'],
    ['capital Ë and Ç are lowered, then folded', 'ÇELA ËNDËRR', 'cela enderr'],
    [
      'other Latin diacritics drop their marks',
      'Crème Brûlée Ñandú Łódź',
      'creme brulee nandu łodz',
    ],
    ['a letter with two marks loses both', 'ǖ ệ', 'u e'],
    ['marks typed apart from their letter are dropped too', 'c\u0327ela e\u0308', 'cela e'],
    ['a dotted capital I folds to a plain i', 'İ', 'i'],
    ['letters that do not decompose stay', 'øßæđ', 'øßæđ'],
    ['letters of other scripts keep their marks', 'Йогурт ά', 'йогурт ά'],
    ['% and _ are kept as they are', 'Çela 50%_', 'cela 50%_'],
    ['blanks inside are kept and the ends trimmed', '  Rruga  e Kavajës ', 'rruga  e kavajes'],
    ['no value gives the empty text', null, ''],
    ['a number gives its digits', 4021, '4021'],
  ])('%s', (_name, value, expected) => {
    expect(folded(value)).toBe(expected);
  });

  it.each(['Çela', 'çela', 'Cela', 'CELA', 'c\u0327ela'])(
    'gives "%s" the same text as "cela"',
    (typed) => {
      expect(folded(typed)).toBe(folded('cela'));
    },
  );

  it('leaves what normalised text holds no diacritic exactly as normalised', () => {
    // All four are plain ASCII and take the early return.
    for (const text of ['TORVA Shpk', ' K-0001 ', '5901234123457', 'a_b%c']) {
      expect(folded(text)).toBe(normalized(text));
    }
  });
});
