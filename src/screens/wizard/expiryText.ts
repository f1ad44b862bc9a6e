import { expiryWindowStart } from '../../rules/expiry';

const two = (n: number) => String(n).padStart(2, '0');

/** A picked date as the product line carries it: local dd/mm/yyyy. */
export function formatExpiryText(date: Date): string {
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/**
 * Where the calendar opens: on the chosen date when the value is a whole dd/mm/yyyy date,
 * otherwise on the first day of the 30–45 day window, in its month.
 */
export function pickerStartDate(value: string, now: Date = new Date()): Date {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(value);
  if (match) return new Date(Number(match[3]), Number(match[2]) - 1, Number(match[1]));
  return expiryWindowStart(now);
}
