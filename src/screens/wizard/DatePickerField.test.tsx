/*
 * Renders the expiry date control on its own and checks what it shows, what it asks the calendar
 * for and which answers it passes on. A helper draws the control and finds its button; the tests
 * then read it or press it, and look at the request recorded in the shared device fakes. Those
 * fakes also play the user's answer, a confirmed date or a dismissed calendar.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard, StyleSheet } from 'react-native';

import { devices } from '../../../test/wizardDevices';
import { colors } from '../../ui/theme';
import { DatePickerField } from './DatePickerField';

/**
 * The name pattern stops at the comma, so the same lookup finds the button whether it shows the
 * placeholder or a date.
 */
function field(value = '', error?: string) {
  const onChange = jest.fn();
  render(<DatePickerField value={value} error={error} onChange={onChange} />);
  return { onChange, control: screen.getByRole('button', { name: /^Afati, / }) };
}

/**
 * Holds a request only after a press; with nothing opened yet, at(-1) gives undefined despite the
 * "!".
 */
const lastOpened = () => devices.state.datePicker.opened.at(-1)!;

it('is a button named “Afati” and what it shows, with its hint, showing the placeholder while empty', () => {
  const { control } = field();
  expect(control).toHaveProp('accessibilityLabel', 'Afati, Zgjidh datën');
  expect(control).toHaveProp('accessibilityHint', 'Hap kalendarin për të zgjedhur datën');
  expect(screen.getByText('Zgjidh datën')).toHaveStyle({ color: colors.inkMuted });
  expect(screen.getByText('▦')).toBeOnTheScreen();
});

it('hides the keyboard and opens a calendar for a date 30 days from now when empty', () => {
  const dismiss = jest.spyOn(Keyboard, 'dismiss');
  const { control } = field();
  const before = new Date();
  fireEvent.press(control);
  const after = new Date();
  expect(dismiss).toHaveBeenCalled();
  const { value, mode, display } = lastOpened();
  expect({ mode, display }).toEqual({ mode: 'date', display: 'calendar' });
  // The same moment thirty calendar days on, whatever daylight saving does in between.
  const expected = new Date(before.getTime());
  // setDate carries past the end of a month: from 20 January, day 50 becomes 19 February.
  expected.setDate(expected.getDate() + 30);
  // The control reads the clock itself, somewhere between `before` and `after`, so the result may
  // be late by at most the time the press took.
  expect(value.getTime() - expected.getTime()).toBeGreaterThanOrEqual(0);
  expect(value.getTime() - expected.getTime()).toBeLessThanOrEqual(
    after.getTime() - before.getTime(),
  );
  dismiss.mockRestore();
});

it('opens on the chosen date when the value holds one', () => {
  const { control } = field('17/07/2026');
  expect(screen.getByText('17/07/2026')).toHaveStyle({ color: colors.ink });
  fireEvent.press(control);
  // Months count from 0, so 6 is July: the text is read day first.
  expect(lastOpened().value).toEqual(new Date(2026, 6, 17));
});

it('passes on a confirmed date and nothing when the calendar is dismissed', () => {
  const { control, onChange } = field();
  fireEvent.press(control);
  devices.dismissDate();
  expect(onChange).not.toHaveBeenCalled();
  fireEvent.press(control);
  const chosen = new Date(2026, 7, 5);
  devices.confirmDate(chosen);
  expect(onChange).toHaveBeenCalledWith(chosen);
});

it('shows an error under the control and borders it in the danger colour', () => {
  const { control } = field('', 'Përdorni formatin dd/mm/vvvv.');
  expect(screen.getByText('Përdorni formatin dd/mm/vvvv.')).toHaveStyle({ color: colors.danger });
  // The style is an array of the base and the error style; flattening merges them, and the later
  // border colour wins.
  expect(StyleSheet.flatten(control.props.style)).toMatchObject({ borderColor: colors.danger });
});
