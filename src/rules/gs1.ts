/**
 * Reads the product's trade item number and its expiry date out of a scanned GS1 code: a
 * GS1-128, GS1 DataMatrix or GS1 QR element string, its bracketed human-readable form, or a
 * GS1 Digital Link address. Anything that is not GS1 data gives no reading, and the caller
 * treats it as a plain barcode.
 *
 * Only the identifiers in READ are read; every other one is skipped, never fatal: by its
 * predefined length where its first two digits fix one, otherwise up to the next group
 * separator. A field of ours that does not hold what it must (a wrong check digit, a date
 * that is not a real day) is read as absent, so a damaged code never chooses a product or a
 * date it does not carry.
 */

/** The group separator (ASCII 29) with which a reader shows FNC1. */
const GS = '\u001d';

/** A calendar day as the code gives it, without a time zone. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

export interface Gs1Reading {
  /** The GTIN-14 from (01), present only when its check digit holds. */
  gtin?: string;
  /** What (01) held as read, also when it is not a valid GTIN. */
  gtinAsRead?: string;
  /** From (17), or from (15) when the code has no (17). */
  expiry?: CalendarDay;
}

type Field = 'gtin' | 'expiry' | 'bestBefore';

/** The identifiers this module reads. */
const READ: Record<string, Field> = { '01': 'gtin', '17': 'expiry', '15': 'bestBefore' };

/**
 * Element lengths (identifier and data) fixed by the first two digits of the identifier; any
 * other element ends at a group separator or at the end of the code.
 */
const PREDEFINED_LENGTH: Record<string, number> = {
  '00': 20,
  '01': 16,
  '02': 16,
  '03': 16,
  '04': 18,
  '11': 8,
  '12': 8,
  '13': 8,
  '14': 8,
  '15': 8,
  '16': 8,
  '17': 8,
  '18': 8,
  '19': 8,
  '20': 4,
  '31': 10,
  '32': 10,
  '33': 10,
  '34': 10,
  '35': 10,
  '36': 10,
  '41': 16,
};

/**
 * A symbology identifier: "]", the symbology's letter and its modifier. A reader set to send
 * them puts one before every code, a Digital Link's plain QR ("]Q1") or DataMatrix ("]d1")
 * included.
 */
const SYMBOLOGY_IDENTIFIER = /^\][A-Za-z][0-9A-Za-z]/;

/** Symbology identifiers of codes that carry GS1 data (FNC1 in the first position). */
const GS1_SYMBOLOGIES = [']C1', ']e0', ']d2', ']Q3', ']J1'];

/** The GS1 check digit over all digits but the last, weighted 3, 1, 3, … from the right. */
function checkDigitHolds(digits: string): boolean {
  if (!/^[0-9]+$/.test(digits)) return false;
  let sum = 0;
  for (let at = digits.length - 2, weight = 3; at >= 0; at -= 1, weight = 4 - weight) {
    sum += Number(digits[at]) * weight;
  }
  return (10 - (sum % 10)) % 10 === Number(digits[digits.length - 1]);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * The year of a two-digit year: the century is the one that puts it least far from today, up
 * to 50 years ahead, else behind (a year 51 or more ahead of today's is last century's, one 50
 * or more behind is next century's). NaN when today is no date.
 */
export function yearOfTwoDigits(yy: number, today: Date): number {
  const thisYear = today.getFullYear();
  const ahead = yy - (thisYear % 100);
  const year = thisYear - (thisYear % 100) + yy;
  if (ahead >= 51) return year - 100;
  if (ahead <= -50) return year + 100;
  return year;
}

/** A YYMMDD date, its century by `yearOfTwoDigits`. Day 00 is the last day of the month. */
export function readYymmdd(text: string, today: Date): CalendarDay | undefined {
  if (!/^[0-9]{6}$/.test(text)) return undefined;
  const month = Number(text.slice(2, 4));
  const dd = Number(text.slice(4, 6));
  const year = yearOfTwoDigits(Number(text.slice(0, 2)), today);
  if (Number.isNaN(year)) return undefined;
  if (month < 1 || month > 12) return undefined;
  const last = daysInMonth(year, month);
  if (dd > last) return undefined;
  return { year, month, day: dd === 0 ? last : dd };
}

/**
 * What a list of identifier and value pairs gives. An identifier given twice with two values
 * is read as absent: which of them the pack means cannot be told.
 */
function readingOf(pairs: Array<[string, string]>, today: Date): Gs1Reading {
  const values: Partial<Record<Field, string>> = {};
  const conflicting = new Set<Field>();
  for (const [ai, value] of pairs) {
    const field = READ[ai];
    if (!field) continue;
    if (values[field] !== undefined && values[field] !== value) conflicting.add(field);
    values[field] = value;
  }
  for (const field of conflicting) delete values[field];
  const reading: Gs1Reading = {};
  if (values.gtin !== undefined) {
    reading.gtinAsRead = values.gtin;
    if (values.gtin.length === 14 && checkDigitHolds(values.gtin)) reading.gtin = values.gtin;
  }
  const date = values.expiry ?? values.bestBefore;
  const expiry = date === undefined ? undefined : readYymmdd(date, today);
  if (expiry) reading.expiry = expiry;
  return reading;
}

/**
 * The elements of an element string, FNC1 shown as the group separator. Skipped elements
 * give no pair; an element cut short by the end of the code ends the reading.
 */
function elementPairs(text: string): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  let at = 0;
  while (at < text.length) {
    if (text[at] === GS) {
      at += 1;
      continue;
    }
    const prefix = text.slice(at, at + 2);
    const fixed = PREDEFINED_LENGTH[prefix];
    let end: number;
    if (fixed !== undefined) {
      end = at + fixed;
      if (end > text.length) break;
    } else {
      const separator = text.indexOf(GS, at);
      end = separator === -1 ? text.length : separator;
    }
    // Our identifiers are all two digits long with a predefined length.
    if (READ[prefix]) pairs.push([prefix, text.slice(at + 2, end)]);
    at = end;
  }
  return pairs;
}

/** "(01)04012345678901(17)270315": an identifier of 2 to 4 digits in brackets before each value. */
function bracketedPairs(text: string): Array<[string, string]> | undefined {
  const identifier = /\(([0-9]{2,4})\)/g;
  const found: Array<{ ai: string; start: number; end: number }> = [];
  for (let match = identifier.exec(text); match; match = identifier.exec(text)) {
    found.push({ ai: match[1], start: match.index, end: identifier.lastIndex });
  }
  if (found.length === 0 || found[0].start !== 0) return undefined;
  return found.map(({ ai, end }, at) => [ai, text.slice(end, found[at + 1]?.start ?? text.length)]);
}

function decoded(part: string): string | undefined {
  try {
    return decodeURIComponent(part);
  } catch {
    return undefined;
  }
}

/**
 * A Digital Link address on any host: "…/01/{gtin}" in the path, further identifier and
 * value pairs after it in the path, and identifiers as query keys ("?17=270315"). A GTIN of
 * 8, 12 or 13 digits stands for its GTIN-14 with leading zeros.
 */
function digitalLinkPairs(text: string): Array<[string, string]> | undefined {
  const address = /^https?:\/\/[^/?#]+(\/[^?#]*)(?:\?([^#]*))?(?:#.*)?$/i.exec(text);
  if (!address) return undefined;
  const segments = address[1].split('/').map(decoded);
  const start = segments.findIndex(
    (segment, at) => segment === '01' && /^(?:[0-9]{8}|[0-9]{12,14})$/.test(segments[at + 1] ?? ''),
  );
  if (start === -1) return undefined;
  const gtin = segments[start + 1] ?? '';
  const pairs: Array<[string, string]> = [['01', gtin.padStart(14, '0')]];
  for (let at = start + 2; at + 1 < segments.length; at += 2) {
    const ai = segments[at];
    const value = segments[at + 1];
    if (ai !== undefined && value !== undefined && /^[0-9]{2,4}$/.test(ai)) pairs.push([ai, value]);
  }
  // GS1's grammar lets ";" part the query's parameters as "&" does.
  for (const parameter of (address[2] ?? '').split(/[&;]/)) {
    const equals = parameter.indexOf('=');
    if (equals === -1) continue;
    const ai = decoded(parameter.slice(0, equals));
    const value = decoded(parameter.slice(equals + 1).replace(/\+/g, ' '));
    if (ai !== undefined && value !== undefined && /^[0-9]{2,4}$/.test(ai)) pairs.push([ai, value]);
  }
  return pairs;
}

/**
 * Reads `scanned` as GS1 data, with `today` for the century of two-digit years; gives no
 * reading when it is not GS1 data. A value without any GS1 mark (no symbology identifier, no
 * separator, no brackets; what most camera readers give) counts as GS1 data only when it
 * opens with (01) and a GTIN whose check digit holds.
 */
export function readGs1(scanned: string, today: Date): Gs1Reading | undefined {
  const text = scanned.trim();
  const link = digitalLinkPairs(text.replace(SYMBOLOGY_IDENTIFIER, ''));
  if (link) return readingOf(link, today);

  const symbology = GS1_SYMBOLOGIES.find((id) => text.startsWith(id));
  const body = symbology ? text.slice(symbology.length) : text;
  const bracketed = bracketedPairs(body);
  if (bracketed) return readingOf(bracketed, today);

  const marked = symbology !== undefined || body.includes(GS);
  if (!marked && !(/^01[0-9]{14}/.test(body) && checkDigitHolds(body.slice(2, 16)))) {
    return undefined;
  }
  return readingOf(elementPairs(body), today);
}

/**
 * The forms a GTIN-14 is kept under as a product's barcode, longest first: itself, and while
 * it has the leading zeros for them its EAN-13, UPC-A and EAN-8 forms.
 */
export function gtinForms(gtin: string): string[] {
  const forms = [gtin];
  if (gtin.startsWith('0')) forms.push(gtin.slice(1));
  if (gtin.startsWith('00')) forms.push(gtin.slice(2));
  if (gtin.startsWith('000000')) forms.push(gtin.slice(6));
  return forms;
}
