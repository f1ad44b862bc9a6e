/*
 * Runs typed texts through `typedExpiryText` against a fixed day, which is passed in as an
 * argument, so no result depends on the real clock. The first table leaves `finished` at its
 * default and pins what the field shows while digits still arrive; the second passes true and pins
 * how a short date is completed. The last tests hand the result on to `isWholeDate` and
 * `validateExpiryDate`, and try the end of a year.
 */
import { validateExpiryDate } from './expiry';
import { isWholeDate, typedExpiryText } from './typedDate';

// Today the 2nd of January 2027.
const TODAY = new Date(2027, 0, 2, 9, 30);

describe('typed digits fill the expiry date', () => {
  // For "5/3/27" each slash closes a one-digit group, giving "05" and "03"; with "27" that makes
  // the six digits 050327, so the year is completed to 2027.
  it.each<[string, string, string]>([
    ['six digits, day month year', '150227', '15/02/2027'],
    ['eight digits', '15022027', '15/02/2027'],
    ['the slashes typed too', '15/02/27', '15/02/2027'],
    ['a whole date as it is shown', '15/02/2027', '15/02/2027'],
    ['dots and dashes as separators', '15.02-2027', '15/02/2027'],
    ['a one-digit day and month ended by a separator', '5/3/27', '05/03/2027'],
    ['a one-digit month after a two-digit day', '15/3/2027', '15/03/2027'],
    ['digits beyond the eighth are dropped', '1502202799', '15/02/2027'],
    ['blanks and letters are no digits', ' 15 02 27x', '15/02/2027'],
    // Two-digit years take the century nearest to today, as a GS1 date's do.
    ['a year 50 ahead is this century', '010177', '01/01/2077'],
    ['a year 51 ahead is last century', '010178', '01/01/1978'],
    // While typing, "20" may start 2027: the field waits for the rest.
    ['six digits ending in this century, still typing', '150220', '15/02/20'],
    ['seven digits', '1502202', '15/02/202'],
    ['one digit', '1', '1'],
    ['the day', '15', '15'],
    ['the month begun', '150', '15/0'],
    ['day and month, still typing', '1502', '15/02'],
    ['a year begun', '15022', '15/02/2'],
    ['a slash deleted back to the day', '15/', '15'],
    ['nothing', '', ''],
    // Unreal days are written as typed, for the expiry rule to refuse.
    ['the 31st of April', '310427', '31/04/2027'],
  ])('%s: "%s" → "%s"', (_name, typed, expected) => {
    expect(typedExpiryText(typed, TODAY)).toBe(expected);
  });

  // Only this year and the next are tried: 01/01/2027 lies before the 2nd, so 2028 is taken, and
  // 29/02/2027 rolls over into March, so leap year 2028 wins.
  it.each<[string, string, string]>([
    ['six digits ending in this century mean its year 20', '150220', '15/02/2020'],
    ['day and month: this year, still ahead', '1502', '15/02/2027'],
    ['day and month: today is not past', '0201', '02/01/2027'],
    ['day and month already past this year: next year', '0101', '01/01/2028'],
    ['the 29th of February: the next year that has one', '2902', '29/02/2028'],
    ['a day that no year has stays this year’s', '3104', '31/04/2027'],
    ['three digits are still no date', '150', '15/0'],
    ['eight digits as before', '15022027', '15/02/2027'],
  ])('once the typing ends, %s: "%s" → "%s"', (_name, typed, expected) => {
    expect(typedExpiryText(typed, TODAY, true)).toBe(expected);
  });

  it('gives the expiry rule what it judges: a whole date, or its format error', () => {
    const whole = typedExpiryText('040227', TODAY, true);
    expect(isWholeDate(whole)).toBe(true);
    expect(validateExpiryDate(whole, TODAY)).toEqual({ valid: true });
    const partial = typedExpiryText('04', TODAY, true);
    expect(isWholeDate(partial)).toBe(false);
    expect(validateExpiryDate(partial, TODAY).error).toBe('Përdorni formatin dd/mm/vvvv.');
  });

  it('takes the year of a 31 December for a day and month typed on it', () => {
    // One minute before midnight, the 31st still counts, because days are compared from local
    // midnight.
    const newYearsEve = new Date(2027, 11, 31, 23, 59);
    expect(typedExpiryText('3112', newYearsEve, true)).toBe('31/12/2027');
    expect(typedExpiryText('3001', newYearsEve, true)).toBe('30/01/2028');
  });
});
