/**
 * The arithmetic of the browser's date dialog: the weeks of a month, Monday first, steps of
 * days and months, and the dd/mm/yyyy text the wizard writes, all in local calendar days.
 */

/** Local midnight of a calendar day; years below 100 stay as they are. */
export function localDay(year: number, monthIndex: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, monthIndex, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

export function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

export function addDays(date: Date, days: number): Date {
  return localDay(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** The same day in another month, or that month's last day when it is shorter. */
export function addMonths(date: Date, months: number): Date {
  const first = localDay(date.getFullYear(), date.getMonth() + months, 1);
  const last = localDay(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  return localDay(first.getFullYear(), first.getMonth(), Math.min(date.getDate(), last));
}

/** The month's days in weeks from Monday to Sunday; null where a week runs outside it. */
export function monthWeeks(year: number, monthIndex: number): (Date | null)[][] {
  const first = localDay(year, monthIndex, 1);
  const length = localDay(year, monthIndex + 1, 0).getDate();
  const lead = (first.getDay() + 6) % 7;
  const cells: (Date | null)[] = Array.from({ length: lead }, () => null);
  for (let day = 1; day <= length; day += 1) cells.push(localDay(year, monthIndex, day));
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (Date | null)[][] = [];
  for (let at = 0; at < cells.length; at += 7) weeks.push(cells.slice(at, at + 7));
  return weeks;
}

// Day and month of one or two digits and a four-digit year, parted by "/", "." or "-".
const DAY_TEXT = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/;

/** A typed day, dd/mm/yyyy (one digit, or dots or dashes, also do), or null. */
export function readDayText(text: string): Date | null {
  const match = DAY_TEXT.exec(text.trim());
  if (!match) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = localDay(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day
    ? date
    : null;
}
