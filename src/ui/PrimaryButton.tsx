/*
 * Draws a pressable label in one of two looks, with a spinner ahead of it while work runs. The
 * disabled and loading flags fold into one that blocks presses and dims the button, while loading
 * alone drives the busy state and the spinner. Pressable calls the look function with its press
 * state, so the component keeps no state of its own; the parent has to turn loading on and off
 * around the work.
 */
import {
  ActivityIndicator,
  Pressable,
  type PressableStateCallbackType,
  type StyleProp,
  StyleSheet,
  Text,
  type ViewStyle,
} from 'react-native';

import { colors, radii, spacing } from './theme';

export interface PrimaryButtonProps {
  label: string;
  onPress: () => void;
  /**
   * The label stays visible meanwhile, so a caller wanting other wording passes a different label.
   */
  loading?: boolean;
  disabled?: boolean;
  variant?: 'primary' | 'secondary';
  style?: StyleProp<ViewStyle>;
}

/** The app's button; while loading it is disabled too, so a second press cannot start. */
export function PrimaryButton({
  label,
  onPress,
  loading = false,
  disabled = false,
  variant = 'primary',
  style,
}: PrimaryButtonProps) {
  const isDisabled = disabled || loading;
  const primary = variant === 'primary';
  // Later entries win. The pressed entry replaces just the background, so the variant's border
  // stays, and the caller's style comes last, so it can override even the dimming. Example:
  // primary, pressed and loading gives no pressed entry, leaving colors.brand at opacity 0.6.
  const look = ({ pressed }: PressableStateCallbackType): StyleProp<ViewStyle> => [
    styles.button,
    primary ? styles.primary : styles.secondary,
    pressed && !isDisabled ? (primary ? styles.primaryPressed : styles.secondaryPressed) : null,
    isDisabled ? styles.disabled : null,
    style,
  ];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ busy: loading, disabled: isDisabled }}
      // The web build reads the busy state only from the aria prop.
      aria-busy={loading}
      disabled={isDisabled}
      onPress={onPress}
      style={look}
    >
      {/* For the eye only: the text beside it says what runs, as an unnamed progress bar cannot. */}
      {loading ? (
        <ActivityIndicator aria-hidden size="small" color={primary ? colors.white : colors.brand} />
      ) : null}
      <Text style={[styles.label, primary ? styles.primaryLabel : styles.secondaryLabel]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignItems: 'center',
    borderRadius: radii.control,
    borderWidth: 1,
    flexDirection: 'row',
    gap: spacing.sm,
    justifyContent: 'center',
    minHeight: 48,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  primary: {
    backgroundColor: colors.brand,
    borderColor: colors.brand,
  },
  secondary: {
    backgroundColor: colors.surface,
    borderColor: colors.borderStrong,
  },
  primaryPressed: {
    backgroundColor: colors.brandPressed,
  },
  secondaryPressed: {
    backgroundColor: colors.brandSoft,
  },
  disabled: {
    opacity: 0.6,
  },
  label: {
    fontSize: 16,
    fontWeight: '600',
  },
  primaryLabel: {
    color: colors.white,
  },
  secondaryLabel: {
    color: colors.brand,
  },
});
