/*
 * Drives the date dialog as a user would, by typing, pressing days and sending keys, and checks
 * what it hands to onClose. Each test opens a fresh dialog on a fixed day, and the array returned
 * by open records every close in order. Months passed to Date count from 0, so 11 is December,
 * while the texts expected on screen count from 1.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '../../ui/theme';
import { DateDialog } from './DateDialog';

type Closed = Date | undefined;

/**
 * The returned array is filled later, when the dialog closes, so tests read it after pressing. The
 * request's onConfirm does nothing: the result is watched through onClose alone.
 */
function open(value: Date) {
  const closed: Closed[] = [];
  const onClose = (date?: Date) => closed.push(date);
  render(<DateDialog request={{ value, onConfirm: () => {} }} onClose={onClose} />);
  return closed;
}

/**
 * Looked up anew on each call, so the props read are those of the latest render.
 */
const field = () => screen.getByLabelText('Data');
const day = (name: string) => screen.getByRole('button', { name });
/**
 * Leaves undefined as it is, so a close without a date stays distinct from any day.
 */
const dayText = (date: Closed) =>
  date ? `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}` : date;

/** A key pressed while a day has the focus: the event reaches the grid around the days. */
function pressKey(key: string) {
  // Host elements have a string type and are skipped; the first remaining match is the outermost
  // component given the handler. It is called directly with a stub preventDefault, because the
  // dialog calls that for each key it knows.
  const grid = screen.UNSAFE_root.findAll(
    (node: { props: Record<string, unknown>; type: unknown }) =>
      typeof node.props.onKeyDown === 'function' && typeof node.type !== 'string',
  )[0];
  act(() => grid.props.onKeyDown({ key, preventDefault: () => {} }));
}

describe('the browser’s date dialog', () => {
  it('opens on the given day, written dd/mm/yyyy, with its month laid out', () => {
    // The time of 15:30 must not keep the 25th from matching its cell, as the dialog reduces the
    // value to a local day.
    open(new Date(2026, 11, 25, 15, 30));
    expect(field().props.value).toBe('25/12/2026');
    expect(screen.getByText('Dhjetor 2026')).toBeTruthy();
    expect(day('25 dhjetor 2026').props['aria-pressed']).toBe(true);
    expect(day('24 dhjetor 2026').props['aria-pressed']).toBe(false);
    // Cells outside the month are blanks, not buttons for the neighbouring month's days.
    expect(screen.queryByRole('button', { name: '1 janar 2027' })).toBeNull();
  });

  it('confirms a pressed day at local midnight', () => {
    const closed = open(new Date(2026, 11, 25));
    // Pressing a day rewrites the field, and confirming reads the date back from that text, so
    // this covers both directions.
    fireEvent.press(day('3 dhjetor 2026'));
    expect(field().props.value).toBe('03/12/2026');
    fireEvent.press(screen.getByRole('button', { name: 'Në rregull' }));
    expect(closed.map(dayText)).toEqual(['3/12/2026']);
    expect(closed[0]?.getHours()).toBe(0);
  });

  it('takes a typed date, shows its month, and confirms it with the keyboard’s Enter', () => {
    const closed = open(new Date(2026, 11, 25));
    // Day first: 7/2 is 7 February. The calendar follows as soon as the text reads as a date,
    // before Enter.
    fireEvent.changeText(field(), '7/2/2027');
    expect(screen.getByText('Shkurt 2027')).toBeTruthy();
    expect(day('7 shkurt 2027').props['aria-pressed']).toBe(true);
    fireEvent(field(), 'submitEditing');
    expect(closed.map(dayText)).toEqual(['7/2/2027']);
  });

  // One day that does not exist, one date in year-first order and one plain word.
  it.each(['31/02/2027', '2027-02-07', 'nesër'])(
    'refuses %p with the form it wants, and stays open',
    (typed) => {
      const closed = open(new Date(2026, 11, 25));
      fireEvent.changeText(field(), typed);
      fireEvent.press(screen.getByRole('button', { name: 'Në rregull' }));
      expect(closed).toEqual([]);
      expect(screen.getByText('Përdorni formatin dd/mm/vvvv.')).toBeTruthy();
      // Any further typing clears the error, without waiting for another confirm.
      fireEvent.changeText(field(), '01/03/2027');
      expect(screen.queryByText('Përdorni formatin dd/mm/vvvv.')).toBeNull();
    },
  );

  it('"Anulo" closes without a date', () => {
    const closed = open(new Date(2026, 11, 25));
    fireEvent.press(day('3 dhjetor 2026'));
    fireEvent.press(screen.getByRole('button', { name: 'Anulo' }));
    // One undefined entry means a single close without a date, even though a day had been pressed;
    // an empty array would mean no close at all.
    expect(closed).toEqual([undefined]);
  });

  it('turns the months without changing the chosen day', () => {
    open(new Date(2026, 11, 25));
    // The month buttons change only the month on view, which is why the field still reads
    // 25/12/2026.
    fireEvent.press(screen.getByRole('button', { name: 'Muaji tjetër' }));
    expect(screen.getByText('Janar 2027')).toBeTruthy();
    expect(field().props.value).toBe('25/12/2026');
    // Only one day of a month is a keyboard stop: the chosen one, or else the first.
    const days = screen.getAllByRole('button', { name: / janar 2027$/ });
    const stops = days.filter((b) => b.props.tabIndex !== -1);
    expect(stops.map((b) => b.props.accessibilityLabel)).toEqual(['1 janar 2027']);
    fireEvent.press(screen.getByRole('button', { name: 'Muaji i kaluar' }));
    // Two steps back from January: December, then November.
    fireEvent.press(screen.getByRole('button', { name: 'Muaji i kaluar' }));
    expect(screen.getByText('Nëntor 2026')).toBeTruthy();
  });

  it.each([
    ['ArrowRight', '1/1/2027', 'Janar 2027'],
    ['ArrowLeft', '30/12/2026', 'Dhjetor 2026'],
    ['ArrowDown', '7/1/2027', 'Janar 2027'],
    ['ArrowUp', '24/12/2026', 'Dhjetor 2026'],
    ['PageDown', '31/1/2027', 'Janar 2027'],
    ['PageUp', '30/11/2026', 'Nëntor 2026'],
    // 31 December 2026 is a Thursday.
    ['Home', '28/12/2026', 'Dhjetor 2026'],
    ['End', '3/1/2027', 'Janar 2027'],
  ])('moves the chosen day with %s', (key, chosen, month) => {
    // Starting on the year's last day makes the forward steps cross into 2027. Page Up must land
    // on 30 November, which has no 31st. For Home, Thursday's getDay() of 4 gives (4 + 6) % 7 = 3
    // days back to the 28th, and End goes 6 - 3 = 3 days on to 3 January.
    const closed = open(new Date(2026, 11, 31));
    pressKey(key);
    expect(screen.getByText(month)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Në rregull' }));
    expect(closed.map(dayText)).toEqual([chosen]);
  });

  it('moves from the month’s first day when the chosen one is in another month', () => {
    const closed = open(new Date(2026, 11, 25));
    fireEvent.press(screen.getByRole('button', { name: 'Muaji tjetër' }));
    // From 1 January a week down is the 8th; counted from the chosen 25 December it would be 1
    // January, so the two starting points give different results.
    pressKey('ArrowDown');
    expect(screen.getByText('Janar 2027')).toBeTruthy();
    expect(day('8 janar 2027').props.tabIndex).toBe(0);
    fireEvent.press(screen.getByRole('button', { name: 'Në rregull' }));
    expect(closed.map(dayText)).toEqual(['8/1/2027']);
  });

  it('draws the chosen day in the brand colour, and its buttons as large as the app’s', () => {
    open(new Date(2026, 11, 25));
    // The style is an array of layers; flattening lets the later ones win, as they do when drawn.
    const chosen = StyleSheet.flatten(day('25 dhjetor 2026').props.style);
    expect(chosen.backgroundColor).toBe(colors.brand);
    for (const name of ['Anulo', 'Në rregull']) {
      const button = StyleSheet.flatten(screen.getByRole('button', { name }).props.style);
      expect(button.minHeight).toBeGreaterThanOrEqual(48);
    }
    // Day cells and month buttons are held to 44, less than the 48 of the buttons above, so that
    // seven days fit a narrow screen.
    for (const name of ['25 dhjetor 2026', 'Muaji tjetër']) {
      const cell = StyleSheet.flatten(screen.getByRole('button', { name }).props.style);
      expect(Math.min(cell.width, cell.height)).toBeGreaterThanOrEqual(44);
    }
  });
});
