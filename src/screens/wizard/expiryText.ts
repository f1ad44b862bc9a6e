const two = (n: number) => String(n).padStart(2, '0');

/** A picked date as the product line carries it: local dd/mm/yyyy. */
export function formatExpiryText(date: Date): string {
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

const DAYS_AHEAD = 30;

/**
 * Where the calendar opens: on the chosen date when the value has the dd/mm/yyyy form,
 * otherwise 30 calendar days from now.
 */
export function pickerStartDate(value: string, now: Date = new Date()): Date {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(value);
  if (match) return new Date(Number(match[3]), Number(match[2]) - 1, Number(match[1]));
  const start = new Date(now.getTime());
  start.setDate(start.getDate() + DAYS_AHEAD);
  return start;
}
