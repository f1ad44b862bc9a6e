/*
 * Checks the text that `searchCountText` puts beside search results, one table row per case: a
 * name, a counted search, the searched word and the exact result, or null when nothing is said.
 */
import { type CountedSearch, searchCountText } from './searchCountText';

/**
 * Fields given override an empty, settled search, so `count({})` is already the "none" case.
 */
const count = (fields: Partial<CountedSearch>): CountedSearch => ({
  query: 'cela vlore',
  shown: 0,
  total: 0,
  more: false,
  settled: true,
  ...fields,
});

describe('what a search says beside its rows', () => {
  it.each([
    [
      'none, once every side has answered',
      count({}),
      'klient',
      {
        title: 'Asnjë klient për «cela vlore»',
        hint: 'Kontrolloni shkrimin, ose provoni me më pak fjalë.',
      },
    ],
    [
      'none of the products',
      count({ query: 'djathe' }),
      'produkt',
      {
        title: 'Asnjë produkt për «djathe»',
        hint: 'Kontrolloni shkrimin, ose provoni me më pak fjalë.',
      },
    ],
    ['nothing yet while a side is still to answer', count({ settled: false }), 'klient', null],
    [
      'how many more match than are shown',
      count({ shown: 50, total: 312 }),
      'klient',
      { title: '50 nga 312 · shtoni një fjalë' },
    ],
    [
      'that more may match, when a full page counts no further',
      count({ shown: 50, total: 50, more: true }),
      'produkt',
      { title: '50 të parët · shtoni një fjalë' },
    ],
    ['nothing when every match is shown', count({ shown: 7, total: 7 }), 'klient', null],
  ] as const)('says %s', (_name, counted, thing, expected) => {
    // A title-only row also proves that no hint is given, because `toEqual` would fail on an extra
    // text.
    expect(searchCountText(counted, thing)).toEqual(expected);
  });
});
