/*
 * Checks the texts derived from a client record: the subtitle, the distance line and the location.
 * Values that are null, missing or empty are dropped before joining, so no separator is left
 * without a neighbour.
 */
import type { Client } from '../../rules/records';
import { clientDistance, clientLocation, clientSubtitle } from './clientText';

const client = (fields: Partial<Client>): Client => ({ id: 1, emri: 'Market', ...fields });

describe('the subtitle of a client result', () => {
  // The numeric code 1042 shows that values are turned into text before the empty ones are
  // filtered out.
  it.each([
    {
      name: 'joins code, city and address with a middle dot',
      fields: { cid: 'K-7', qyteti: 'Fier', adresa: 'Rruga 1' },
      want: 'K-7 · Fier · Rruga 1',
    },
    {
      name: 'leaves out values that are empty or missing',
      fields: { cid: 'K-7', qyteti: '', adresa: null },
      want: 'K-7',
    },
    {
      name: 'writes a numeric code as it came',
      fields: { cid: 1042, qyteti: 'Korçë' },
      want: '1042 · Korçë',
    },
  ])('$name', ({ fields, want }) => {
    expect(clientSubtitle(client(fields))).toBe(want);
  });
});

describe('the distance line of a client result', () => {
  // Zero is the edge case: the code tests for the type number, since a truthiness test would lose
  // "0 m larg".
  it.each([
    { name: 'zero metres is shown', distance: 0, want: '0 m larg' },
    { name: 'a fraction is written as received', distance: 42.5, want: '42.5 m larg' },
    { name: 'a text is not a distance', distance: '12', want: undefined },
    { name: 'no distance gives no line', distance: undefined, want: undefined },
  ])('$name', ({ distance, want }) => {
    // The cast lets the text '12' past the compiler so that the runtime check is exercised.
    expect(clientDistance(client({ distance_meters: distance as number | undefined }))).toBe(want);
  });
});

it('a chosen client fills the location with city and address joined by a dash', () => {
  expect(clientLocation(client({ qyteti: 'Tiranë', adresa: 'Rruga e Kavajës' }))).toBe(
    'Tiranë - Rruga e Kavajës',
  );
  // With both parts dropped, joining an empty list gives an empty string rather than a lone dash.
  expect(clientLocation(client({ qyteti: null, adresa: '' }))).toBe('');
});
