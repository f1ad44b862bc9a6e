import type { Product } from '../../rules/records';
import { valueText } from '../../rules/valueText';

/**
 * The texts a scanned code is looked up by: the code itself and, when it starts with "0", the
 * code without that one zero (an EAN-13 read of a UPC-A label carries an extra leading zero).
 * Only one zero is dropped, so a code with two leading zeros never loses both.
 */
export function barcodeCandidates(code: string): string[] {
  return code.startsWith('0') ? [code, code.slice(1)] : [code];
}

function fieldText(value: unknown): string {
  return valueText(value).trim();
}

/**
 * The product a scan stands for, or none: a barcode match first, then a product-code match,
 * then the only product of a list of one.
 */
export function pickBarcodeMatch(found: Product[], candidates: string[]): Product | undefined {
  const byBarcode = found.find((product) => candidates.includes(fieldText(product.barkodi)));
  if (byBarcode) return byBarcode;
  const byCode = found.find((product) => candidates.includes(fieldText(product.kodi_torva)));
  if (byCode) return byCode;
  return found.length === 1 ? found[0] : undefined;
}
