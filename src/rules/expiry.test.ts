/*
 * Checks the verdicts of `validateExpiryDate` and the day given by `expiryWindowStart`, mostly
 * against a fixed today. Small builders spell out the complete verdict with its day count, so a
 * count that is off by one fails on the text. Days are counted as elapsed local time rounded up,
 * which makes the expected numbers depend on the time zone the suite runs in. The June cases keep
 * clock changes out of the window; later groups bring them in on purpose, then try a missing or
 * broken today and values that are no text.
 */
import { type ExpiryCheck, expiryWindowStart, validateExpiryDate } from './expiry';

// The suite runs in Europe/Berlin. In 2026 the clocks go forward on 29 March and back on
// 25 October; June and July hold no change.
const FIRST_OF_JUNE = new Date(2026, 5, 1, 12, 0);

const FORMAT = { valid: false, error: 'Përdorni formatin dd/mm/vvvv.' };
/**
 * For a text of the right shape whose date rolls over: 31/06/2026 becomes the 1st of July, and day
 * 1 no longer matches the 31 that was typed.
 */
const UNREAL = { valid: false, error: 'Data e zgjedhur nuk është e vlefshme.' };
/**
 * A date outside the window is still `valid`; only the warning tells it apart. This one covers
 * counts from 0 to 29.
 */
const soon = (n: number): ExpiryCheck => ({
  valid: true,
  warning: `PP8330: Data është vetëm ${n} ditë nga sot (kërkohen 30–45 ditë).`,
});
const late = (n: number): ExpiryCheck => ({
  valid: true,
  warning: `PP8330: Data është ${n} ditë nga sot (maksimumi 45 ditë).`,
});
/**
 * Takes the days as a positive number, though the rule counts them below zero: -1 is reported as
 * 1.
 */
const past = (n: number): ExpiryCheck => ({
  valid: true,
  expired: true,
  warning: `PP8330: Data ka kaluar ${n} ditë më parë.`,
});

describe('validateExpiryDate, today the 1st of June', () => {
  // From the 1st of June, the 1st of July is 30 days on and the 16th is 45, both inside the
  // window; 29 and 46 are the nearest counts that warn. The rows a year away cross two clock
  // changes that cancel out, so they stay at exactly 365.
  it.each<[string, string, ExpiryCheck]>([
    ['30 days ahead, start of the window', '01/07/2026', { valid: true }],
    ['45 days ahead, end of the window', '16/07/2026', { valid: true }],
    ['inside the window', '10/07/2026', { valid: true }],
    ['29 days ahead', '30/06/2026', soon(29)],
    ['one day ahead', '02/06/2026', soon(1)],
    ['today itself, not expired', '01/06/2026', soon(0)],
    ['46 days ahead', '17/07/2026', late(46)],
    ['a year ahead', '01/06/2027', late(365)],
    ['yesterday, expired by one day', '31/05/2026', past(1)],
    ['a month ago', '01/05/2026', past(31)],
    ['a year ago', '01/06/2025', past(365)],
    ['blanks before and after', '  01/07/2026  ', { valid: true }],
    ['a tab and line breaks around it', '\t30/06/2026\r\n', soon(29)],
    ['leading zeros in every part', '09/07/2026', { valid: true }],
  ])('%s: "%s"', (_name, text, expected) => {
    expect(validateExpiryDate(text, FIRST_OF_JUNE)).toEqual(expected);
  });

  // The form is judged before the calendar, so the `FORMAT` rows never become a date. The `UNREAL`
  // rows pass the pattern and then roll over: day 00 of July gives the 30th of June, month 13
  // gives January 2027.
  it.each<[string, string, ExpiryCheck]>([
    ['a one-digit day', '1/07/2026', FORMAT],
    ['a one-digit month', '01/7/2026', FORMAT],
    ['hyphens for the slashes', '01-07-2026', FORMAT],
    ['dots for the slashes', '01.07.2026', FORMAT],
    ['a two-digit year', '01/07/26', FORMAT],
    ['a five-digit year', '01/07/20260', FORMAT],
    ['a character after the year', '01/07/2026x', FORMAT],
    ['a blank inside', '01/07 /2026', FORMAT],
    ['a character before the day', 'x01/07/2026', FORMAT],
    ['the empty text', '', FORMAT],
    ['blanks alone', '   ', FORMAT],
    ['the server form year-month-day', '2026-07-01', FORMAT],
    ['Arabic-Indic digits', '٠١/٠٧/٢٠٢٦', FORMAT],
    ['full-width digits', '０１/０７/２０２６', FORMAT],
    ['the 31st of June', '31/06/2026', UNREAL],
    ['the 29th of February of a common year', '29/02/2026', UNREAL],
    ['the 30th of February', '30/02/2028', UNREAL],
    ['day 00', '00/07/2026', UNREAL],
    ['month 00', '15/00/2026', UNREAL],
    ['month 13', '15/13/2026', UNREAL],
    ['day 32', '32/07/2026', UNREAL],
    ['the 29th of February of 1900, not a leap year', '29/02/1900', UNREAL],
  ])('%s: "%s" is refused', (_name, text, expected) => {
    expect(validateExpiryDate(text, FIRST_OF_JUNE)).toEqual(expected);
  });

  // The 639 is 638 calendar days and an hour, rounded up; the 9588 is 9589 days back less an hour,
  // and rounding up a negative number moves it towards zero.
  it.each<[string, string, ExpiryCheck]>([
    // Seen from summer, a winter midnight lies an hour further on: the ceiling adds a day
    // ahead and drops one behind.
    ['the 29th of February of a leap year', '29/02/2028', late(639)],
    ['the 29th of February of 2000, a leap year', '29/02/2000', past(9588)],
    // 703,822 calendar days back, but the zone's old local mean time makes the span about an
    // hour short, so the ceiling drops a day.
    ['a year below 100 is that year, not one of the 1900s', '01/06/0099', past(703821)],
  ])('%s: "%s" is a real date', (_name, text, expected) => {
    expect(validateExpiryDate(text, FIRST_OF_JUNE)).toEqual(expected);
  });

  it.each([
    ['00:00', new Date(2026, 5, 1, 0, 0)],
    ['00:01', new Date(2026, 5, 1, 0, 1)],
    ['12:00', new Date(2026, 5, 1, 12, 0)],
    ['23:59', new Date(2026, 5, 1, 23, 59, 59, 999)],
  ])('today at %s gives the same verdicts', (_time, today) => {
    // The count starts at local midnight of today, so the hour must not matter. The six checks
    // stand on both sides of the three limits: 30 and 29, 45 and 46, 0 and -1.
    expect(validateExpiryDate('01/07/2026', today)).toEqual({ valid: true });
    expect(validateExpiryDate('16/07/2026', today)).toEqual({ valid: true });
    expect(validateExpiryDate('30/06/2026', today)).toEqual(soon(29));
    expect(validateExpiryDate('17/07/2026', today)).toEqual(late(46));
    expect(validateExpiryDate('01/06/2026', today)).toEqual(soon(0));
    expect(validateExpiryDate('31/05/2026', today)).toEqual(past(1));
  });
});

describe('validateExpiryDate across clock changes in Central European time', () => {
  // An autumn change adds an hour to the span and a spring change takes one away. 45 days and an
  // hour round up to 46, while 30 days less an hour still round up to 30. Backwards, 23 hours
  // round up to negative zero, which is not below 0 and prints as "0", so that day is not expired.
  it.each<[string, Date, string, ExpiryCheck]>([
    [
      'autumn change inside the span: 45 calendar days count 46 and warn',
      new Date(2026, 9, 1, 9, 0),
      '15/11/2026',
      late(46),
    ],
    [
      'autumn change inside the span: 44 calendar days count 45, no warning',
      new Date(2026, 9, 1, 9, 0),
      '14/11/2026',
      { valid: true },
    ],
    [
      'spring change: the day before, a 23-hour day, counts 0 and is not expired',
      new Date(2026, 2, 30, 9, 0),
      '29/03/2026',
      soon(0),
    ],
    [
      'spring change: two days before counts 1 day past',
      new Date(2026, 2, 30, 9, 0),
      '28/03/2026',
      past(1),
    ],
    [
      'spring change inside the span: 30 calendar days ahead stay 30',
      new Date(2026, 2, 1, 9, 0),
      '31/03/2026',
      { valid: true },
    ],
    [
      'autumn change inside the span: a past date keeps its calendar days',
      new Date(2026, 9, 26, 9, 0),
      '24/10/2026',
      past(2),
    ],
  ])('%s', (_name, today, text, expected) => {
    expect(validateExpiryDate(text, today)).toEqual(expected);
  });
});

describe('the first day of the window', () => {
  const two = (n: number) => String(n).padStart(2, '0');
  // Built from local parts in the form the rule reads. `toISOString` would give the UTC date,
  // which for a midnight in Berlin is the day before.
  const dayText = (date: Date) =>
    `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;

  // The hours of today differ on purpose, from just after midnight to just before it. In the
  // second row, 30 days added to the 31st of January make day 61, which rolls over a February of
  // 28 days to the 2nd of March.
  it.each<[string, Date, string]>([
    ['30 days on', FIRST_OF_JUNE, '01/07/2026'],
    ['into the next month from its last day', new Date(2027, 0, 31, 23, 59), '02/03/2027'],
    ['across the year', new Date(2026, 11, 15, 0, 1), '14/01/2027'],
    ['the spring change in between keeps 30 calendar days', new Date(2026, 2, 1, 9), '31/03/2026'],
    // From the 1st of October, the 30th counts 30: 29 days and the hour the clocks give back.
    ['the autumn change in between makes it a day sooner', new Date(2026, 9, 1, 9), '30/10/2026'],
  ])('%s', (_name, today, expected) => {
    const start = expiryWindowStart(today);
    const text = dayText(start);
    expect(text).toBe(expected);
    expect(start.getHours()).toBe(0);
    // The rule's own verdicts: no warning on the first day, the one before it is too soon.
    expect(validateExpiryDate(text, today)).toEqual({ valid: true });
    // Day 0 of a month is the last day of the month before, so a window that opens on 01/07 is
    // checked against 30/06.
    const before = new Date(start.getFullYear(), start.getMonth(), start.getDate() - 1);
    const beforeText = dayText(before);
    // The word "vetëm" occurs only in the too-soon warning, so neither the too-late nor the
    // expired text can match.
    expect(validateExpiryDate(beforeText, today).warning).toMatch(/^PP8330: Data është vetëm/);
  });
});

describe('validateExpiryDate never throws', () => {
  it('uses the present moment when no today is given', () => {
    const now = new Date();
    // 35 lies well inside the window, so a clock change, or midnight passing between this line and
    // the check, may shift the count by one without a warning.
    const inThirtyFive = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 35, 12);
    const pad = (n: number) => String(n).padStart(2, '0');
    const text = `${pad(inThirtyFive.getDate())}/${pad(inThirtyFive.getMonth() + 1)}/${inThirtyFive.getFullYear()}`;
    expect(validateExpiryDate(text)).toEqual({ valid: true });
  });

  it('treats a broken today as the present moment', () => {
    // Without the fallback the count would be NaN, fail every comparison and end in the too-late
    // warning. The warning is left out of the match because its number of days grows with the
    // present date.
    expect(validateExpiryDate('01/01/2000', new Date(Number.NaN))).toMatchObject({
      valid: true,
      expired: true,
    });
  });

  it.each<[string, unknown]>([
    ['no value', undefined],
    ['JSON null', null],
    ['a number', 1072026],
    ['an object', { text: '01/07/2026' }],
  ])('refuses %s as a wrong form', (_name, value) => {
    // The cast only quiets the compiler. The rule tests the type before it calls `trim`, which
    // would throw on null or undefined.
    expect(validateExpiryDate(value as string, FIRST_OF_JUNE)).toEqual(FORMAT);
  });
});
