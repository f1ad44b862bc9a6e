/*
 * Checks calendar arithmetic in local time: reading typed days, stepping by days and months,
 * comparing days and laying out a month in weeks. Most results are compared as local
 * year-month-day text rather than as timestamps, so the expected values do not depend on a zone
 * offset.
 */
import { addDays, addMonths, localDay, monthWeeks, readDayText, sameDay } from './calendarMonth';

/**
 * Writes months from 1 and pads nothing, so 5 March 2027 gives "2027-3-5"; null passes through for
 * a refused text.
 */
const text = (date: Date | null) =>
  date ? `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}` : null;

// "29/02/2027" fits the pattern but is refused because the date rolls over to 1 March, which no
// longer equals the typed month. "2027-03-05" and "5/3/27" fail the pattern itself.
describe('readDayText', () => {
  it.each([
    ['25/12/2026', '2026-12-25'],
    [' 5/3/2027 ', '2027-3-5'],
    ['05.03.2027', '2027-3-5'],
    ['29-02-2028', '2028-2-29'],
    ['29/02/2027', null],
    ['31/04/2027', null],
    ['00/01/2027', null],
    ['12/13/2027', null],
    ['2027-03-05', null],
    ['5/3/27', null],
    ['', null],
  ])('reads %p as %p', (typed, day) => {
    expect(text(readDayText(typed))).toBe(day);
  });

  it('gives local midnight', () => {
    const date = readDayText('31/03/2030')!;
    expect([date.getHours(), date.getMinutes()]).toEqual([0, 0]);
  });
});

// `localDay` takes a month index from 0 while the expected text counts from 1: `localDay(2026, 11,
// 31)` is 31 December 2026.
describe('steps', () => {
  it.each([
    [localDay(2026, 11, 31), 1, '2027-1-1'],
    [localDay(2028, 2, 1), -1, '2028-2-29'],
    // The clock change in this zone's spring: still the next calendar day.
    [localDay(2030, 2, 30), 1, '2030-3-31'],
    [localDay(2030, 2, 31), 7, '2030-4-7'],
  ])('addDays(%p, %p) is %p', (from, days, day) => {
    expect(text(addDays(from, days))).toBe(day);
  });

  // The day is clamped to the target month: 31 January 2027 plus one month gives min(31, 28) = 28
  // February, where plain overflow would land on 3 March.
  it.each([
    [localDay(2027, 0, 31), 1, '2027-2-28'],
    [localDay(2028, 0, 31), 1, '2028-2-29'],
    [localDay(2027, 2, 31), -1, '2027-2-28'],
    [localDay(2026, 11, 15), 1, '2027-1-15'],
    [localDay(2027, 0, 15), -1, '2026-12-15'],
  ])('addMonths(%p, %p) is %p', (from, months, day) => {
    expect(text(addMonths(from, months))).toBe(day);
  });

  it('tells calendar days apart, not moments', () => {
    expect(sameDay(new Date(2027, 4, 2, 23, 59), localDay(2027, 4, 2))).toBe(true);
    expect(sameDay(localDay(2027, 4, 2), localDay(2026, 4, 2))).toBe(false);
  });
});

describe('monthWeeks', () => {
  it('lays a month out from Monday to Sunday', () => {
    // December 2026 begins on a Tuesday and ends on a Thursday.
    const weeks = monthWeeks(2026, 11);
    // A Tuesday start gives (2 + 6) % 7 = 1 leading blank; 1 + 31 = 32 cells are padded to 35,
    // which is five weeks.
    expect(weeks).toHaveLength(5);
    expect(weeks[0].map((d) => d?.getDate() ?? null)).toEqual([null, 1, 2, 3, 4, 5, 6]);
    expect(weeks[4].map((d) => d?.getDate() ?? null)).toEqual([28, 29, 30, 31, null, null, null]);
  });

  it('needs four weeks for a February that begins on a Monday, six for a long late start', () => {
    // No leading blank and 28 days fill four weeks exactly; for August, 6 blanks and 31 days make
    // 37 cells, padded to 42.
    expect(monthWeeks(2027, 1)).toHaveLength(4);
    // August 2027 begins on a Sunday.
    expect(monthWeeks(2027, 7)).toHaveLength(6);
  });
});
