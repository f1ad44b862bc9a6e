import { render, screen } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { AppWordmark } from './AppWordmark';
import { colors } from './theme';

describe('AppWordmark', () => {
  it('in its full form shows the name and the organisation line as one header', () => {
    render(<AppWordmark />);
    expect(screen.getByRole('header')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('Ravisto').props.style).color).toBe(colors.ink);
    expect(StyleSheet.flatten(screen.getByText('TORVA').props.style).color).toBe(colors.brand);
  });

  it('in its compact form shows no organisation line and a smaller name', () => {
    const full = render(<AppWordmark />);
    const fullSize = StyleSheet.flatten(full.getByText('Ravisto').props.style).fontSize;
    full.unmount();
    render(<AppWordmark compact />);
    expect(screen.queryByText('TORVA')).toBeNull();
    expect(screen.getByRole('header')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('Ravisto').props.style).fontSize).toBeLessThan(
      fullSize,
    );
  });

  it('draws its accent rule in the announcement colour', () => {
    render(<AppWordmark />);
    const rule = screen.UNSAFE_root.findAll(
      (node: { type: unknown; props: { style?: StyleProp<ViewStyle> } }) =>
        typeof node.type === 'string' &&
        StyleSheet.flatten(node.props.style)?.backgroundColor === colors.announcement,
    );
    expect(rule.length).toBeGreaterThan(0);
  });
});
