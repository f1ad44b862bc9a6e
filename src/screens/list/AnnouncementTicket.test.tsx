/*
 * Checks a ticket by what it renders: its texts in order, the colour for each signing stage, the
 * fallbacks for missing client data, and the pressed look. A helper lays a test's fields over one
 * base announcement and returns the rendered button. Small functions then read colours from the
 * flattened styles of that tree.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import type { AccountType, Announcement } from '../../rules/records';
import { colors } from '../../ui/theme';
import { AnnouncementTicket } from './AnnouncementTicket';

type Host = ReturnType<typeof screen.getByText>;

/**
 * At 09:00 UTC the date is 7 March in every zone from UTC-9 to UTC+14, so the expected day does
 * not hang on the machine's zone. There are no signature flags; tests add those they need.
 */
const base: Announcement = {
  id: 314,
  created_at: '2025-03-07T09:00:00Z',
  client: { id: 1, emri: 'Market Drini', cid: 'K-0042' },
};

/**
 * The merge is shallow: a test that passes "client" replaces the whole client, and nothing of the
 * base one remains. The lookup at the end also fails if the ticket holds more than one button.
 */
function renderTicket(
  fields: Partial<Announcement> = {},
  accountType: AccountType = 'standard',
  onPress: () => void = () => undefined,
) {
  render(
    <AnnouncementTicket
      announcement={{ ...base, ...fields }}
      accountType={accountType}
      onPress={onPress}
    />,
  );
  return screen.getByRole('button');
}

/**
 * Collects the node itself, if it is a View, and every View below it, depth first. String children
 * are text and have no children to visit.
 */
function hostViews(node: Host): Host[] {
  const views = node.type === 'View' ? [node] : [];
  for (const child of node.children) {
    if (typeof child !== 'string') views.push(...hostViews(child));
  }
  return views;
}

const colorOf = (node: Host) => StyleSheet.flatten(node.props.style)?.color;
const backgroundOf = (node: Host) => StyleSheet.flatten(node.props.style)?.backgroundColor;

describe('a ticket', () => {
  it('shows the number, client, code, date and signature count, top to bottom', () => {
    const ticket = renderTicket({ signed_by_sales: 1 });
    // A text built from pieces has an array of children, so they are joined: "CID: " and "K-0042"
    // compare as one string.
    const texts = within(ticket)
      .getAllByText(/.+/)
      .map((node) => [node.props.children].flat().join(''));
    expect(texts).toEqual([
      'LAJMËRIM #314',
      'Pritje menaxheri',
      'Market Drini',
      'CID: K-0042',
      '07 mar 2025',
      'Nënshkrime 1/3',
      '›',
    ]);
    expect(screen.getByText('Market Drini').props).toMatchObject({ numberOfLines: 1 });
    expect(colorOf(screen.getByText('›'))).toBe(colors.brand);
  });

  // Two stages share the warning colour, so the label is what tells them apart. The flags here are
  // true, while the test above signs with 1; both must count as a signature.
  it.each([
    ['sales_pending', {}, 'Pritje shitësi', colors.warning],
    ['manager_pending', { signed_by_sales: true }, 'Pritje menaxheri', colors.warning],
    [
      'director_pending',
      { signed_by_sales: true, signed_by_manager: true },
      'Pritje drejtori',
      colors.brand,
    ],
    [
      'completed',
      { signed_by_sales: true, signed_by_manager: true, signed_by_director: true },
      'Përfunduar',
      colors.success,
    ],
  ])('%s colours its label and the leading bar', (_key, flags, label, color) => {
    const ticket = renderTicket(flags);
    expect(colorOf(within(ticket).getByText(label))).toBe(color);
    // The label is a Text and is not collected, so the single match has to be a View: the bar.
    const coloured = hostViews(ticket).filter((view) => backgroundOf(view) === color);
    expect(coloured).toHaveLength(1);
  });

  // A client without a name and no client at all must end alike, with "Klient" shown and the
  // general hint.
  it.each([
    [
      'a named client',
      { id: 1, emri: 'Market Drini' },
      'Market Drini',
      'Hap lajmërimin për Market Drini',
    ],
    ['an empty name', { id: 1, emri: '' }, '', 'Hap lajmërimin për '],
    ['a client without a name', { id: 1 }, 'Klient', 'Hap lajmërimin për klientin'],
    ['no client', null, 'Klient', 'Hap lajmërimin për klientin'],
  ])(
    'hints at %s for accessibility, its name being what it shows',
    (_name, client, shown, hint) => {
      const ticket = renderTicket({ client: client as Announcement['client'] });
      expect(ticket).toHaveProp('accessibilityHint', hint);
      // A label set on the button would be read out in place of the texts inside it.
      expect(ticket).not.toHaveProp('accessibilityLabel');
      expect(within(ticket).getByText(shown, { exact: true })).toBeTruthy();
    },
  );

  it.each([
    ['a code', 'K-0042', 'CID: K-0042'],
    ['a numeric code', 420, 'CID: 420'],
    ['an empty code', '', 'CID: —'],
    ['no code', null, 'CID: —'],
  ])('shows %s', (_name, cid, shown) => {
    // The cast only quiets the type check; 420 still arrives as a number and null as null.
    renderTicket({ client: { id: 1, emri: 'X', cid: cid as string } });
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('turns to the control colour while pressed and reports a press', () => {
    const presses: number[] = [];
    renderTicket({}, 'standard', () => presses.push(1));
    // The pressed look is the style the ticket gives for the pressed state.
    let node: Host | null = screen.getByRole('button');
    // The rendered button carries a resolved style, so this climbs to the nearest ancestor whose
    // style is still a function. If there were none, the call below would throw and fail the test.
    while (node && typeof node.props.style !== 'function') node = node.parent;
    const look = node?.props.style as (state: { pressed: boolean }) => StyleProp<ViewStyle>;
    expect(StyleSheet.flatten(look({ pressed: true })).backgroundColor).toBe(colors.control);
    expect(StyleSheet.flatten(look({ pressed: false })).backgroundColor).toBe(colors.surface);
    fireEvent.press(screen.getByRole('button'));
    expect(presses).toHaveLength(1);
  });
});
