/*
 * Renders the expiry date field alone with mock callbacks and drives it by its accessible names.
 * Pressing the button opens a recorded calendar: `lastOpened` reads what it was opened with, and
 * `devices` confirms or dismisses it. The value is a fixed prop here, so typing reaches the
 * callbacks but does not change what the field shows.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard, StyleSheet } from 'react-native';

import { devices } from '../../../test/wizardDevices';
import { expiryWindowStart } from '../../rules/expiry';
import { colors } from '../../ui/theme';
import { DatePickerField } from './DatePickerField';

/**
 * The exact text "Afati" matches only the input, since the button's name goes on after a comma
 * ("Afati, …").
 */
function field(value = '', error?: string) {
  const props = { onChange: jest.fn(), onType: jest.fn(), onTypingEnd: jest.fn() };
  render(<DatePickerField value={value} error={error} {...props} />);
  return {
    ...props,
    control: screen.getByRole('button', { name: /^Afati, / }),
    input: screen.getByLabelText('Afati'),
  };
}

/**
 * Read this only after a press: with no calendar opened, `at(-1)` gives undefined despite the `!`.
 */
const lastOpened = () => devices.state.datePicker.opened.at(-1)!;

it('is a field for digits named “Afati”, with a calendar button named by the field and what it holds', () => {
  const { control, input } = field();
  expect(input).toHaveProp('keyboardType', 'number-pad');
  expect(input).toHaveProp('placeholder', 'ddmmvv');
  expect(control).toHaveProp('accessibilityLabel', 'Afati, Zgjidh datën');
  expect(control).toHaveProp('accessibilityHint', 'Hap kalendarin për të zgjedhur datën');
  expect(screen.getByText('▦')).toBeOnTheScreen();
});

// Done and the blur each report the end, so one entry can end twice and `onTypingEnd` has to bear
// the repeat.
it('passes on what is typed, and the end of the typing when the field is left or Done pressed', () => {
  const { input, onType, onTypingEnd } = field();
  fireEvent.changeText(input, '1502');
  expect(onType).toHaveBeenLastCalledWith('1502');
  fireEvent(input, 'submitEditing');
  fireEvent(input, 'blur');
  expect(onTypingEnd).toHaveBeenCalledTimes(2);
});

it('hides the keyboard and opens a calendar on the first day of the window when empty', () => {
  const dismiss = jest.spyOn(Keyboard, 'dismiss');
  const { control } = field();
  fireEvent.press(control);
  expect(dismiss).toHaveBeenCalled();
  const { value, mode, display } = lastOpened();
  expect({ mode, display }).toEqual({ mode: 'date', display: 'calendar' });
  expect(value).toEqual(expiryWindowStart(new Date()));
  dismiss.mockRestore();
});

// Months count from zero in `Date`: 17/07/2026 is month 6.
it('opens on the chosen date when the value holds one', () => {
  const { control, input } = field('17/07/2026');
  expect(input).toHaveProp('value', '17/07/2026');
  expect(control).toHaveProp('accessibilityLabel', 'Afati, 17/07/2026');
  fireEvent.press(control);
  expect(lastOpened().value).toEqual(new Date(2026, 6, 17));
});

// Dismissal comes first, while the mock still has no calls that could hide a wrong one.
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

// The box is found by its depth above the input, so a wrapper put between them moves this lookup.
it('shows an error under the control and borders it in the danger colour', () => {
  const { input } = field('', 'Përdorni formatin dd/mm/vvvv.');
  expect(screen.getByText('Përdorni formatin dd/mm/vvvv.')).toHaveStyle({ color: colors.danger });
  const box = input.parent?.parent;
  expect(StyleSheet.flatten(box?.props.style)).toMatchObject({ borderColor: colors.danger });
});
