/*
 * Checks the date formatters and the date-time parser against fixed examples, against the locale
 * data of Node's Intl, and in child processes running in other time zones. Input that is no date
 * must come back as the text it was, and a missing value as an empty text. Expected days depend on
 * the suite's own zone, except for expiry dates, which have to name the same calendar day
 * everywhere.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { formatExpiryDate, formatLongDate, formatShortDate, parseDateTime } from './albanianDates';

// The suite runs in Europe/Berlin: UTC+1 in winter, UTC+2 in summer.

describe('ticket and detail dates', () => {
  // Several rows sit near midnight on purpose. 01:00 at +03:00 is 22:00 UTC on 14 June, which is
  // 00:00 on 15 June in Berlin; 22:30 UTC on 25 October is already 00:30 on the 26th.
  it.each([
    [
      'a UTC midnight, shown on that day in Berlin',
      '2025-03-07T00:00:00.000000Z',
      '07 mar 2025',
      '07 mars 2025',
    ],
    [
      'a UTC evening that is already the next day in Berlin',
      '2025-12-31T23:30:00Z',
      '01 jan 2026',
      '01 janar 2026',
    ],
    ['a time with an offset', '2025-06-15T01:00:00+03:00', '15 qer 2025', '15 qershor 2025'],
    ['an offset without a colon', '2025-06-15T01:00:00+0300', '15 qer 2025', '15 qershor 2025'],
    [
      'a date-time without zone, read as local time',
      '2025-07-01 00:15:00',
      '01 korr 2025',
      '01 korrik 2025',
    ],
    ['the night the clocks go forward', '2025-03-30T01:30:00Z', '30 mar 2025', '30 mars 2025'],
    ['the night the clocks go back', '2025-10-25T22:30:00Z', '26 tet 2025', '26 tetor 2025'],
    ['a date alone, that same day', '2025-11-09', '09 nën 2025', '09 nëntor 2025'],
    [
      'a fraction of many digits',
      '2025-08-20T12:00:00.123456789Z',
      '20 gush 2025',
      '20 gusht 2025',
    ],
    ['minutes without seconds', '2025-02-03T10:05Z', '03 shk 2025', '03 shkurt 2025'],
  ])('%s', (_name, createdAt, short, long) => {
    expect(formatShortDate(createdAt)).toBe(short);
    expect(formatLongDate(createdAt)).toBe(long);
  });

  // 30 February fits the pattern but is refused because the probe date rolls over into March; hour
  // 25 is above the limit of 24.
  it.each([
    ['a text that is no date', 'dje në mëngjes'],
    ['a day that does not exist', '2025-02-30T10:00:00Z'],
    ['an hour out of range', '2025-02-03T25:00:00Z'],
    ['day, month and year with slashes', '07/03/2025'],
    ['an empty text', ''],
  ])('%s is shown as it came', (_name, createdAt) => {
    expect(formatShortDate(createdAt)).toBe(createdAt);
    expect(formatLongDate(createdAt)).toBe(createdAt);
  });

  it('shows nothing for no value', () => {
    expect(formatShortDate(null)).toBe('');
    expect(formatLongDate(undefined)).toBe('');
  });

  // Noon on the 10th is far from both ends of the month, so no zone shift can change the month
  // name picked out by the split.
  it('names every month of the year', () => {
    const short = [];
    const long = [];
    for (let month = 1; month <= 12; month += 1) {
      const iso = `2025-${String(month).padStart(2, '0')}-10T12:00:00Z`;
      short.push(formatShortDate(iso).split(' ')[1]);
      long.push(formatLongDate(iso).split(' ')[1]);
    }
    expect(short).toEqual('jan shk mar pri maj qer korr gush sht tet nën dhj'.split(' '));
    expect(long).toEqual(
      'janar shkurt mars prill maj qershor korrik gusht shtator tetor nëntor dhjetor'.split(' '),
    );
  });

  it('agrees with the full locale data of Node for every day of a year', () => {
    const short = new Intl.DateTimeFormat('sq-AL', {
      day: '2-digit',
      month: 'short',
      year: 'numeric',
    });
    const long = new Intl.DateTimeFormat('sq-AL', {
      day: '2-digit',
      month: 'long',
      year: 'numeric',
    });
    // Steps of 24 hours from 05:00 UTC land at 06:00 or 07:00 in Berlin, so each of the 366 days
    // of the leap year 2024 is met once, clock changes included.
    for (let day = 0; day < 366; day += 1) {
      const date = new Date(Date.UTC(2024, 0, 1, 5) + day * 86400000);
      const iso = date.toISOString();
      expect(formatShortDate(iso)).toBe(short.format(date));
      expect(formatLongDate(iso)).toBe(long.format(date));
    }
  });
});

describe('expiry dates', () => {
  it.each([
    ['a plain day', '2025-03-07', '7.3.2025'],
    ['the last day of the year', '2025-12-31', '31.12.2025'],
    ['the day the clocks go forward', '2025-03-30', '30.3.2025'],
    ['the day the clocks go back', '2025-10-26', '26.10.2025'],
    ['a leap day', '2024-02-29', '29.2.2024'],
    ['a year below 1000, without leading zeros', '0987-01-05', '5.1.987'],
  ])('%s shows that same calendar day', (_name, afati, shown) => {
    expect(formatExpiryDate(afati)).toBe(shown);
  });

  // The pattern for expiry dates is stricter than the one for date-times: a time after the day,
  // which `parseDateTime` accepts, makes the value pass through unchanged here.
  it.each([
    ['day, month and year with slashes', '07/03/2025'],
    ['a date with a time', '2025-03-07T00:00:00Z'],
    ['a day that does not exist', '2025-02-29'],
    ['a month that does not exist', '2025-13-01'],
    ['a one-digit month', '2025-3-07'],
    ['an empty text', ''],
  ])('%s is shown unchanged', (_name, afati) => {
    expect(formatExpiryDate(afati)).toBe(afati);
  });

  // Year 0 is written as 1, since 1 - 0 = 1, and the era is left out.
  it.each([['0000-03-07'], ['0001-01-01'], ['0099-12-31'], ['9999-12-31']])(
    'writes the year of %s as the locale does',
    (afati) => {
      const [year, month, day] = afati.split('-').map(Number);
      const date = new Date(2000, 0, 1);
      // Set separately because the Date constructor would read a year such as 99 as 1999.
      date.setFullYear(year, month - 1, day);
      expect(formatExpiryDate(afati)).toBe(date.toLocaleDateString('sq-AL'));
      expect(formatShortDate(afati)).toBe(
        new Intl.DateTimeFormat('sq-AL', {
          day: '2-digit',
          month: 'short',
          year: 'numeric',
        }).format(date),
      );
    },
  );

  it.each([
    ['America/Santiago', 'where the clocks skip midnight'],
    ['Pacific/Kiritimati', 'fourteen hours ahead of UTC'],
    ['Pacific/Pago_Pago', 'eleven hours behind UTC'],
    ['Asia/Tehran', 'half an hour off the hour'],
    ['America/Sao_Paulo', 'which once skipped midnight too'],
  ])('shows the same calendar day in %s, %s', (zone) => {
    // The zone of a running engine cannot change, so another one runs in that zone.
    const days: string[] = [];
    // 732 days from 1 January 2017 cover two full years and so both clock changes of each;
    // `Date.UTC` carries day numbers past 31 into the following months.
    for (let day = 0; day < 366 * 2; day += 1) {
      days.push(new Date(Date.UTC(2017, 0, 1 + day)).toISOString().slice(0, 10));
    }
    // Depending on how the module is loaded, its exports sit on the namespace itself or on its
    // default export, so the script looks in both.
    const script = `import(${JSON.stringify(path.join(__dirname, 'albanianDates.ts'))}).then((m) => {
      const { formatExpiryDate } = m.formatExpiryDate ? m : m.default;
      process.stdout.write(JSON.stringify(${JSON.stringify(days)}.map(formatExpiryDate)));
    });`;
    // TZ is set before the child starts. A child that exits with an error makes this call throw,
    // which fails the test.
    const shown = JSON.parse(
      execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
        env: { ...process.env, TZ: zone },
        encoding: 'utf8',
      }),
    ) as string[];
    expect(shown).toEqual(
      days.map((iso) => {
        // The expected text is cut from the string without any Date, so no time zone can influence
        // it.
        const [year, month, day] = iso.split('-').map(Number);
        return `${day}.${month}.${year}`;
      }),
    );
  });

  it('uses the default numeric date form of the locale', () => {
    for (let day = 0; day < 366; day += 1) {
      const date = new Date(2024, 0, 1 + day);
      // Built from local parts: `toISOString` would give the previous day, as midnight in Berlin
      // is 22:00 or 23:00 UTC.
      const iso = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(
        date.getDate(),
      ).padStart(2, '0')}`;
      expect(formatExpiryDate(iso)).toBe(date.toLocaleDateString('sq-AL'));
    }
  });
});

describe('reading a date-time', () => {
  it('reads a zoned time as that instant', () => {
    expect(parseDateTime('2025-03-07T00:00:00.000000Z')?.toISOString()).toBe(
      '2025-03-07T00:00:00.000Z',
    );
    expect(parseDateTime('2025-03-07T02:00:00+02:00')?.toISOString()).toBe(
      '2025-03-07T00:00:00.000Z',
    );
  });

  it('reads a time without zone on the phone’s clock', () => {
    // July is UTC+2 in the suite's zone, so 10:00 becomes 08:00 UTC.
    expect(parseDateTime('2025-07-01T10:00:00')?.toISOString()).toBe('2025-07-01T08:00:00.000Z');
  });

  // The number and the object fail the type check; +25:00 fits the pattern but exceeds the limit
  // of 23 offset hours.
  it.each([[42], [{}], ['2025-03-07T10:00:00+25:00'], ['not a date']])(
    'gives no date for %p',
    (value) => {
      expect(parseDateTime(value)).toBeNull();
    },
  );
});
