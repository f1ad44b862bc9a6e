import { gtinForms, readGs1 } from '../../rules/gs1';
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

/** What one scan is looked up by. */
export interface ScanLookup {
  /** Shown in the product field and the not-found message; the text the server is asked for. */
  code: string;
  /** The texts the phone's copy is searched by, in order, and a barcode must equal. */
  candidates: string[];
  /** The expiry date the code carries, at local midnight. */
  expiry?: Date;
}

const SEPARATORS = /\u001d/g;

/**
 * How a camera read is looked up. GS1 data is looked up by its GTIN, in every form a product
 * may keep it under, and shown by its shortest (the number printed under the pack's own
 * barcode); GS1 data without a valid GTIN matches nothing. Anything else is a plain barcode,
 * looked up by its text. The phone's reader puts the code's marks (symbology identifier,
 * separators) only in `raw`, so GS1 data is looked for there first. An empty read gives
 * nothing to look up.
 */
export function scanLookup(
  read: { data: string; raw?: string },
  now: Date = new Date(),
): ScanLookup | undefined {
  const code = read.data.trim();
  const gs1 =
    (typeof read.raw === 'string' ? readGs1(read.raw, now) : undefined) ?? readGs1(read.data, now);
  if (!gs1) return code === '' ? undefined : { code, candidates: barcodeCandidates(code) };
  if (!gs1.gtin) return { code: gs1.gtinAsRead ?? code.replace(SEPARATORS, ' '), candidates: [] };
  const forms = gtinForms(gs1.gtin);
  const lookup: ScanLookup = { code: forms[forms.length - 1] ?? gs1.gtin, candidates: forms };
  if (gs1.expiry) {
    lookup.expiry = new Date(gs1.expiry.year, gs1.expiry.month - 1, gs1.expiry.day);
  }
  return lookup;
}
