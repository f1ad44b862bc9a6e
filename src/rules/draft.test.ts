/*
 * Passes one action at a time to `reduce` and checks the draft that comes out. Real changes are
 * compared by value with the starting draft overlaid by the fields a row names, so a field altered
 * by accident fails too; changes that leave a value as it was are compared by identity. The
 * starting draft holds three lines, since errors are keyed by line position and have to follow
 * their line.
 */
import { type DraftAction, type DraftContent, reduce } from './draft';
import type { FieldErrors, PhotoAsset, ProductLine } from './records';

/**
 * Gives a new object on each call, while `reduce` looks for a line's new position with `indexOf`,
 * by identity. So `line(1, 5)` counts as a changed line, and a second `line(1)` would not be taken
 * for `a` either.
 */
const line = (product_id: number, sasia = 1): ProductLine => ({
  product_id,
  product_name: `Produkti ${product_id}`,
  product_code: `P${product_id}`,
  sasia,
  afati: '31/12/2027',
  cope: true,
  pako: false,
});

const [a, b, c, d] = [line(1), line(2), line(3), line(4)];
const photo: PhotoAsset = {
  uri: 'file:///p.jpg',
  name: 'p.jpg',
  mimeType: 'image/jpeg',
  width: 1,
  height: 1,
};

/**
 * The no-change rows below pass `step: 2` and `client: null` again; other values here would turn
 * those rows into real changes.
 */
const draft = (errors: FieldErrors, lines: ProductLine[] = [a, b, c]): DraftContent => ({
  key: 'k',
  userId: 1,
  accountType: 'standard',
  step: 2,
  client: null,
  lines,
  city: 'Tiranë',
  proposition: 'Ofertë',
  photos: [],
  fieldErrors: errors,
});

describe('reduce', () => {
  // In the first row `products.1.afati` looks up `b`, which the new list lacks, so it is dropped;
  // `products.2.sasia` looks up `c`, now at 1, and becomes `products.1.sasia`; `city` names no
  // line and is copied.
  it.each<[string, FieldErrors, DraftAction, Partial<DraftContent>]>([
    [
      'a removed line takes its errors along, and the lines after it bring theirs',
      { 'products.1.afati': ['Afati 2'], 'products.2.sasia': ['Sasia 3'], city: ['Qyteti'] },
      { type: 'lines', change: (lines) => lines.filter((kept) => kept !== b) },
      { lines: [a, c], fieldErrors: { 'products.1.sasia': ['Sasia 3'], city: ['Qyteti'] } },
    ],
    [
      'a changed line leaves its errors behind; the others keep theirs',
      { 'products.0.afati': ['Afati 1'], 'products.2.afati': ['Afati 3'] },
      { type: 'lines', change: (lines) => lines.map((old) => (old === a ? line(1, 5) : old)) },
      { lines: [line(1, 5), b, c], fieldErrors: { 'products.2.afati': ['Afati 3'] } },
    ],
    [
      'a line put back before others moves their errors down',
      { 'products.0.afati': ['Afati 1'], 'products.2.sasia': ['Sasia 3'] },
      { type: 'lines', change: (lines) => [d, ...lines] },
      {
        lines: [d, a, b, c],
        fieldErrors: { 'products.1.afati': ['Afati 1'], 'products.3.sasia': ['Sasia 3'] },
      },
    ],
    [
      'a typed city clears only the city’s errors',
      { city: ['Qyteti'], proposation_1: ['Propozimi'] },
      { type: 'city', city: 'Durrës', typed: true },
      { city: 'Durrës', fieldErrors: { city: [], proposation_1: ['Propozimi'] } },
    ],
    [
      'a city filled from the client keeps its errors',
      { city: ['Qyteti'] },
      { type: 'city', city: 'Durrës', typed: false },
      { city: 'Durrës', fieldErrors: { city: ['Qyteti'] } },
    ],
    [
      'the proposal clears its errors under both of the server’s names',
      { proposation: ['P'], proposation_1: ['P1'], client_id: ['Klienti'] },
      { type: 'proposition', proposition: 'Tjetër' },
      {
        proposition: 'Tjetër',
        fieldErrors: { proposation: [], proposation_1: [], client_id: ['Klienti'] },
      },
    ],
    [
      'the errors are replaced as a whole',
      { city: ['Qyteti'] },
      { type: 'errors', errors: { products: ['Asnjë produkt'] } },
      { fieldErrors: { products: ['Asnjë produkt'] } },
    ],
    [
      'a photo joins the draft; the errors stay',
      { city: ['Qyteti'] },
      { type: 'photos', change: (photos) => [...photos, photo] },
      { photos: [photo], fieldErrors: { city: ['Qyteti'] } },
    ],
  ])('%s', (_name, errors, action, changed) => {
    const before = draft(errors);
    // The spread is shallow: a row's `fieldErrors` replaces the whole map, so the row must also
    // list the errors that stay.
    expect(reduce(before, action)).toEqual({ ...before, ...changed });
  });

  it.each<[string, DraftAction]>([
    ['the same step', { type: 'step', step: 2 }],
    ['the same client', { type: 'client', client: null }],
    ['lines left as they were', { type: 'lines', change: (lines) => lines }],
    ['photos left as they were', { type: 'photos', change: (photos) => photos }],
  ])('%s gives the draft itself, so nothing is written again', (_name, action) => {
    const before = draft({});
    // Identity matters here; `toEqual` would accept an equal copy as well.
    expect(reduce(before, action)).toBe(before);
  });

  it('opens on a draft without errors as on one with none', () => {
    // Removes the property itself, so `reduce` has to fall back to its empty map before it adds
    // `city: []`.
    const { fieldErrors: _none, ...opened } = draft({});
    expect(reduce(opened, { type: 'city', city: 'Fier', typed: true })).toEqual({
      ...opened,
      city: 'Fier',
      fieldErrors: { city: [] },
    });
  });
});
