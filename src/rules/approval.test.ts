/*
 * Fixes the signing rules of an announcement from the bottom up: which raw values count as a
 * signature, when a director has to sign, which status follows from both, and which list that
 * status belongs to. The later groups rely on the earlier ones, so when several fail together, the
 * first failing group is the place to start. Inputs are mostly partial records, because absent
 * fields carry meaning in these rules.
 */
import {
  type ApprovalStatus,
  getAnnouncementStatus,
  isAnnouncementInQueue,
  isSigned,
  requiresDirectorSignature,
} from './approval';
import type { Announcement } from './records';

/**
 * Builds the smallest record, an id alone, with the given fields laid over it. A field that is not
 * named stays absent, which some rows need to be distinct from null or false.
 */
const announcement = (fields: Partial<Announcement> = {}): Announcement => ({ id: 7, ...fields });

/**
 * Key and label are both compared, so changing a label's wording in the rules fails the status
 * table as well.
 */
const SALES_PENDING: ApprovalStatus = { key: 'sales_pending', label: 'Pritje shitësi' };
const MANAGER_PENDING: ApprovalStatus = { key: 'manager_pending', label: 'Pritje menaxheri' };
const DIRECTOR_PENDING: ApprovalStatus = { key: 'director_pending', label: 'Pritje drejtori' };
const COMPLETED: ApprovalStatus = { key: 'completed', label: 'Përfunduar' };

describe('isSigned', () => {
  // Exactly three values count as signed: true, 1 and "1". Truthiness is not enough, as 2, "true"
  // and [1] are all refused, and neither is loose equality, since " 1" == 1, "01" == 1 and [1] ==
  // 1 all hold in JavaScript.
  it.each<[string, unknown, boolean]>([
    ['the boolean true', true, true],
    ['the number 1', 1, true],
    ['the text "1"', '1', true],
    ['the boolean false', false, false],
    ['the number 0', 0, false],
    ['the number 2', 2, false],
    ['the number -1', -1, false],
    ['the number 1.5', 1.5, false],
    ['the text "0"', '0', false],
    ['the text "true"', 'true', false],
    ['the empty text', '', false],
    ['the text " 1" with a blank', ' 1', false],
    ['the text "01"', '01', false],
    ['JSON null', null, false],
    ['no value', undefined, false],
    ['an object', { value: 1 }, false],
    ['a list holding 1', [1], false],
  ])('%s → %s', (_name, value, expected) => {
    expect(isSigned(value)).toBe(expected);
  });

  // Goes through a record without the field, as the callers' data would, rather than passing
  // undefined directly.
  it('reads a missing field as not set', () => {
    expect(isSigned(announcement().signed_by_sales)).toBe(false);
  });
});

describe('requiresDirectorSignature', () => {
  // For "standard" the answer is true whatever the flag says. Otherwise a flag that is neither
  // null nor missing decides alone, by the same three accepted values: "0" with director 5 gives
  // false, and so does the empty text. Only without a flag does `director_id` count, and then
  // anything but null or missing means a director, so 0 and "" give true. The account type is
  // matched exactly: "Standard" and " standard" take the key-account branch.
  it.each<[string, Partial<Announcement>, string, boolean]>([
    ['standard, no director fields', {}, 'standard', true],
    ['standard, flag false', { requires_director_approval: false }, 'standard', true],
    ['standard, flag "0"', { requires_director_approval: '0' }, 'standard', true],
    ['standard, flag 0 and no director', { requires_director_approval: 0 }, 'standard', true],
    ['key account, neither field', {}, 'key-account', false],
    [
      'key account, both fields null',
      { requires_director_approval: null, director_id: null },
      'key-account',
      false,
    ],
    ['key account, no flag, director 12', { director_id: 12 }, 'key-account', true],
    ['key account, no flag, director 0', { director_id: 0 }, 'key-account', true],
    ['key account, no flag, director empty text', { director_id: '' }, 'key-account', true],
    [
      'key account, flag null, director 5',
      { requires_director_approval: null, director_id: 5 },
      'key-account',
      true,
    ],
    [
      'key account, flag "0", director 5',
      { requires_director_approval: '0', director_id: 5 },
      'key-account',
      false,
    ],
    [
      'key account, flag false, director 5',
      { requires_director_approval: false, director_id: 5 },
      'key-account',
      false,
    ],
    [
      'key account, flag 0, director 5',
      { requires_director_approval: 0, director_id: 5 },
      'key-account',
      false,
    ],
    [
      'key account, flag "true", director 5',
      { requires_director_approval: 'true', director_id: 5 },
      'key-account',
      false,
    ],
    [
      'key account, flag 2, director 5',
      { requires_director_approval: 2, director_id: 5 },
      'key-account',
      false,
    ],
    [
      'key account, flag empty text, director 5',
      { requires_director_approval: '', director_id: 5 },
      'key-account',
      false,
    ],
    [
      'key account, flag "1", no director',
      { requires_director_approval: '1' },
      'key-account',
      true,
    ],
    ['key account, flag 1, no director', { requires_director_approval: 1 }, 'key-account', true],
    [
      'key account, flag true, no director',
      { requires_director_approval: true },
      'key-account',
      true,
    ],
    ['empty account type follows the key-account branch', {}, '', false],
    ['empty account type with director 3', { director_id: 3 }, '', true],
    ['"Standard" in capitals follows the key-account branch', {}, 'Standard', false],
    ['" standard" with a blank follows the key-account branch', {}, ' standard', false],
  ])('%s → %s', (_name, fields, accountType, expected) => {
    expect(requiresDirectorSignature(announcement(fields), accountType)).toBe(expected);
  });
});

describe('getAnnouncementStatus', () => {
  // The state in which only the director's part is open, so the rows that spread it differ solely
  // by the director fields and the account type.
  const salesAndManager = { signed_by_sales: 1, signed_by_manager: 1 };

  // The signatures are looked at in a fixed order, sales, manager, director, and the first one
  // missing names the status. A later signature never makes up for an earlier one: with manager
  // and director signed but not sales, the status is still sales_pending. The director's step
  // applies only where the rule above requires it, so sales and manager signatures alone leave a
  // standard announcement at director_pending but complete a key-account one that has no director
  // fields.
  it.each<[string, Partial<Announcement>, string, ApprovalStatus]>([
    ['nothing signed', {}, 'standard', SALES_PENDING],
    ['sales flag "0"', { signed_by_sales: '0' }, 'standard', SALES_PENDING],
    ['sales flag "true"', { signed_by_sales: 'true' }, 'key-account', SALES_PENDING],
    [
      'manager and director signed, sales not',
      { signed_by_manager: 1, signed_by_director: 1 },
      'standard',
      SALES_PENDING,
    ],
    [
      'manager and director signed, sales not, key account',
      { signed_by_manager: true, signed_by_director: '1' },
      'key-account',
      SALES_PENDING,
    ],
    ['sales signed only', { signed_by_sales: '1' }, 'standard', MANAGER_PENDING],
    [
      'sales signed, manager null',
      { signed_by_sales: true, signed_by_manager: null },
      'key-account',
      MANAGER_PENDING,
    ],
    [
      'sales and director signed, manager not',
      { signed_by_sales: 1, signed_by_director: 1 },
      'standard',
      MANAGER_PENDING,
    ],
    ['standard, sales and manager signed', salesAndManager, 'standard', DIRECTOR_PENDING],
    [
      'standard, sales and manager signed, director not required by the flag',
      { ...salesAndManager, requires_director_approval: false },
      'standard',
      DIRECTOR_PENDING,
    ],
    [
      'standard, all three signed',
      { ...salesAndManager, signed_by_director: 1 },
      'standard',
      COMPLETED,
    ],
    [
      'standard, director flag 2 is not a signature',
      { ...salesAndManager, signed_by_director: 2 },
      'standard',
      DIRECTOR_PENDING,
    ],
    ['key account, no director fields', salesAndManager, 'key-account', COMPLETED],
    [
      'key account, no flag, director 0',
      { ...salesAndManager, director_id: 0 },
      'key-account',
      DIRECTOR_PENDING,
    ],
    [
      'key account, no flag, director 0, director signed',
      { ...salesAndManager, director_id: 0, signed_by_director: true },
      'key-account',
      COMPLETED,
    ],
    [
      'key account, flag "0" with a director',
      { ...salesAndManager, requires_director_approval: '0', director_id: 4 },
      'key-account',
      COMPLETED,
    ],
    [
      'key account, flag false with a director',
      { ...salesAndManager, requires_director_approval: false, director_id: 4 },
      'key-account',
      COMPLETED,
    ],
    [
      'key account, flag "1"',
      { ...salesAndManager, requires_director_approval: '1' },
      'key-account',
      DIRECTOR_PENDING,
    ],
    [
      'key account, flag 1',
      { ...salesAndManager, requires_director_approval: 1 },
      'key-account',
      DIRECTOR_PENDING,
    ],
    [
      'key account, flag true',
      { ...salesAndManager, requires_director_approval: true },
      'key-account',
      DIRECTOR_PENDING,
    ],
    [
      'key account, flag true, director signed',
      { ...salesAndManager, requires_director_approval: true, signed_by_director: '1' },
      'key-account',
      COMPLETED,
    ],
    [
      'key account, director not required, director flag ignored',
      { ...salesAndManager, requires_director_approval: 0, signed_by_director: 0 },
      'key-account',
      COMPLETED,
    ],
    ['empty account type, no director fields', salesAndManager, '', COMPLETED],
    [
      'empty account type, director 9',
      { ...salesAndManager, director_id: 9 },
      '',
      DIRECTOR_PENDING,
    ],
  ])('%s → %o', (_name, fields, accountType, expected) => {
    // Compares by content, not identity, since the result need not be the same object as the
    // constant above.
    expect(getAnnouncementStatus(announcement(fields), accountType)).toEqual(expected);
  });

  // Were the status records shared constants handed out directly, changing one label would alter
  // it for every later caller. The second call must therefore still give the original text.
  it('gives a record the caller may change without touching later results', () => {
    const first = getAnnouncementStatus(announcement(), 'standard');
    first.label = 'changed';
    expect(getAnnouncementStatus(announcement(), 'standard').label).toBe('Pritje shitësi');
  });
});

describe('isAnnouncementInQueue', () => {
  // One set of fields for each status, valid for the standard account type. Under "key-account"
  // the third set is already completed, because it names neither a flag nor a director.
  const byKey: [string, Partial<Announcement>][] = [
    ['sales_pending', {}],
    ['manager_pending', { signed_by_sales: 1 }],
    ['director_pending', { signed_by_sales: 1, signed_by_manager: 1 }],
    ['completed', { signed_by_sales: 1, signed_by_manager: 1, signed_by_director: 1 }],
  ];

  // Only the exact text "completed" selects the completed list. Any other value tried here, the
  // empty text and "Completed" included, acts as the pending list: a completed announcement is
  // then left out and a director_pending one is shown.
  it.each<[string, string, boolean]>([
    ['sales_pending', 'pending', true],
    ['manager_pending', 'pending', true],
    ['director_pending', 'pending', true],
    ['completed', 'pending', false],
    ['sales_pending', 'completed', false],
    ['manager_pending', 'completed', false],
    ['director_pending', 'completed', false],
    ['completed', 'completed', true],
    ['sales_pending', '', true],
    ['completed', '', false],
    ['director_pending', 'Completed', true],
    ['completed', 'Completed', false],
  ])('a %s announcement in the "%s" list → %s', (key, status, expected) => {
    // The `!` holds only while every key in the table above also stands in `byKey`; a misspelt key
    // would throw here.
    const fields = byKey.find(([name]) => name === key)![1];
    // Confirms first that the fields really give the status named in the title, so a wrong fixture
    // is not mistaken for a wrong list.
    expect(getAnnouncementStatus(announcement(fields), 'standard').key).toBe(key);
    expect(isAnnouncementInQueue(announcement(fields), 'standard', status)).toBe(expected);
  });

  it.each(byKey)('a %s announcement is in exactly one of the two lists', (_key, fields) => {
    // Both account types are tried because the same fields can change lists between them. The test
    // does not say which list is right, only that an announcement is neither lost from both nor
    // shown in both.
    for (const accountType of ['standard', 'key-account']) {
      const inPending = isAnnouncementInQueue(announcement(fields), accountType, 'pending');
      const inCompleted = isAnnouncementInQueue(announcement(fields), accountType, 'completed');
      // Equal answers fail either way: true and true would be a duplicate, false and false a lost
      // announcement.
      expect(inPending).toBe(!inCompleted);
    }
  });

  // The same two signatures give opposite answers: the key-account side needs no director here and
  // is completed, while the standard side still waits for one. This shows that the account type
  // reaches the status rule through the list check.
  it('places a key-account announcement by its own director rule', () => {
    const fields = { signed_by_sales: 1, signed_by_manager: 1 };
    expect(isAnnouncementInQueue(announcement(fields), 'key-account', 'completed')).toBe(true);
    expect(isAnnouncementInQueue(announcement(fields), 'standard', 'completed')).toBe(false);
  });
});
