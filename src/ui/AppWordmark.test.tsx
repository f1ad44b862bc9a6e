/*
 * Renders the name block in its full and compact forms and checks texts, colours and relative
 * sizes. Sizes are compared between the two forms and not with fixed numbers, so the design can
 * change as long as compact stays smaller. The accent rule has no text or role, so it is found by
 * its background colour.
 */
import { render, screen } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { AppWordmark } from './AppWordmark';
import { colors } from './theme';

/** The heights of the views drawn in the announcement colour: the accent rule. */
function ruleHeights(): unknown[] {
  // Only host elements have a string as type. Without that test the `View` component and the host
  // view it renders would both match, as they carry the same style. Flattening lets the later
  // style win: compact gives 26, not 44.
  return screen.UNSAFE_root.findAll(
    (node: { type: unknown; props: { style?: StyleProp<ViewStyle> } }) =>
      typeof node.type === 'string' &&
      StyleSheet.flatten(node.props.style)?.backgroundColor === colors.announcement,
  ).map(
    (node: { props: { style?: StyleProp<ViewStyle> } }) =>
      StyleSheet.flatten(node.props.style).height,
  );
}

describe('AppWordmark', () => {
  it('in its full form shows the name and the organisation line as one header', () => {
    render(<AppWordmark />);
    expect(screen.getByRole('header')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('Ravisto').props.style).color).toBe(colors.ink);
    expect(StyleSheet.flatten(screen.getByText('TORVA').props.style).color).toBe(colors.brand);
  });

  it('in its compact form shows no organisation line, a smaller name and a smaller rule', () => {
    const full = render(<AppWordmark />);
    const fullSize = StyleSheet.flatten(full.getByText('Ravisto').props.style).fontSize;
    const [fullRule] = ruleHeights() as number[];
    // The full form is measured before this, because `screen` serves the compact tree after the
    // next render.
    full.unmount();
    render(<AppWordmark compact />);
    expect(screen.queryByText('TORVA')).toBeNull();
    expect(screen.getByRole('header')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('Ravisto').props.style).fontSize).toBeLessThan(
      fullSize,
    );
    const [compactRule] = ruleHeights() as number[];
    expect(compactRule).toBeLessThan(fullRule);
  });

  // Also backs the comparison above, which takes the first match as the rule.
  it('draws its accent rule in the announcement colour', () => {
    render(<AppWordmark />);
    expect(ruleHeights()).toHaveLength(1);
  });
});
