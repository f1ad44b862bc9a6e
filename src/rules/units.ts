/**
 * The two units a product line is counted in. A product's catalogue record names its own
 * (`njesia`: "copë" or "pako"); quantities of different units are never added together.
 */
import { folded } from './folded';
import type { Product, ProductLine } from './records';

export type Unit = 'piece' | 'package';

/** The unit of a new line until a product says otherwise. */
export const DEFAULT_UNIT: Unit = 'piece';

/** The word a quantity of the unit is written with. */
export const UNIT_WORDS: Record<Unit, string> = { piece: 'copë', package: 'pako' };

// Folded, so "Copë", "cope" and "PAKO " all count; anything else names no unit of ours.
const CATALOGUE_UNITS: Record<string, Unit> = { cope: 'piece', pako: 'package' };

/** The unit a chosen product's line starts in: its catalogue unit, else the default. */
export function catalogueUnit(product: Pick<Product, 'njesia'>): Unit {
  return CATALOGUE_UNITS[folded(product.njesia)] ?? DEFAULT_UNIT;
}

/** The unit a line was added in; a line that is not in pieces is in packages, as it is shown. */
export function lineUnit(line: Pick<ProductLine, 'cope'>): Unit {
  return line.cope ? 'piece' : 'package';
}

/**
 * The lines' quantities summed by unit, pieces first: "4 copë · 3 pako"; a unit without
 * lines is left out, and no lines at all give "0".
 */
export function quantitiesByUnit(
  lines: ReadonlyArray<Pick<ProductLine, 'cope' | 'sasia'>>,
): string {
  const sums: Record<Unit, number> = { piece: 0, package: 0 };
  const used = new Set<Unit>();
  for (const line of lines) {
    const unit = lineUnit(line);
    sums[unit] += line.sasia;
    used.add(unit);
  }
  const parts = (['piece', 'package'] as const)
    .filter((unit) => used.has(unit))
    .map((unit) => `${sums[unit]} ${UNIT_WORDS[unit]}`);
  return parts.length > 0 ? parts.join(' · ') : '0';
}
