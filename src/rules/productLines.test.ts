/*
 * Checks how a new product line is matched with those already listed, how quantities are added,
 * and which product fields a line gives back. Each case builds its lines from one default and
 * overrides only what it tests.
 */
import { productOfLine, repeatedLine, withQuantityAdded } from './productLines';
import type { ProductLine } from './records';

const line = (fields: Partial<ProductLine> = {}): ProductLine => ({
  product_id: 1,
  product_name: 'Ujë 0.5L',
  product_code: 'TRV-01',
  sasia: 2,
  afati: '15/02/2027',
  cope: true,
  pako: false,
  ...fields,
});

describe('the line a new one repeats', () => {
  // Index 1 is the default line; index 2 differs from it only in unit.
  const lines = [line({ product_id: 2 }), line(), line({ cope: false, pako: true })];
  // The numbers are the index to leave out, -1 for none, and the expected index.
  it.each<[string, ProductLine, number, number]>([
    ['the same product, date and unit', line({ sasia: 9 }), -1, 1],
    ['the same in packages: the line in packages', line({ cope: false, pako: true }), -1, 2],
    ['another date', line({ afati: '16/02/2027' }), -1, -1],
    ['another product', line({ product_id: 3 }), -1, -1],
    ['itself, while it is the line being changed', line(), 1, -1],
  ])('%s', (_name, added, leaving, expected) => {
    expect(repeatedLine(lines, added, leaving)).toBe(expected);
  });
});

// The default quantity is 2, so adding 3 gives 5.
it.each<[string, number, number | null]>([
  ['adds the quantity', 3, 5],
  ['gives none past a safe whole number', Number.MAX_SAFE_INTEGER, null],
])('withQuantityAdded %s', (_name, quantity, expected) => {
  expect(withQuantityAdded(line(), quantity)?.sasia ?? null).toBe(expected);
});

it('makes a line’s product of what the line keeps', () => {
  expect(productOfLine(line())).toEqual({ id: 1, emri: 'Ujë 0.5L', kodi_torva: 'TRV-01' });
});
