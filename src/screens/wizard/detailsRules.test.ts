/*
 * Checks the pure rules over field-error and warning maps with plain objects, without rendering a
 * screen. The cases cover building the map from the typed details, flattening it to texts, and
 * finding the product line to point at. Warnings get the widest range of shapes, because they come
 * from the server.
 */
import { detailErrors, errorTexts, firstLineWithError, warningLines } from './detailsRules';

describe('details of an announcement', () => {
  it.each([
    {
      name: 'a city of blanks is missing',
      city: '   ',
      proposition: 'Ofertë',
      accountType: 'standard' as const,
      want: { city: ['Qyteti është i detyrueshëm.'] },
    },
    {
      name: 'an empty proposal of a standard announcement is reported under proposation_1',
      city: 'Prishtinë',
      proposition: ' ',
      accountType: 'standard' as const,
      want: { proposation_1: ['Propozimi është i detyrueshëm.'] },
    },
    {
      name: 'an empty proposal of a key-account announcement is reported under proposation',
      city: 'Prishtinë',
      proposition: '',
      accountType: 'key-account' as const,
      want: { proposation: ['Propozimi është i detyrueshëm.'] },
    },
    {
      name: 'both present is complete',
      city: ' Prizren ',
      proposition: 'Zbritje',
      accountType: 'key-account' as const,
      want: {},
    },
  ])('$name', ({ city, proposition, accountType, want }) => {
    // The whole map is compared, so an error under the wrong proposal key fails the case, as does
    // an extra one.
    expect(detailErrors(city, proposition, accountType)).toEqual(want);
  });

  it('lists all error texts in the order of the keys', () => {
    // The empty list under `proposation_1` adds nothing, so three keys give three texts.
    expect(errorTexts({ city: ['a'], 'products.0.afati': ['b', 'c'], proposation_1: [] })).toEqual([
      'a',
      'b',
      'c',
    ]);
  });
});

describe('warnings of an accepted announcement', () => {
  // The map check matters for a text or a list: `Object.values` would split 'kujdes' into letters
  // and would let 'një' through. In the mixed case only 'tre' survives, since the nested ['katër']
  // is not unpacked.
  it.each([
    { name: 'no warnings field gives none', result: {}, want: [] },
    {
      name: 'lists give each text, keys in order',
      result: { warnings: { 'products.0.afati': ['një', 'dy'], city: ['tre'] } },
      want: ['një', 'dy', 'tre'],
    },
    {
      name: 'a plain text counts as one line',
      result: { warnings: { city: 'katër' } },
      want: ['katër'],
    },
    { name: 'a null map gives none', result: { warnings: null }, want: [] },
    { name: 'a text instead of a map gives none', result: { warnings: 'kujdes' }, want: [] },
    { name: 'a number instead of a map gives none', result: { warnings: 3 }, want: [] },
    { name: 'a list instead of a map gives none', result: { warnings: ['një'] }, want: [] },
    {
      name: 'items that are not texts are skipped',
      result: { warnings: { city: 5, x: { a: 'b' }, y: [null, 'tre', 7, ['katër']], z: true } },
      want: ['tre'],
    },
    { name: 'a result that is not an object gives none', result: 'ok', want: [] },
    { name: 'no result gives none', result: null, want: [] },
  ])('$name', ({ result, want }) => {
    // Bodies of any shape reach it from the server.
    expect(warningLines(result as Parameters<typeof warningLines>[0])).toEqual(want);
  });
});

it.each<[string, Record<string, string[]>, number | null]>([
  ['none without line errors', { city: ['x'], products: ['y'] }, null],
  [
    'the lowest line, whatever the order',
    { 'products.3.sasia': ['a'], 'products.1.afati': ['b'] },
    1,
  ],
  [
    'not a line whose errors were cleared',
    { 'products.0.afati': [], 'products.2.afati': ['c'] },
    2,
  ],
])('firstLineWithError: %s', (_name, errors, expected) => {
  expect(firstLineWithError(errors)).toBe(expected);
});
