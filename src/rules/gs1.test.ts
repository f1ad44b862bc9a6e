/*
 * Feeds literal scans to the GS1 reader and compares what comes back, keeping three outcomes
 * apart: a full reading, a reading that lacks a field, and no reading at all. The scans go through
 * `readGs1` with one fixed day, while the century rule and the GTIN forms are called directly with
 * inputs of their own. The tests share only constants, so they can run in any order.
 */
import { type CalendarDay, gtinForms, readGs1, readYymmdd } from './gs1';

/**
 * Put inside a scan it does two jobs: it ends an element without a predefined length, and its mere
 * presence marks the text as GS1 data even without a symbology identifier.
 */
const GS = '\u001d';
/**
 * `Date` counts months from 0, so this is 25 December 2026. Only the year matters to the reader:
 * 27 is one year ahead of 26 and gives 2027.
 */
const TODAY = new Date(2026, 11, 25, 12, 0);
/**
 * The check digit holds: the first thirteen digits, weighted 3, 1, 3 from the right, add up to 89,
 * and 90 - 89 = 1. Its single leading zero leaves an EAN-13 but no shorter form.
 */
const GTIN = '04012345678901';
/**
 * Months count from 1 here, unlike in `Date`.
 */
const day = (year: number, month: number, dayOfMonth: number): CalendarDay => ({
  year,
  month,
  day: dayOfMonth,
});

// The lengths of elements decide many of these rows. A weight opening with 31 takes ten
// characters, "3103000525", so the date starts right after it. A lot has no predefined length, so
// in "10AB1217" the final "17" belongs to the lot. A date cut to "172703" would end past the text,
// which stops the reading but keeps the GTIN already found.
describe('readGs1 reads the GTIN and the expiry date', () => {
  // Columns are the row's name, the scan, the expected GTIN and the expected expiry. `undefined`
  // means that the field is absent from a reading that still exists.
  it.each<[string, string, string | undefined, CalendarDay | undefined]>([
    // Element strings as camera readers give them.
    ['a bare element string', `01${GTIN}17270315`, GTIN, day(2027, 3, 15)],
    ['GS1-128 with its symbology identifier', `]C101${GTIN}17270315`, GTIN, day(2027, 3, 15)],
    ['GS1 DataMatrix with its identifier', `]d201${GTIN}17270315`, GTIN, day(2027, 3, 15)],
    ['GS1 QR with its identifier', `]Q301${GTIN}17270315`, GTIN, day(2027, 3, 15)],
    [
      'FNC1 in the first place shown as a separator',
      `${GS}01${GTIN}17270315`,
      GTIN,
      day(2027, 3, 15),
    ],
    ['blanks around the code', `  01${GTIN}17270315\n`, GTIN, day(2027, 3, 15)],
    [
      'a lot ended by the separator before the date',
      `01${GTIN}10AB12${GS}17270315`,
      GTIN,
      day(2027, 3, 15),
    ],
    ['a lot that runs to the end', `01${GTIN}1727031510AB1217`, GTIN, day(2027, 3, 15)],
    [
      'a needless separator after a fixed field',
      `01${GTIN}${GS}17270315${GS}10X`,
      GTIN,
      day(2027, 3, 15),
    ],
    ['the date before the GTIN', `]C11727031501${GTIN}`, GTIN, day(2027, 3, 15)],
    // The bracketed human-readable form.
    ['the bracketed form', `(01)${GTIN}(17)270315(10)AB12`, GTIN, day(2027, 3, 15)],
    ['the bracketed form after an identifier', `]C1(01)${GTIN}(17)270315`, GTIN, day(2027, 3, 15)],
    ['a bracketed lot holding brackets', `(01)${GTIN}(10)A(B)1(17)270315`, GTIN, day(2027, 3, 15)],
    // Digital Link addresses.
    [
      'a Digital Link, the date in the query',
      `https://id.gs1.org/01/${GTIN}?17=270315`,
      GTIN,
      day(2027, 3, 15),
    ],
    [
      'a Digital Link on another host with a path before, the date in the path',
      `https://example.com/shop/p/01/${GTIN}/10/AB12/17/270315`,
      GTIN,
      day(2027, 3, 15),
    ],
    [
      'a Digital Link with other parameters and a fragment',
      `HTTP://qr.example.al/01/${GTIN}/21/S%2F1?linkType=gs1:pip&15=270300#top`,
      GTIN,
      day(2027, 3, 31),
    ],
    ['a Digital Link with an EAN-13', 'https://d.example/01/4012345678901', GTIN, undefined],
    [
      'a Digital Link with an EAN-8',
      'https://d.example/01/01234565?17=270315',
      '00000001234565',
      day(2027, 3, 15),
    ],
    [
      'a Digital Link from a plain QR code with its symbology identifier',
      `]Q1https://id.gs1.org/01/${GTIN}?17=270315`,
      GTIN,
      day(2027, 3, 15),
    ],
    [
      'a Digital Link from a plain DataMatrix with its symbology identifier',
      `]d1https://example.com/01/${GTIN}/17/270315`,
      GTIN,
      day(2027, 3, 15),
    ],
    [
      'a Digital Link whose query parts its parameters with ";"',
      `https://id.gs1.org/01/${GTIN}?linkType=gs1:pip;17=270315`,
      GTIN,
      day(2027, 3, 15),
    ],
    [
      'a Digital Link mixing ";" and "&" in its query',
      `https://id.gs1.org/01/${GTIN}?10=AB;15=270401&linkType=all`,
      GTIN,
      day(2027, 4, 1),
    ],
    // Dates.
    ['best-before when there is no expiry date', `01${GTIN}15270401`, GTIN, day(2027, 4, 1)],
    ['the expiry date over best-before', `01${GTIN}1527040117270315`, GTIN, day(2027, 3, 15)],
    ['day 00, the last day of the month', `01${GTIN}17270200`, GTIN, day(2027, 2, 28)],
    ['day 00 of a leap February', `01${GTIN}17280200`, GTIN, day(2028, 2, 29)],
    ['day 00 of December', `01${GTIN}17261200`, GTIN, day(2026, 12, 31)],
    ['no date: the GTIN alone', `01${GTIN}`, GTIN, undefined],
    ['a date that is no real day', `01${GTIN}17270230`, GTIN, undefined],
    ['month 13', `01${GTIN}17271301`, GTIN, undefined],
    [
      'an unreal expiry date does not fall back to best-before',
      `01${GTIN}1727023015270401`,
      GTIN,
      undefined,
    ],
    ['a date cut short at the end', `01${GTIN}172703`, GTIN, undefined],
    ['the same date twice', `01${GTIN}1727031517270315`, GTIN, day(2027, 3, 15)],
    ['two different expiry dates', `(01)${GTIN}(17)270315(17)270401`, GTIN, undefined],
    [
      'a Digital Link with one date in the path and another in the query',
      `https://id.gs1.org/01/${GTIN}/17/270315?17=270401`,
      GTIN,
      undefined,
    ],
    ['two different GTINs', `(01)${GTIN}(01)00012345678905(17)270315`, undefined, day(2027, 3, 15)],
    // Unknown and unread identifiers.
    [
      'an unknown identifier ended by the separator',
      `01${GTIN}89XYZ${GS}17270315`,
      GTIN,
      day(2027, 3, 15),
    ],
    [
      'an unread fixed-length identifier',
      `]C100${'3'.repeat(18)}17270315`,
      undefined,
      day(2027, 3, 15),
    ],
    ['a weight before the date', `01${GTIN}310300052517270315`, GTIN, day(2027, 3, 15)],
    ['an unknown bracketed identifier', `(01)${GTIN}(9999)Z(17)270315`, GTIN, day(2027, 3, 15)],
    [
      'an unknown identifier in a Digital Link path',
      `https://x.example/01/${GTIN}/8888/Q?17=270315`,
      GTIN,
      day(2027, 3, 15),
    ],
  ])('%s: %j', (_name, scanned, gtin, expiry) => {
    const reading = readGs1(scanned, TODAY);
    expect(reading).toBeDefined();
    expect(reading?.gtin).toBe(gtin);
    // The reader builds a new day object on each call, so the comparison is by value.
    expect(reading?.expiry).toEqual(expiry);
  });

  // The right check digit is 1, so the 2 put in its place fails the check. The last row has
  // thirteen digits: brackets, unlike a Digital Link, add no leading zeros, so it fails on length
  // alone.
  it.each([
    ['marked by its symbology identifier', `]C101${GTIN.slice(0, 13)}2`],
    ['marked by a separator', `01${GTIN.slice(0, 13)}210AB${GS}17270315`],
    ['bracketed', `(01)${GTIN.slice(0, 13)}2(17)270315`],
    ['in a Digital Link', `https://id.gs1.org/01/${GTIN.slice(0, 13)}2?17=270315`],
    ['too short', `(01)4012345678901(17)270315`],
  ])('a wrong GTIN %s gives GS1 data without a GTIN', (_name, scanned) => {
    const reading = readGs1(scanned, TODAY);
    // Without this line the next expectation would also pass when there is no reading at all.
    expect(reading).toBeDefined();
    expect(reading?.gtin).toBeUndefined();
    expect(reading?.gtinAsRead).toMatch(/^[0-9]+$/);
  });

  // An unmarked text must open with 01, fourteen digits and a check digit that holds. The ITF-14
  // opens with 04, and the wrong GTIN that still gave a reading when marked gives none here. "]E0"
  // is not among the GS1 identifiers, so it stays in the text and blocks the match.
  it.each([
    ['an EAN-13', '4012345678901'],
    ['a UPC-A', '012345678905'],
    ['an ITF-14', GTIN],
    ['a product code', 'TRV-01007'],
    ['a bare string whose GTIN check fails', `01${GTIN.slice(0, 13)}217270315`],
    ['a bare string of digits that does not open with (01)', `17270315${GTIN}`],
    ['an address without a GTIN', 'https://example.com/products/4012345678901'],
    ['an address with a GTIN of eleven digits', 'https://example.com/01/40123456789'],
    ['a symbology identifier of a plain code', ']E04012345678901'],
    ['an address without a GTIN behind a symbology identifier', ']Q1https://example.com/p/40123'],
    ['brackets that are not identifiers', '(A)4012345678901'],
    ['the empty text', ''],
  ])('%s is no GS1 data', (_name, scanned) => {
    expect(readGs1(scanned, TODAY)).toBeUndefined();
  });
});

describe('readYymmdd puts a two-digit year in the century nearest to today', () => {
  // The rows sit on both sides of each limit. From 2026, 76 is 50 ahead and stays 2076, while 77
  // is 51 ahead and drops to 1977. From 2090, 41 is 49 behind and stays 2041, while 40 is 50
  // behind and moves to 2140.
  it.each<[string, Date, string, number]>([
    ['50 years ahead is this century', new Date(2026, 0, 1), '760101', 2076],
    ['51 years ahead is last century', new Date(2026, 0, 1), '770101', 1977],
    ['this year', new Date(2026, 0, 1), '260101', 2026],
    ['49 years behind is this century', new Date(2090, 0, 1), '410101', 2041],
    ['50 years behind is next century', new Date(2090, 0, 1), '400101', 2140],
    ['across the turn of a century', new Date(2099, 5, 1), '010101', 2101],
  ])('%s', (_name, today, text, year) => {
    expect(readYymmdd(text, today)?.year).toBe(year);
  });
});

describe('gtinForms', () => {
  // The count of leading zeros decides the forms: none gives one, three give the 13 and 12 digit
  // forms too, and six or more add the 8 digit form.
  it.each([
    ['a GTIN-14 of a case', '14012345678908', ['14012345678908']],
    ['an EAN-13', GTIN, [GTIN, '4012345678901']],
    ['a UPC-A', '00012345678905', ['00012345678905', '0012345678905', '012345678905']],
    ['an EAN-8', '00000001234565', ['00000001234565', '0000001234565', '000001234565', '01234565']],
  ])('%s', (_name, gtin, forms) => {
    // `toEqual` also checks the order, longest first.
    expect(gtinForms(gtin)).toEqual(forms);
  });
});
