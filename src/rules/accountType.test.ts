/*
 * Pins down how a user's position text decides three things: the lists they see, the side they
 * create on and whether they may create at all. The first table covers the normalising of the
 * text, on which the other three functions rest; the second runs one input through all three, so
 * their answers can be compared row by row.
 */
import {
  canCreateAnnouncements,
  getAccountType,
  getCreationAccountType,
  getUserPosition,
} from './accountType';
import type { AccountType, Maybe, User } from './records';

/**
 * Takes `unknown` and casts, so that a test can pass what the type would refuse, such as null or
 * the number 12.
 */
const user = (position: unknown): Partial<User> =>
  ({ id: 3, name: 'Arta', position }) as Partial<User>;

describe('getUserPosition', () => {
  // Missing users and missing positions must give the empty text, never "null" or "undefined". The
  // İ row guards the locale-independent mapping: a Turkish locale's lowering would give a plain i
  // without the combining dot.
  it.each<[string, Maybe<Partial<User>>, string]>([
    ['no user', undefined, ''],
    ['a null user', null, ''],
    ['a user without position', { id: 3 }, ''],
    ['a null position', user(null), ''],
    ['an empty position', user(''), ''],
    ['a plain position', user('shitje'), 'shitje'],
    ['capitals are lowered', user('SHITJE_KEY'), 'shitje_key'],
    [
      'blanks and line breaks at both ends are removed',
      user('\t Menaxher_Shitje_Key \n'),
      'menaxher_shitje_key',
    ],
    ['the default case mapping lowers İ to i with a combining dot', user('İ'), 'i̇'],
    ['a number becomes its digits', user(12), '12'],
  ])('%s → "%s"', (_name, input, expected) => {
    expect(getUserPosition(input)).toBe(expected);
  });

  it('takes no argument at all', () => {
    expect(getUserPosition()).toBe('');
  });
});

describe('account type and the right to create, by position', () => {
  // The columns after the input are lists, creates and may create. "menaxher_shitje_key" is the
  // row where the first two differ: such a user sees key-account lists, yet has the standard
  // creation type and may not create. Only case and outer blanks are forgiven, so "shitje key" and
  // "shitje-key" count as unknown roles.
  it.each<[string, Maybe<Partial<User>>, AccountType, AccountType, boolean]>([
    ['"shitje"', user('shitje'), 'standard', 'standard', true],
    ['"sales"', user('sales'), 'standard', 'standard', true],
    ['"shitje_key"', user('shitje_key'), 'key-account', 'key-account', true],
    ['"menaxher_shitje_key"', user('menaxher_shitje_key'), 'key-account', 'standard', false],
    [
      '"Shitje_Key" with capitals and blanks',
      user('  Shitje_Key '),
      'key-account',
      'key-account',
      true,
    ],
    ['"SALES" in capitals', user('SALES'), 'standard', 'standard', true],
    ['" MENAXHER_SHITJE_KEY\\n"', user(' MENAXHER_SHITJE_KEY\n'), 'key-account', 'standard', false],
    ['"menaxher"', user('menaxher'), 'standard', 'standard', false],
    ['"drejtor"', user('drejtor'), 'standard', 'standard', false],
    [
      '"shitje key" with a blank for the underscore',
      user('shitje key'),
      'standard',
      'standard',
      false,
    ],
    ['"shitje-key" with a hyphen', user('shitje-key'), 'standard', 'standard', false],
    ['the empty text', user(''), 'standard', 'standard', false],
    ['a user without position', { id: 3 }, 'standard', 'standard', false],
    ['a null position', user(null), 'standard', 'standard', false],
    ['no user', undefined, 'standard', 'standard', false],
    ['a null user', null, 'standard', 'standard', false],
  ])('%s → lists %s, creates %s, may create %s', (_name, input, lists, creates, mayCreate) => {
    expect(getAccountType(input)).toBe(lists);
    expect(getCreationAccountType(input)).toBe(creates);
    expect(canCreateAnnouncements(input)).toBe(mayCreate);
  });

  // Guards against a new announcement landing on a side its creator cannot see. The manager's
  // position is left out because it may not create, so its differing types do no harm.
  it.each(['shitje', 'sales', 'shitje_key', ' SHITJE_KEY ', 'Sales'])(
    'a user with position "%s" creates under the account type whose lists they see',
    (position) => {
      expect(canCreateAnnouncements(user(position))).toBe(true);
      expect(getCreationAccountType(user(position))).toBe(getAccountType(user(position)));
    },
  );
});
