/*
 * Renders the button enabled, loading and disabled, and checks what a press does, what
 * accessibility state is reported and which theme colours are drawn. Presses go through the
 * element found by role, while background, border and opacity come from lookWhen, which calls the
 * button's style callback with a chosen press state. A case must render before it calls lookWhen,
 * as that reads the current screen.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { PrimaryButton } from './PrimaryButton';
import { colors } from './theme';

// The host view of a Pressable resolves its style for the current press state; the
// component's own style callback is reachable through the Pressable element.
function lookWhen(pressed: boolean) {
  const pressable = screen.UNSAFE_getByProps({ accessibilityRole: 'button' });
  // The cast holds only while the button hands Pressable a function as its style; a plain style
  // array would make the call below throw.
  const style = pressable.props.style as (s: { pressed: boolean }) => unknown;
  // Flattening merges the array in order, later entries winning and null ones dropped, so a key
  // that no entry sets reads as undefined.
  return StyleSheet.flatten(style({ pressed }) as never) as Record<string, unknown>;
}

describe('PrimaryButton', () => {
  it('runs onPress when pressed while enabled, with role button and no busy state', () => {
    const onPress = jest.fn();
    render(<PrimaryButton label="Sign in" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button').props.accessibilityState).toEqual({
      busy: false,
      disabled: false,
    });
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
    // Only the disabled entry sets an opacity, so undefined shows that it was left out.
    expect(lookWhen(false).opacity).toBeUndefined();
  });

  it('while loading is disabled, reports busy and disabled, and shows the indicator and the label', () => {
    const onPress = jest.fn();
    render(<PrimaryButton label="Signing in…" onPress={onPress} loading />);
    const button = screen.getByRole('button', { name: 'Signing in…' });
    expect(button.props.accessibilityState).toEqual({ busy: true, disabled: true });
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(colors.white);
    expect(screen.getByText('Signing in…')).toBeTruthy();
    // Just `loading` is set here, so this shows that it blocks presses without `disabled`.
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(lookWhen(false).opacity).toBe(0.6);
  });

  it('puts the indicator before the label', () => {
    render(<PrimaryButton label="Wait" onPress={() => {}} loading variant="secondary" />);
    const children = screen.UNSAFE_getByProps({ accessibilityRole: 'button' }).props.children;
    // The first child is the conditional slot, which holds null instead of the indicator when the
    // button is not loading.
    expect(children[0].type).toBe(ActivityIndicator);
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(colors.brand);
  });

  it.each([
    ['primary', colors.brand],
    ['secondary', colors.surface],
  ] as const)(
    'disabled %s shows no pressed look, is dimmed and ignores presses',
    (variant, background) => {
      const onPress = jest.fn();
      render(<PrimaryButton label="Go" onPress={onPress} disabled variant={variant} />);
      fireEvent.press(screen.getByRole('button'));
      expect(onPress).not.toHaveBeenCalled();
      // Asking for the pressed look forces the case a disabled button must refuse: primary has to
      // stay colors.brand, not turn colors.brandPressed.
      expect(lookWhen(true).backgroundColor).toBe(background);
      expect(lookWhen(true).opacity).toBe(0.6);
      expect(screen.getByRole('button').props.accessibilityState).toEqual({
        busy: false,
        disabled: true,
      });
    },
  );

  // Columns: variant, resting background, border, label colour, pressed background.
  it.each([
    ['primary', colors.brand, colors.brand, colors.white, colors.brandPressed],
    ['secondary', colors.surface, colors.borderStrong, colors.brand, colors.brandSoft],
  ] as const)(
    '%s has its colours and its pressed background when enabled',
    (variant, background, outline, labelColour, pressed) => {
      render(<PrimaryButton label="Go" onPress={() => {}} variant={variant} />);
      expect(lookWhen(false)).toMatchObject({ backgroundColor: background, borderColor: outline });
      expect(lookWhen(true).backgroundColor).toBe(pressed);
      expect(StyleSheet.flatten(screen.getByText('Go').props.style).color).toBe(labelColour);
    },
  );
});
