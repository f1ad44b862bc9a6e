/*
 * Checks how a scanned code becomes lookup texts and how those texts pick one product from a list.
 * The second table runs both functions together: each code goes through `barcodeCandidates`, and
 * the result is handed to `pickBarcodeMatch`, so a change to either can fail there.
 */
import type { Product } from '../../rules/records';
import { barcodeCandidates, pickBarcodeMatch } from './barcodeMatch';

/**
 * `fields` is spread last, so a case can also replace the default id and name.
 */
const product = (id: number, fields: Partial<Product> = {}): Product => ({
  id,
  emri: `Produkt ${id}`,
  ...fields,
});

describe('barcode candidates', () => {
  it.each([
    {
      name: 'a code without a leading zero is its only candidate',
      code: '5901234123457',
      want: ['5901234123457'],
    },
    {
      name: 'one leading zero also gives the code without it',
      code: '0123456789012',
      want: ['0123456789012', '123456789012'],
    },
    {
      name: 'two leading zeros drop only the first',
      code: '0012345678905',
      want: ['0012345678905', '012345678905'],
    },
  ])('$name', ({ code, want }) => {
    // `toEqual` compares order too, so the code as read must come before its shortened form.
    expect(barcodeCandidates(code)).toEqual(want);
  });
});

describe('matching a scan to a product', () => {
  // The barcodes of `upc` and `ean` differ by one leading zero. A scan of 0123456789012 has both
  // forms as candidates and can match either; a scan of 123456789012 has only itself and equals
  // `upc` alone.
  const upc = product(1, { barkodi: '123456789012', kodi_torva: 'T-1' });
  const ean = product(2, { barkodi: '0123456789012', kodi_torva: 'T-2' });
  const other = product(3, { barkodi: '999', kodi_torva: 'T-3' });
  // The barcode is null so that a match can come only from the product code, and that code equals
  // the scan only once its blanks are trimmed.
  const byCode = product(4, { barkodi: null, kodi_torva: ' 0123456789012 ' });
  const numeric = product(5, { barkodi: 5901234123457, kodi_torva: 77 });

  // The order inside `found` matters. In `[byCode, ean]` the weaker match stands first, yet `ean`
  // wins because barcodes are tried over the whole list before product codes. A list of one is
  // returned even without a match, so the case that expects no match from a filled list needs two
  // products.
  it.each([
    {
      name: 'a 13-digit scan with a leading zero finds the 12-digit barcode',
      code: '0123456789012',
      found: [other, upc],
      want: upc,
    },
    {
      name: 'a 12-digit scan does not match a barcode with an extra zero, except as the only result',
      code: '123456789012',
      found: [ean],
      want: ean,
    },
    {
      name: 'a 12-digit scan among several results with an extra zero matches nothing',
      code: '123456789012',
      found: [ean, other],
      want: undefined,
    },
    {
      name: 'the barcode wins over the product code',
      code: '0123456789012',
      found: [byCode, ean],
      want: ean,
    },
    {
      name: 'the trimmed product code matches when no barcode does',
      code: '0123456789012',
      found: [other, byCode],
      want: byCode,
    },
    {
      name: 'a single result that matches neither is still chosen',
      code: '4000000000000',
      found: [other],
      want: other,
    },
    {
      name: 'two products carrying the barcode give the first',
      code: '123456789012',
      found: [product(6, { barkodi: '123456789012' }), upc],
      want: expect.objectContaining({ id: 6 }),
    },
    {
      name: 'numbers from the server are compared as their digits',
      code: '5901234123457',
      found: [other, numeric],
      want: numeric,
    },
    { name: 'an empty list has no match', code: '5901234123457', found: [], want: undefined },
  ])('$name', ({ code, found, want }) => {
    expect(pickBarcodeMatch(found, barcodeCandidates(code))).toEqual(want);
  });
});
