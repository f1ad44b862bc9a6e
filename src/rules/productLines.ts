/** Rules of the wizard's product lines: which line a new one repeats, and what a line is of. */
import type { Product, ProductLine } from './records';
import { lineUnit } from './units';

/**
 * The line that `line` repeats: the same product with the same date, counted in the same unit
 * (quantities of two units are never added up); -1 when there is none. `leaving` is a line
 * not to compare with (the one being changed).
 */
export function repeatedLine(
  lines: readonly ProductLine[],
  line: ProductLine,
  leaving = -1,
): number {
  return lines.findIndex(
    (other, at) =>
      at !== leaving &&
      other.product_id === line.product_id &&
      other.afati === line.afati &&
      lineUnit(other) === lineUnit(line),
  );
}

/** The line with `quantity` more, or none when the sum is no longer a safe whole number. */
export function withQuantityAdded(line: ProductLine, quantity: number): ProductLine | null {
  const sasia = line.sasia + quantity;
  return Number.isSafeInteger(sasia) ? { ...line, sasia } : null;
}

/** The product a line was made of, as far as the line keeps it: enough to show and save it. */
export function productOfLine(line: ProductLine): Product {
  return { id: line.product_id, emri: line.product_name, kodi_torva: line.product_code };
}
