/**
 * An expiry date typed as digits, as a phone's number pad gives them: "150227" and
 * "15022027" are 15/02/2027, and once the typing ends "1502" is the next 15 February. While
 * the typing goes on, the field shows what came so far with its slashes ("15/02/2"), so the
 * user sees where the digits went; a text that is no date yet is left for the expiry rule to
 * refuse in its own words.
 */
import { yearOfTwoDigits } from './gs1';

/** A whole date as the product line carries it. */
const WHOLE_DATE = /^\d{2}\/\d{2}\/\d{4}$/;

export function isWholeDate(text: string): boolean {
  return WHOLE_DATE.test(text);
}

/**
 * The digits of the date, at most eight. A separator typed after a single digit of the day
 * or the month makes it a two-digit one: "5/3/27" is 05/03/27.
 */
function dateDigits(typed: string): string {
  let digits = '';
  let group = '';
  const close = (bySeparator: boolean) => {
    const startsDayOrMonth = digits.length === 0 || digits.length === 2;
    if (bySeparator && group.length === 1 && startsDayOrMonth) group = `0${group}`;
    digits += group;
    group = '';
  };
  for (const char of typed) {
    if (char >= '0' && char <= '9') group += char;
    else if (group !== '') close(true);
  }
  close(false);
  return digits.slice(0, 8);
}

const localDay = (year: number, monthIndex: number, day: number) => {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, monthIndex, day);
  date.setHours(0, 0, 0, 0);
  return date;
};

const isReal = (date: Date, year: number, month: number, day: number) =>
  date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;

/** Day and month alone: the first year from today's on in which that day is real and not past. */
function nextYearOf(day: number, month: number, today: Date): number {
  const start = localDay(today.getFullYear(), today.getMonth(), today.getDate());
  for (const year of [today.getFullYear(), today.getFullYear() + 1]) {
    const date = localDay(year, month - 1, day);
    if (isReal(date, year, month, day) && date >= start) return year;
  }
  // No such day (31/04): this year's, for the rule to call unreal.
  return today.getFullYear();
}

const shown = (digits: string) =>
  [digits.slice(0, 2), digits.slice(2, 4), digits.slice(4)].filter((part) => part).join('/');

/**
 * The date field's text for what was typed into it:
 * - eight digits: dd/mm/yyyy;
 * - six digits: dd/mm/yy, the year in the century nearest to today (as a GS1 date's), except
 *   that while the typing goes on a year of this century's digits ("20") is taken for the
 *   start of a four-digit year, not for 2020;
 * - four digits, once `finished`: day and month of the next such day from today on;
 * - anything else: the digits so far with their slashes, for the rule to refuse.
 * `finished`: the user has left the field or is adding the line, so no more digits come.
 */
export function typedExpiryText(typed: string, today: Date, finished = false): string {
  const digits = dateDigits(typed);
  const [day, month] = [Number(digits.slice(0, 2)), Number(digits.slice(2, 4))];
  if (digits.length === 8) return shown(digits);
  if (digits.length === 6) {
    const yy = digits.slice(4);
    const century = String(Math.floor(today.getFullYear() / 100));
    if (!finished && yy === century) return shown(digits);
    const year = yearOfTwoDigits(Number(yy), today);
    if (!Number.isNaN(year)) return `${shown(digits.slice(0, 4))}/${year}`;
  }
  if (digits.length === 4 && finished && !Number.isNaN(today.getFullYear())) {
    return `${shown(digits)}/${nextYearOf(day, month, today)}`;
  }
  return shown(digits);
}
