/*
 * Pins how a catalogue word becomes a unit, whatever its case, outer blanks or "ë", and how line
 * quantities are added per unit and written out.
 */
import type { ProductLine } from './records';
import { catalogueUnit, quantitiesByUnit } from './units';

describe('the unit a chosen product starts in', () => {
  it.each([
    ['copë', 'piece'],
    ['pako', 'package'],
    ['Pako', 'package'],
    [' PAKO ', 'package'],
    ['cope', 'piece'],
    ['Copë', 'piece'],
    // Unknown or missing: the default, as before products named their unit.
    ['kg', 'piece'],
    ['', 'piece'],
    [null, 'piece'],
    [undefined, 'piece'],
  ])('njesia %j gives %s', (njesia, unit) => {
    expect(catalogueUnit({ njesia })).toBe(unit);
  });
});

/**
 * `pako` is the opposite of `cope`, so a line has exactly one unit; the sum itself reads only
 * `cope` and `sasia`.
 */
const line = (sasia: number, cope: boolean): Pick<ProductLine, 'sasia' | 'cope' | 'pako'> => ({
  sasia,
  cope,
  pako: !cope,
});

describe('the quantities summed by unit', () => {
  it.each([
    ['pieces and packages apart', [line(4, true), line(3, false)], '4 copë · 3 pako'],
    ['pieces first whatever the order', [line(3, false), line(4, true)], '4 copë · 3 pako'],
    ['lines of one unit added', [line(2, true), line(5, true), line(1, false)], '7 copë · 1 pako'],
    ['pieces only', [line(12, true)], '12 copë'],
    ['packages only', [line(1, false), line(2, false)], '3 pako'],
    ['no lines', [], '0'],
  ])('%s: %s', (_name, lines, text) => {
    // Pieces 2 and 5 add up to 7 while the single package stays apart; a unit without lines gets
    // no "0 pako".
    expect(quantitiesByUnit(lines)).toBe(text);
  });
});
