export interface ExpiryCheck {
  valid: boolean;
  expired?: true;
  error?: string;
  warning?: string;
}

const FORMAT_ERROR = 'Përdorni formatin dd/mm/vvvv.';
const UNREAL_ERROR = 'Data e zgjedhur nuk është e vlefshme.';
const DAY_MS = 86400000;
const WINDOW_START = 30;
const WINDOW_END = 45;

// ASCII digits only: \d without the u flag matches 0-9 and nothing else.
const DATE_FORM = /^(\d{2})\/(\d{2})\/(\d{4})$/;

/**
 * Local midnight at the start of the given calendar date. setFullYear keeps years below 100
 * as they are, where the Date constructor would move them into the 1900s.
 */
function localMidnight(year: number, monthIndex: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, monthIndex, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** Local midnight of today's date; a broken moment gives way to the present one. */
function startOfToday(today: Date): Date {
  const reference = today instanceof Date && !Number.isNaN(today.getTime()) ? today : new Date();
  return localMidnight(reference.getFullYear(), reference.getMonth(), reference.getDate());
}

/**
 * Days from today to a local midnight: elapsed local time, not a difference of calendar
 * dates, so across a clock change the quotient is off by an hour and the ceiling can move
 * the count by one.
 */
function daysAhead(date: Date, today: Date): number {
  return Math.ceil((date.getTime() - startOfToday(today).getTime()) / DAY_MS);
}

/**
 * The first day of the window, by the same count that judges a date: local midnight of the
 * day 30 days ahead, or of the day before it when a clock change in between counts that one
 * 30 already.
 */
export function expiryWindowStart(today: Date = new Date()): Date {
  const start = startOfToday(today);
  const before = localMidnight(start.getFullYear(), start.getMonth(), start.getDate() + 29);
  if (daysAhead(before, today) >= WINDOW_START) return before;
  return localMidnight(start.getFullYear(), start.getMonth(), start.getDate() + WINDOW_START);
}

/**
 * Judges an expiry date typed or picked as dd/mm/yyyy against the 30 to 45 day window the
 * company asks for. It only judges; the caller decides what a verdict blocks.
 */
export function validateExpiryDate(text: string, today: Date = new Date()): ExpiryCheck {
  const match = typeof text === 'string' ? DATE_FORM.exec(text.trim()) : null;
  if (!match) {
    return { valid: false, error: FORMAT_ERROR };
  }
  const day = Number(match[1]);
  const month = Number(match[2]);
  const year = Number(match[3]);
  const date = localMidnight(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return { valid: false, error: UNREAL_ERROR };
  }

  const count = daysAhead(date, today);

  if (count < 0) {
    return {
      valid: true,
      expired: true,
      warning: `PP8330: Data ka kaluar ${Math.abs(count)} ditë më parë.`,
    };
  }
  if (count < WINDOW_START) {
    return {
      valid: true,
      warning: `PP8330: Data është vetëm ${count} ditë nga sot (kërkohen 30–45 ditë).`,
    };
  }
  if (count <= WINDOW_END) {
    return { valid: true };
  }
  return { valid: true, warning: `PP8330: Data është ${count} ditë nga sot (maksimumi 45 ditë).` };
}
