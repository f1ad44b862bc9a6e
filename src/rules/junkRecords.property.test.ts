/**
 * Server records are read loosely: any field may be missing, null, a number sent as text, a
 * text sent as number, or something else entirely. Whatever comes, the rules answer without
 * throwing, a null field means exactly what a missing one means, and only true, 1 and "1"
 * count as a set flag. fast-check prints the seed and the smallest failing record when a
 * property fails, so a failure reproduces with `{ seed, path }`.
 */
import fc from 'fast-check';

import { junkValue } from '../../test/junkValues';
import {
  canCreateAnnouncements,
  getAccountType,
  getCreationAccountType,
  getUserPosition,
} from './accountType';
import {
  getAnnouncementStatus,
  isAnnouncementInQueue,
  isSigned,
  requiresDirectorSignature,
} from './approval';
import type { Announcement, User } from './records';

/** Plain values near the ones a flag, an id or a role can take. */
const junk = junkValue([
  null,
  true,
  false,
  0,
  1,
  2,
  -1,
  1.5,
  '1',
  '0',
  'true',
  'false',
  '',
  ' 1',
  '01',
]);

/**
 * Names every field that `Announcement` declares. Nothing ties the two lists together, so a field
 * added to the type but not here would meet junk only if a random extra key happened to match it.
 */
const FIELDS = [
  'id',
  'client',
  'user',
  'city',
  'created_at',
  'proposation_1',
  'proposation',
  'proposation_manager',
  'decision',
  'products',
  'signed_by_sales',
  'signed_by_manager',
  'signed_by_director',
  'requires_director_approval',
  'director_id',
] as const;

/** An announcement-like record: any subset of the named fields with junk, plus strange extras. */
const junkAnnouncement: fc.Arbitrary<Record<string, unknown>> = fc
  .tuple(
    fc.record(Object.fromEntries(FIELDS.map((field) => [field, junk])), { requiredKeys: [] }),
    fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 3 }),
  )
  .map(([named, extra]) => ({ ...extra, ...named }));

/**
 * Listing 'standard' and 'key-account' keeps their branches in play, as a random string would
 * almost never spell either. 'Standard' and 'key_account' are near misses that must not pass for
 * the real names.
 */
const accountTypes = fc.oneof(
  fc.constantFrom('standard', 'key-account', '', 'Standard', 'key_account'),
  fc.string(),
);
/**
 * 'Completed' with a capital stands beside 'completed' because the queue name is matched exactly:
 * only the lower-case word selects the completed list.
 */
const queueStatuses = fc.oneof(
  fc.constantFrom('pending', 'completed', '', 'Completed'),
  fc.string(),
);

/** The same record with every null field left out: absent and null must read alike. */
function withoutNulls(record: Record<string, unknown>): Record<string, unknown> {
  // Only top-level nulls go. A key holding undefined, 0, '' or false stays, and so does a null
  // nested inside an extra value. The result is a new object, so the generated record can still be
  // compared with it.
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== null));
}

/**
 * Written out here instead of imported, so a changed key or label in the rules fails the property
 * below.
 */
const STATUS_LABELS: Record<string, string> = {
  sales_pending: 'Pritje shitësi',
  manager_pending: 'Pritje menaxheri',
  director_pending: 'Pritje drejtori',
  completed: 'Përfunduar',
};

/**
 * A cast for the compiler only: nothing is checked or converted at run time, so a record with a
 * junk `id`, or none, reaches the rules as it is.
 */
const asAnnouncement = (record: Record<string, unknown>) => record as unknown as Announcement;

describe('approval rules over arbitrary server records', () => {
  it('counts a flag as set only for true, 1 and "1", whatever else arrives', () => {
    fc.assert(
      fc.property(fc.oneof(junk, fc.anything()), (value) => {
        // The comparison is strict, so neighbours such as 2, 'true', '01' and ' 1' must all read
        // as not set, where a truthiness test or a conversion to number would let some of them
        // through.
        expect(isSigned(value)).toBe(value === true || value === 1 || value === '1');
      }),
    );
  });

  it('always gives one of the four statuses with its own label', () => {
    fc.assert(
      fc.property(junkAnnouncement, accountTypes, (record, accountType) => {
        const status = getAnnouncementStatus(asAnnouncement(record), accountType);
        // Sorted because the order of keys doesn't matter; a third property on the status would
        // fail here.
        expect(Object.keys(status).sort()).toEqual(['key', 'label']);
        expect(STATUS_LABELS[status.key]).toBe(status.label);
      }),
    );
  });

  it('reads a null field exactly as a missing one', () => {
    fc.assert(
      fc.property(junkAnnouncement, accountTypes, queueStatuses, (record, accountType, queue) => {
        const full = asAnnouncement(record);
        const trimmed = asAnnouncement(withoutNulls(record));
        // Statuses are objects, so they are compared by content; the two checks after this one
        // compare booleans. For example, { signed_by_sales: 1, director_id: null } must give the
        // same three answers as { signed_by_sales: 1 }.
        expect(getAnnouncementStatus(trimmed, accountType)).toEqual(
          getAnnouncementStatus(full, accountType),
        );
        expect(requiresDirectorSignature(trimmed, accountType)).toBe(
          requiresDirectorSignature(full, accountType),
        );
        expect(isAnnouncementInQueue(trimmed, accountType, queue)).toBe(
          isAnnouncementInQueue(full, accountType, queue),
        );
      }),
    );
  });

  it('decides the director from the flag first, then from a director id, except for standard', () => {
    fc.assert(
      fc.property(junkAnnouncement, accountTypes, (record, accountType) => {
        const flag = record.requires_director_approval;
        const director = record.director_id;
        // The order of the cases is the rule. 'standard' gives true even when the flag is 0.
        // Otherwise a flag that is present settles it: flag 0 with director_id 7 gives false. Only
        // without a flag does the id count, and then any value but null or undefined will do, so
        // director_id 0 gives true.
        const expected =
          accountType === 'standard'
            ? true
            : flag === null || flag === undefined
              ? director !== null && director !== undefined
              : isSigned(flag);
        expect(requiresDirectorSignature(asAnnouncement(record), accountType)).toBe(expected);
      }),
    );
  });

  it('names the first missing signature in the order sales, manager, director', () => {
    fc.assert(
      fc.property(junkAnnouncement, accountTypes, (record, accountType) => {
        const announcement = asAnnouncement(record);
        // The first gap wins: sales 0 with manager 1 is still 'sales_pending'. With sales 1,
        // manager '1', director 0, and neither a flag nor a director id, 'key-account' gives
        // 'completed' while 'standard' gives 'director_pending'. `isSigned` and
        // `requiresDirectorSignature` can serve as helpers here because earlier properties pin
        // them on their own.
        const expected = !isSigned(record.signed_by_sales)
          ? 'sales_pending'
          : !isSigned(record.signed_by_manager)
            ? 'manager_pending'
            : requiresDirectorSignature(announcement, accountType) &&
                !isSigned(record.signed_by_director)
              ? 'director_pending'
              : 'completed';
        expect(getAnnouncementStatus(announcement, accountType).key).toBe(expected);
      }),
    );
  });

  it('puts every record in exactly one of the two lists', () => {
    fc.assert(
      fc.property(junkAnnouncement, accountTypes, (record, accountType) => {
        const announcement = asAnnouncement(record);
        const completed = isAnnouncementInQueue(announcement, accountType, 'completed');
        // Demanding opposite answers rules out both a record shown in two lists and one shown in
        // neither. The next check ties the completed side to the status, so all three waiting
        // statuses fall on the pending side.
        expect(isAnnouncementInQueue(announcement, accountType, 'pending')).toBe(!completed);
        expect(completed).toBe(
          getAnnouncementStatus(announcement, accountType).key === 'completed',
        );
      }),
    );
  });

  it('treats any status other than "completed" as the awaiting list', () => {
    fc.assert(
      fc.property(junkAnnouncement, accountTypes, queueStatuses, (record, accountType, queue) => {
        const announcement = asAnnouncement(record);
        // The expected value comes from the same function, so this property covers only how the
        // queue name is read: '' and 'Completed' must act like 'pending'. Which records belong in
        // each list is settled by the property before it.
        const expected =
          queue === 'completed'
            ? isAnnouncementInQueue(announcement, accountType, 'completed')
            : isAnnouncementInQueue(announcement, accountType, 'pending');
        expect(isAnnouncementInQueue(announcement, accountType, queue)).toBe(expected);
      }),
    );
  });
});

/** A user-like record with a junk position (or none), and junk elsewhere. */
const junkUser: fc.Arbitrary<Record<string, unknown>> = fc.record(
  {
    id: junk,
    name: junk,
    surname: junk,
    position: fc.oneof(
      junk,
      fc.constantFrom('shitje', ' SHITJE_KEY ', 'Sales', 'menaxher_shitje_key', '\tshitje_key\n'),
    ),
  },
  { requiredKeys: [] },
);
/**
 * Adds the case of no user at all, which the account rules must answer as calmly as a junk record.
 */
const maybeUser = fc.oneof(junkUser, fc.constantFrom(null, undefined)) as fc.Arbitrary<
  Record<string, unknown> | null | undefined
>;
/**
 * The cast hides null and undefined from the compiler, yet both still reach the rules at run time.
 */
const asUser = (record: Record<string, unknown> | null | undefined) => record as Partial<User>;

describe('account rules over arbitrary user records', () => {
  it('always give a position text and one of the two account types', () => {
    fc.assert(
      fc.property(maybeUser, (record) => {
        const user = asUser(record);
        expect(typeof getUserPosition(user)).toBe('string');
        expect(['standard', 'key-account']).toContain(getAccountType(user));
        expect(['standard', 'key-account']).toContain(getCreationAccountType(user));
        expect(typeof canCreateAnnouncements(user)).toBe('boolean');
      }),
    );
  });

  it('read a null position as no position', () => {
    fc.assert(
      fc.property(junkUser, (record) => {
        // `position: null` comes after the spread so that it replaces any generated position.
        const withNull = asUser({ ...record, position: null });
        const without = { ...record };
        // Deleted from a copy, which leaves the generated record intact and makes the key truly
        // absent instead of present with undefined.
        delete without.position;
        expect(getUserPosition(withNull)).toBe('');
        expect(getUserPosition(asUser(without))).toBe('');
        expect(getAccountType(withNull)).toBe('standard');
        expect(canCreateAnnouncements(withNull)).toBe(false);
      }),
    );
  });

  it('let only a creating position create, and always on the side whose lists it sees', () => {
    fc.assert(
      fc.property(maybeUser, (record) => {
        const user = asUser(record);
        const position = getUserPosition(user);
        // `includes` compares whole entries, so 'menaxher_shitje_key' gains nothing from
        // containing 'shitje_key'. Both functions must also read the position alike, or the two
        // sides would disagree.
        expect(canCreateAnnouncements(user)).toBe(
          ['shitje', 'sales', 'shitje_key'].includes(position),
        );
        // The two account types need to agree only for a user who may create; for others this
        // property leaves them free to differ.
        if (canCreateAnnouncements(user)) {
          expect(getCreationAccountType(user)).toBe(getAccountType(user));
        }
      }),
    );
  });
});
