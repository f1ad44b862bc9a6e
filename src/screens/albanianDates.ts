/**
 * Dates as the list and detail screens show them, in Albanian, in the phone's time zone.
 *
 * The month names come from a fixed table rather than from Intl: the phone's JavaScript engine
 * may carry little or no locale data, and a ticket must read the same on every phone and under
 * test. The names and forms are those that CLDR gives for "sq-AL".
 *
 * Nothing here throws: a value that cannot be read as a date is shown as the text it came as.
 */

import { valueText } from '../rules/valueText';

const SHORT_MONTHS = [
  'jan',
  'shk',
  'mar',
  'pri',
  'maj',
  'qer',
  'korr',
  'gush',
  'sht',
  'tet',
  'nën',
  'dhj',
] as const;

const FULL_MONTHS = [
  'janar',
  'shkurt',
  'mars',
  'prill',
  'maj',
  'qershor',
  'korrik',
  'gusht',
  'shtator',
  'tetor',
  'nëntor',
  'dhjetor',
] as const;

// Date, then optionally a time (T, t or a blank before it) with optional seconds, fraction and
// zone. A date-time without a zone is local time, as ECMAScript reads it.
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The year as the locale writes it: the year before 1 is 1 of the era before Christ, and the
 * era itself is not written ("0000-03-07" reads "7.3.1").
 */
function eraYear(date: Date): number {
  const year = date.getFullYear();
  return year > 0 ? year : 1 - year;
}

function isRealDay(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  const probe = new Date(Date.UTC(2000, month - 1, 1));
  probe.setUTCFullYear(year, month - 1, day);
  return probe.getUTCMonth() === month - 1 && probe.getUTCDate() === day;
}

function localMidnight(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  // setFullYear keeps years below 100 as they are (the constructor would add 1900).
  date.setFullYear(year, month - 1, day);
  return date;
}

/**
 * Reads an ISO 8601 date-time (date, time, optional fraction of a second and zone; a blank may
 * stand for the "T"). A date alone is that day at local midnight. Gives null for anything else.
 */
export function parseDateTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const match = DATE_TIME.exec(value.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  if (!isRealDay(year, month, day)) return null;
  if (h === undefined) return localMidnight(year, month, day);

  const hour = Number(h);
  const minute = Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const millis = fraction === undefined ? 0 : Math.floor(Number(`0.${fraction}`) * 1000);
  if (hour > 24 || minute > 59 || second > 59) return null;
  if (hour === 24 && (minute !== 0 || second !== 0 || millis !== 0)) return null;

  if (zone === undefined) {
    const date = localMidnight(year, month, day);
    date.setHours(hour, minute, second, millis);
    return date;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const zoneHours = Number(digits.slice(0, 2));
    const zoneMinutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (zoneHours > 23 || zoneMinutes > 59) return null;
    offsetMinutes = sign * (zoneHours * 60 + zoneMinutes);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millis);
  return new Date(utc.getTime() - offsetMinutes * 60000);
}

/** A month's full name, "janar" to "dhjetor", by its index from 0. */
export function monthName(monthIndex: number): string {
  return FULL_MONTHS[monthIndex] ?? '';
}

/** A ticket's date: "07 mar 2025" (two-digit day, short month, year), in the phone's zone. */
export function formatShortDate(value: unknown): string {
  const date = parseDateTime(value);
  if (!date) return valueText(value);
  return `${twoDigits(date.getDate())} ${SHORT_MONTHS[date.getMonth()]} ${eraYear(date)}`;
}

/** When a queued announcement was made: "07 mar 2025, 14:05", in the phone's zone. */
export function formatShortDateTime(value: unknown): string {
  const date = parseDateTime(value);
  if (!date) return valueText(value);
  return `${formatShortDate(value)}, ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** The detail's "Krijuar": "07 mars 2025" (two-digit day, full month, year), phone's zone. */
export function formatLongDate(value: unknown): string {
  const date = parseDateTime(value);
  if (!date) return valueText(value);
  return `${twoDigits(date.getDate())} ${FULL_MONTHS[date.getMonth()]} ${eraYear(date)}`;
}

/**
 * An expiry date of a product line. Only a calendar date YYYY-MM-DD is read, as midnight of
 * that day on the phone, and shown in the default numeric form of "sq-AL": day, month and year
 * without leading zeros, joined by dots ("7.3.2025"), as `toLocaleDateString('sq-AL')` gives it.
 * Any other form is shown unchanged.
 */
export function formatExpiryDate(value: unknown): string {
  if (typeof value !== 'string') return valueText(value);
  const match = CALENDAR_DATE.exec(value);
  if (!match) return value;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (!isRealDay(year, month, day)) return value;
  const date = localMidnight(year, month, day);
  return `${date.getDate()}.${date.getMonth() + 1}.${eraYear(date)}`;
}
