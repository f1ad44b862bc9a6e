/*
 * Checks the search panel from outside: what its fields and buttons show, and which callback each
 * action reaches. Every test renders through one helper that returns a record of the calls, then
 * fires events and reads that record. No state is fed back to the panel, so its filters and flags
 * stay as the test set them.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { AnnouncementFilters } from '../../rules/records';
import { colors } from '../../ui/theme';
import { AnnouncementSearch } from './AnnouncementSearch';

const noFilters: AnnouncementFilters = { clientName: '', clientCid: '', salesName: '' };

/**
 * The spread comes last, so a test's own props win over the defaults. Overriding a callback here
 * would also bypass its record.
 */
function renderPanel(props: Partial<React.ComponentProps<typeof AnnouncementSearch>> = {}) {
  const calls = {
    change: [] as [string, string][],
    clear: 0,
    submit: 0,
  };
  render(
    <AnnouncementSearch
      filters={noFilters}
      hasActiveFilters={false}
      loading={false}
      onChange={(field, text) => calls.change.push([field, text])}
      onClear={() => (calls.clear += 1)}
      onSubmit={() => (calls.submit += 1)}
      {...props}
    />,
  );
  // The callbacks change this same object, so read the counts from it after the event; a
  // destructured "submit" would stay at 0.
  return calls;
}

describe('the search panel', () => {
  it('has its title and the two fields with their keyboards', () => {
    renderPanel({ filters: { clientName: 'Ana', clientCid: 'c1', salesName: '' } });
    expect(screen.getByText('Kërko lajmërimet')).toBeTruthy();

    const name = screen.getByLabelText('Emri i klientit');
    expect(name.props).toMatchObject({
      placeholder: 'Emri i klientit',
      value: 'Ana',
      autoCapitalize: 'words',
      autoCorrect: false,
    });
    const cid = screen.getByLabelText('CID');
    expect(cid.props).toMatchObject({
      placeholder: 'CID',
      value: 'c1',
      autoCapitalize: 'characters',
      autoCorrect: false,
      returnKeyType: 'search',
    });
  });

  it('passes each typed text on with its field', () => {
    const calls = renderPanel();
    fireEvent.changeText(screen.getByLabelText('Emri i klientit'), 'Dr');
    fireEvent.changeText(screen.getByLabelText('CID'), 'K-7');
    expect(calls.change).toEqual([
      ['clientName', 'Dr'],
      ['clientCid', 'K-7'],
    ]);
  });

  // The count is checked between the two events: 0 after the name field, then 1 after the CID
  // field, which pins the submit to the second. The "loading" row matters because the button is
  // disabled in that state while the key still works.
  it.each([
    ['idle', false],
    ['loading', true],
  ])('the CID return key submits while %s; the name’s return key never does', (_name, loading) => {
    const calls = renderPanel({ loading });
    fireEvent(screen.getByLabelText('Emri i klientit'), 'submitEditing');
    expect(calls.submit).toBe(0);
    fireEvent(screen.getByLabelText('CID'), 'submitEditing');
    expect(calls.submit).toBe(1);
  });

  it('"Kërko" is a button on the brand colour that submits', () => {
    const calls = renderPanel();
    const search = screen.getByRole('button', { name: 'Kërko' });
    expect(search).toBeEnabled();
    expect(StyleSheet.flatten(search.props.style)).toMatchObject({
      backgroundColor: colors.brand,
    });
    // The press and the return key share one callback, so both add to the same count.
    fireEvent.press(search);
    expect(calls.submit).toBe(1);
  });

  it('while loading the search button reads "Duke kërkuar…", is dimmed and disabled', () => {
    const calls = renderPanel({ loading: true });
    // A string query matches the whole text, so the panel title "Kërko lajmërimet" does not count
    // as a match.
    expect(screen.queryByText('Kërko')).toBeNull();
    const search = screen.getByRole('button', { name: 'Duke kërkuar…' });
    expect(search).toBeDisabled();
    expect(search.props.accessibilityState).toMatchObject({ disabled: true });
    expect(StyleSheet.flatten(search.props.style).opacity).toBeLessThan(1);
    // A press on a disabled button must not reach the callback, so the count stays at 0.
    fireEvent.press(search);
    expect(calls.submit).toBe(0);
  });

  it('"Pastro" is a button only while filters are active, and clears', () => {
    renderPanel();
    expect(screen.queryByText('Pastro')).toBeNull();
    // The first panel is removed before the second is rendered, so the next queries see only the
    // one with active filters.
    screen.unmount();

    const calls = renderPanel({ hasActiveFilters: true });
    fireEvent.press(screen.getByRole('button', { name: 'Pastro' }));
    expect(calls.clear).toBe(1);
    // Clearing must not count as a submit as well.
    expect(calls.submit).toBe(0);
  });
});
