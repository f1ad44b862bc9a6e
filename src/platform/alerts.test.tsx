/*
 * Tests both builds of the alerts side by side, importing each by its full file name so that the
 * runner's platform does not choose between them. The phone's version passes straight through to a
 * mocked `Alert.alert`. The browser's keeps its queue in the module, outside the host, so each
 * test has to close the alerts it opened or the next would start with a dialog showing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import * as nativeAlerts from './alerts.native';
import * as webAlerts from './alerts.web';

describe('alerts on the phone', () => {
  it('hand title, message and buttons to the platform dialog, and the host draws nothing', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const buttons = [{ text: 'Po', onPress: jest.fn() }];
    nativeAlerts.showAlert('Titulli', 'Mesazhi', buttons);
    expect(alert).toHaveBeenCalledWith('Titulli', 'Mesazhi', buttons);
    render(<nativeAlerts.AlertHost />);
    expect(screen.toJSON()).toBeNull();
  });
});

// The dialog is a plain view with the role, as the browser reads it; find it by that role.
function dialogTitle(): string | null {
  const dialogs = screen.UNSAFE_queryAllByProps({ role: 'alertdialog' });
  return dialogs.length > 0 ? (dialogs[0].props['aria-label'] as string) : null;
}

describe('alerts in the browser', () => {
  it('show a dialog with title, message and a single OK that closes it', () => {
    render(<webAlerts.AlertHost />);
    expect(dialogTitle()).toBeNull();
    // Called outside any event the library wraps, so `act` is what makes the host redraw before
    // the title is read.
    act(() => webAlerts.showAlert('U dërguan', '2 lajmërime në pritje u dërguan me sukses.'));
    expect(dialogTitle()).toBe('U dërguan');
    expect(screen.getByText('2 lajmërime në pritje u dërguan me sukses.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(dialogTitle()).toBeNull();
  });

  it('run the pressed button after closing, and show queued alerts one after another', () => {
    render(<webAlerts.AlertHost />);
    const later = jest.fn();
    // Both alerts are queued before the host redraws, and it draws only the head of the queue: "E
    // dyta" waits until "E para" is removed.
    act(() => {
      webAlerts.showAlert('E para', undefined, [
        { text: 'Anulo', style: 'cancel' },
        { text: 'Vazhdo', onPress: later },
      ]);
      webAlerts.showAlert('E dyta');
    });
    expect(dialogTitle()).toBe('E para');
    fireEvent.press(screen.getByRole('button', { name: 'Vazhdo' }));
    expect(later).toHaveBeenCalledTimes(1);
    expect(dialogTitle()).toBe('E dyta');
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(dialogTitle()).toBeNull();
  });
});
