/**
 * What a careless or older server might put in any field of a record, for the property tests.
 * Each test adds the plain values that matter to what it checks.
 */
import fc from 'fast-check';

/** Objects that String() throws on, alone or inside a list, as a JSON answer can carry them. */
export const UNPRINTABLE: unknown[] = [
  { toString: false },
  { toString: 'x', valueOf: 1 },
  { valueOf: {}, toString: null },
  [{ toString: null }],
  { nested: [{ valueOf: 'x', toString: [] }] },
];

/** The given plain values, unprintable objects, numbers as texts, any number, text or JSON. */
export function junkValue(plain: readonly unknown[]): fc.Arbitrary<unknown> {
  return fc.oneof(
    fc.constantFrom(...plain),
    fc.constantFrom(...UNPRINTABLE),
    fc.integer().map(String),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.string(),
    fc.jsonValue({ maxDepth: 3 }),
  );
}
