/*
 * Renders the start-up screen once and checks its colours, its order from top to bottom and that
 * it offers no button.
 */
import { render, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../ui/theme';
import { SessionLoadingScreen } from './SessionLoadingScreen';

describe('SessionLoadingScreen', () => {
  it('shows a small brand indicator above "Restoring session…" on the canvas, and no controls', () => {
    render(<SessionLoadingScreen />);
    // The search goes from the root down, so the first View found is the outermost one.
    const whole = screen.UNSAFE_getAllByType(View)[0];
    expect(StyleSheet.flatten(whole.props.style).backgroundColor).toBe(colors.canvas);
    expect(screen.UNSAFE_getByType(ActivityIndicator).props).toMatchObject({
      size: 'small',
      color: colors.brand,
    });
    const text = screen.getByText('Restoring session…');
    expect(StyleSheet.flatten(text.props.style).color).toBe(colors.inkSecondary);
    // Comparing the direct children in order is what proves "above"; the second only has to have a
    // type.
    expect(whole.props.children.map((child: { type: unknown }) => child.type)).toEqual([
      ActivityIndicator,
      expect.anything(),
    ]);
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});
