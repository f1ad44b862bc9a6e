/**
 * What the list and the detail show is built from server records that may hold anything.
 * The date helpers and the ticket must never throw, must read a null field as a missing one,
 * and must show an unreadable value as the text it came as; so must the detail's sections.
 * fast-check prints the seed and the smallest failing value when a property fails.
 */
import { render, screen } from '@testing-library/react-native';
import fc from 'fast-check';

import { junkValue } from '../../test/junkValues';
import { requiresDirectorSignature } from '../rules/approval';
import type { Announcement } from '../rules/records';
import { formatExpiryDate, formatLongDate, formatShortDate, parseDateTime } from './albanianDates';
import { AnnouncementSections } from './detail/AnnouncementSections';
import { AnnouncementTicket } from './list/AnnouncementTicket';

/**
 * Some of these values are present yet falsy (0, false, the empty text) and others are texts that
 * look like flags or like nothing ('0', 'null'). They tell a fallback for null apart from one that
 * reacts to every falsy value.
 */
const junk = junkValue([null, undefined, true, false, 0, 1, '1', '0', '', ' ', '-', 'null']);

/** Texts that look almost like dates: real ones, impossible ones, and broken forms. */
const dateLikeText: fc.Arbitrary<string> = fc.oneof(
  fc
    .date({
      min: new Date('1900-01-01T00:00:00Z'),
      max: new Date('2100-12-31T00:00:00Z'),
      noInvalidDate: true,
    })
    .map((d) => d.toISOString()),
  fc
    .tuple(
      fc.integer({ min: 0, max: 9999 }),
      fc.integer({ min: 0, max: 19 }),
      fc.integer({ min: 0, max: 39 }),
      fc.constantFrom(
        '',
        'T25:00:00Z',
        'T23:59:60Z',
        ' 10:00',
        'T10:00:00+25:00',
        'T10:00:00.5-03:30',
        'x',
      ),
    )
    .map(
      ([y, m, d, rest]) =>
        `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}${rest}`,
    ),
  fc.constantFrom('31/12/2030', '2030-02-30', '2030-1-5', '20300105', 'Invalid Date', '2030-13-01'),
);

/**
 * The text a value came as. A value that String() cannot turn into text (a JSON object whose
 * own `toString` key is not a function, or a list holding one) is shown as its JSON.
 */
function textOf(value: unknown): string {
  // String(null) would give "null", while the screens show a missing value as no text. An empty
  // list ends as '' too, but by way of String([]).
  if (value === null || value === undefined) return '';
  try {
    return String(value);
  } catch {
    return JSON.stringify(value);
  }
}

/**
 * The year may have any number of digits, because dateLikeText builds years from 0000 upwards.
 */
const SHORT_FORM = /^\d{2} (jan|shk|mar|pri|maj|qer|korr|gush|sht|tet|nën|dhj) \d+$/;
const LONG_FORM =
  /^\d{2} (janar|shkurt|mars|prill|maj|qershor|korrik|gusht|shtator|tetor|nëntor|dhjetor) \d+$/;

describe('Albanian dates over arbitrary values', () => {
  it('never throw, give the empty text for no value, and show an unreadable value unchanged', () => {
    fc.assert(
      fc.property(fc.oneof(junk, dateLikeText), (value) => {
        // The parser decides which branch applies, so the formatters are held to the same idea of
        // a readable date as parseDateTime: what it refuses must come out as textOf gives it.
        const readable = parseDateTime(value) !== null;
        const short = formatShortDate(value);
        const long = formatLongDate(value);
        const expiry = formatExpiryDate(value);
        if (readable) {
          expect(short).toMatch(SHORT_FORM);
          expect(long).toMatch(LONG_FORM);
        } else {
          expect(short).toBe(textOf(value));
          expect(long).toBe(textOf(value));
        }
        // Only the type is checked here, and the empty text for no value. The exact expiry form
        // has its own property below, over date-like texts.
        expect(typeof expiry).toBe('string');
        if (value === null || value === undefined) expect(expiry).toBe('');
      }),
    );
  });

  it('show the calendar day of the phone for every readable date-time', () => {
    fc.assert(
      fc.property(
        fc.date({
          min: new Date('1970-01-01T00:00:00Z'),
          max: new Date('2100-12-31T00:00:00Z'),
          noInvalidDate: true,
        }),
        (date) => {
          // The ISO text is in UTC, but getDate() reads the phone's time zone. At UTC+1,
          // 2030-01-01T23:30:00Z must therefore show day 02. The month is matched loosely here,
          // since the first property already checks the month names.
          const day = String(date.getDate()).padStart(2, '0');
          expect(formatShortDate(date.toISOString())).toMatch(
            new RegExp(`^${day} \\S+ ${date.getFullYear()}$`),
          );
          expect(formatLongDate(date.toISOString())).toMatch(
            new RegExp(`^${day} \\S+ ${date.getFullYear()}$`),
          );
        },
      ),
    );
  });

  it('show an expiry date as its own calendar day, and any other form unchanged', () => {
    fc.assert(
      fc.property(dateLikeText, (value) => {
        const calendar = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
        const shown = formatExpiryDate(value);
        // A text of the right shape may still be no real day, such as 2030-02-30, and coming back
        // unchanged is accepted for it. When the text does change, 2030-02-03 must read 3.2.2030,
        // without leading zeros.
        if (calendar && shown !== value) {
          const [, y, m, d] = calendar;
          // The year before 1 is written as 1 of the era before it.
          const year = Number(y) === 0 ? 1 : Number(y);
          expect(shown).toBe(`${Number(d)}.${Number(m)}.${year}`);
        } else if (!calendar) {
          expect(shown).toBe(value);
        }
      }),
    );
  });
});

const FIELDS = [
  'id',
  'client',
  'user',
  'created_at',
  'signed_by_sales',
  'signed_by_manager',
  'signed_by_director',
  'requires_director_approval',
  'director_id',
] as const;

/**
 * With no required keys, any of the three may be absent altogether, which differs from being there
 * as null. The client itself may also be junk, such as a text or a number.
 */
const junkClient = fc.oneof(
  junk,
  fc.record({ emri: junk, cid: junk, id: junk }, { requiredKeys: [] }),
);

/**
 * The keys after the spread replace the plain junk given to the same fields: id is often a usable
 * number, created_at often resembles a date and client is often an object.
 */
const junkAnnouncement: fc.Arbitrary<Record<string, unknown>> = fc.record(
  {
    ...Object.fromEntries(FIELDS.map((field) => [field, junk])),
    id: fc.oneof(fc.integer({ min: 1, max: 1e9 }), junk),
    client: junkClient,
    created_at: fc.oneof(junk, dateLikeText),
  },
  { requiredKeys: [] },
);

function clientField(record: Record<string, unknown>, field: 'emri' | 'cid'): unknown {
  const client = record.client;
  // typeof null is 'object', so null is ruled out first. A list passes as an object and simply
  // yields undefined for the field, as does a client that is a text.
  return client !== null && typeof client === 'object'
    ? (client as Record<string, unknown>)[field]
    : undefined;
}

describe('a ticket built from an arbitrary server record', () => {
  it('renders without throwing and shows the fallbacks for absent and null fields', () => {
    fc.assert(
      fc.property(junkAnnouncement, fc.constantFrom('standard', 'key-account'), (record, type) => {
        const view = render(
          <AnnouncementTicket
            announcement={record as unknown as Announcement}
            accountType={type}
            onPress={() => undefined}
          />,
        );
        // The library cleans up after a test, not after each generated record, so every sample
        // unmounts its own ticket even when an expectation throws and fast-check goes on to
        // shrink.
        try {
          const emri = clientField(record, 'emri');
          const cid = textOf(clientField(record, 'cid'));
          // An empty name counts as a name and stays empty; only null and undefined lead to
          // "Klient". The CID differs: whatever turns into the empty text shows the dash.
          const name = emri === null || emri === undefined ? null : textOf(emri);
          const shown = (text: string) => screen.getAllByText(text, { exact: true }).length;
          expect(shown(name ?? 'Klient')).toBeGreaterThan(0);
          expect(shown(`CID: ${cid === '' ? '—' : cid}`)).toBeGreaterThan(0);
          expect(screen.getByRole('button', { name: /^LAJMËRIM #/ })).toHaveProp(
            'accessibilityHint',
            `Hap lajmërimin për ${name ?? 'klientin'}`,
          );
          // Junk in the signature flags must not push the count out of range: at most three
          // signatures, out of two or three needed.
          expect(screen.getByText(/^Nënshkrime [0-3]\/[23]$/)).toBeTruthy();
          const date = formatShortDate(record.created_at);
          // A missing created_at formats to the empty text, which leaves nothing to look for.
          if (date !== '')
            expect(screen.getAllByText(date, { exact: true }).length).toBeGreaterThan(0);
        } finally {
          view.unmount();
        }
      }),
      { numRuns: 150 },
    );
  });
});

/**
 * A line may itself be junk, so null or a number can stand in the products list where an object is
 * expected.
 */
const junkProductLine = fc.oneof(
  junk,
  fc.record(
    {
      id: junk,
      product: fc.oneof(junk, fc.record({ emri: junk, kodi_torva: junk }, { requiredKeys: [] })),
      sasia: junk,
      cope: junk,
      afati: fc.oneof(junk, dateLikeText),
    },
    { requiredKeys: [] },
  ),
);

/**
 * The two records share no key, so merging them loses nothing. Products is sometimes not a list at
 * all, which the section has to survive.
 */
const junkDetail: fc.Arbitrary<Record<string, unknown>> = fc
  .tuple(
    junkAnnouncement,
    fc.record(
      {
        city: junk,
        proposation_1: junk,
        proposation: junk,
        proposation_manager: junk,
        decision: junk,
        products: fc.oneof(junk, fc.array(junkProductLine, { maxLength: 4 })),
      },
      { requiredKeys: [] },
    ),
  )
  .map(([ticket, detail]) => ({ ...ticket, ...detail }));

/** The first of the values that is there, as text; "-" when none is. */
function firstPresent(...values: unknown[]): string {
  // Zero, false and the empty text count as present: firstPresent(null, 0) gives "0". Since null
  // is skipped too, an undefined result means that nothing was found.
  const value = values.find((v) => v !== null && v !== undefined);
  return value === undefined ? '-' : textOf(value);
}

describe('the detail built from an arbitrary server record', () => {
  it('renders without throwing and shows the fallbacks for absent and null fields', () => {
    fc.assert(
      fc.property(junkDetail, fc.constantFrom('standard', 'key-account'), (record, type) => {
        const announcement = record as unknown as Announcement;
        const view = render(
          <AnnouncementSections announcement={announcement} accountType={type} />,
        );
        try {
          // The default normalizer trims and collapses whitespace. The identity one compares the
          // text exactly as it was rendered, so a value of one blank must appear as that blank.
          const asIs = { exact: true, normalizer: (text: string) => text };
          const shown = (text: string) => screen.queryAllByText(text, asIs).length;
          expect(shown(firstPresent(clientField(record, 'emri')))).toBeGreaterThan(0);
          expect(shown(firstPresent(clientField(record, 'cid')))).toBeGreaterThan(0);
          // The order of the arguments is the rule: proposation_1 wins whenever it is there, and
          // proposation is read only in its absence.
          expect(shown(firstPresent(record.proposation_1, record.proposation))).toBeGreaterThan(0);
          // Products that are not a list count as 0 lines, while junk inside a list still counts:
          // [null, 5] gives "Produktet (2)".
          const lines = Array.isArray(record.products) ? record.products.length : 0;
          expect(shown(`Produktet (${lines})`)).toBe(1);
          // The shared approval rule decides what to expect, so the decision and the director's
          // signature must appear together or not at all, whatever junk the flags hold.
          const director = requiresDirectorSignature(announcement, type);
          expect(shown('Vendimi i drejtorit')).toBe(director ? 1 : 0);
          expect(shown('Drejtori')).toBe(director ? 1 : 0);
        } finally {
          view.unmount();
        }
      }),
      { numRuns: 150 },
    );
  });
});
