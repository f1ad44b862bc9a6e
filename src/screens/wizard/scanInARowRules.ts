/**
 * The rules of scanning several products in a row, apart from the camera and the screen: which
 * camera reports count as a new read, and what a read that was looked up leaves to ask.
 */
import { validateExpiryDate } from '../../rules/expiry';
import type { Product } from '../../rules/records';
import type { ScanLookup } from './barcodeMatch';
import { pickBarcodeMatch } from './barcodeMatch';
import { formatExpiryText } from './expiryText';

/**
 * How long a code must be out of the camera's sight before it counts again. The camera reports
 * a code in view many times a second, and a code it loses for a frame or two is still the same
 * pack in the same hand; a pack put down and scanned again has been out of sight longer.
 */
export const REPEAT_WINDOW_MS = 2000;

/** The codes taken as reads, each with when the camera last reported it (ms). */
export type ReadMemory = ReadonlyMap<string, number>;

export const NO_READS: ReadMemory = new Map();

export interface ReadVerdict {
  /** The report is a new read, to be looked up. */
  take: boolean;
  memory: ReadMemory;
}

/**
 * Judges one camera report of `code` at `at` (ms). A code already taken counts again only once
 * the camera has not reported it for `REPEAT_WINDOW_MS`: each report of it, also while a
 * question is open, moves that time on, so a pack held in view while its quantity is typed is
 * not added twice, nor are two packs that lie in view side by side. Reports of codes not taken
 * while `busy` (a read being looked up or asked about) are dropped and leave no trace: the
 * next product, still in view once the question closes, is taken then.
 */
export function judgeRead(
  memory: ReadMemory,
  code: string,
  at: number,
  busy: boolean,
): ReadVerdict {
  if (code === '') return { take: false, memory };
  const kept = new Map<string, number>();
  for (const [taken, seenAt] of memory) {
    if (at - seenAt < REPEAT_WINDOW_MS) kept.set(taken, seenAt);
  }
  if (kept.has(code)) {
    kept.set(code, at);
    return { take: false, memory: kept };
  }
  if (busy) return { take: false, memory: kept };
  kept.set(code, at);
  return { take: true, memory: kept };
}

/** `memory` without `codes`: they count as new reads at their next report. */
export function forgetCodes(memory: ReadMemory, codes: Iterable<string>): ReadMemory {
  const kept = new Map(memory);
  for (const code of codes) kept.delete(code);
  return kept;
}

/**
 * What the read asked about still lacks before the next read may add it as a line ('' when
 * nothing): a whole quantity of at least 1 (`quantity`), and a date that may go on a line. The
 * next read waits meanwhile, so the sheet says what to do first.
 */
export function missingBeforeNext(
  name: string,
  quantity: number | undefined,
  expiryText: string,
  today: Date,
): string {
  const date = validateExpiryDate(expiryText, today);
  const dated = date.valid && !date.expired;
  if (quantity === undefined && !dated) {
    return `Shkruani sasinë dhe zgjidhni afatin për ${name} para se të skanoni tjetrin.`;
  }
  if (quantity === undefined) return `Shkruani sasinë për ${name} para se të skanoni tjetrin.`;
  if (!dated) return `Zgjidhni afatin për ${name} para se të skanoni tjetrin.`;
  return '';
}

/** What a read leaves to ask before its line can be added. */
export type ReadOutcome =
  | {
      kind: 'ask';
      product: Product;
      /** The code's own date, dd/mm/yyyy, when it carries one that may go on a line. */
      expiryText: string;
      /** Why the code's date was not taken ("" when it had none or it was taken). */
      dateMessage: string;
    }
  | { kind: 'unmatched'; title: string; message: string };

/**
 * What the in-a-row mode makes of a looked-up read: a product to ask the quantity of (and the
 * date, when `expiryText` is empty), or a read that chose none, said in the list of last reads
 * instead of an alert, so that the camera stays open. A code's date that is not valid or has
 * passed is not taken: the user picks the date, told why; a date outside the window is taken
 * with its warning, as a picked one would be.
 */
export function readOutcome(
  lookup: ScanLookup,
  found: Product[] | 'failed',
  today: Date,
): ReadOutcome {
  if (found === 'failed') {
    return {
      kind: 'unmatched',
      title: 'Kërkimi dështoi',
      message: 'Barkodi u lexua, por produkti nuk u gjet. Provoni kërkimin manual.',
    };
  }
  const product = pickBarcodeMatch(found, lookup.candidates);
  if (!product) {
    return found.length > 0
      ? {
          kind: 'unmatched',
          title: 'Zgjidhni produktin',
          message: `Barkodi ${lookup.code} përputhet me disa produkte. Zgjidheni me kërkim.`,
        }
      : {
          kind: 'unmatched',
          title: 'Produkti nuk u gjet',
          message: `Nuk u gjet produkt me barkodin ${lookup.code}.`,
        };
  }
  if (!lookup.expiry) return { kind: 'ask', product, expiryText: '', dateMessage: '' };
  const text = formatExpiryText(lookup.expiry);
  const verdict = validateExpiryDate(text, today);
  if (!verdict.valid || verdict.expired) {
    return {
      kind: 'ask',
      product,
      expiryText: '',
      dateMessage: `Data e barkodit (${text}) ka kaluar. Zgjidhni datën.`,
    };
  }
  return { kind: 'ask', product, expiryText: text, dateMessage: verdict.warning ?? '' };
}
