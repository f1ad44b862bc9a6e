/*
 * Covers both directions between a date and its dd/mm/yyyy text.
 */
import { formatExpiryText, pickerStartDate } from './expiryText';

it('writes a picked date as local dd/mm/yyyy', () => {
  expect(formatExpiryText(new Date(2026, 7, 5))).toBe('05/08/2026');
});

describe('where the calendar opens', () => {
  // Thirty days after 1 June is 1 July, the expected fallback; the 15:30 must not carry over, as
  // the wanted dates are at midnight.
  const now = new Date(2026, 5, 1, 15, 30);
  it.each([
    { name: 'on the chosen date', value: '17/07/2026', want: new Date(2026, 6, 17) },
    { name: 'on the window’s first day without a date', value: '', want: new Date(2026, 6, 1) },
    {
      name: 'on the window’s first day for a text that is no whole date',
      value: '01/07',
      want: new Date(2026, 6, 1),
    },
  ])('$name', ({ value, want }) => {
    expect(pickerStartDate(value, now)).toEqual(want);
  });
});
