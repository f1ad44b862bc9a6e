/*
 * Shows the current page between a back and a forward button. The row keeps no page number of its
 * own: a press only calls the caller's handler, and the text and the muted ends change when new
 * props arrive.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, minTouchSize, radii, spacing } from '../../ui/theme';

interface Props {
  /**
   * Counted from 1, since the back button is disabled at 1 and below.
   */
  page: number;
  /**
   * With a value of 1 on page 1 both buttons are disabled. A page beyond it still allows going
   * back, because the forward test is "at or past the end".
   */
  lastPage: number;
  onPrevious: () => void;
  onNext: () => void;
}

/** "‹ Mbrapa", "Faqja {page} nga {last page}", "Para ›"; a button at its end is muted. */
export function PaginationRow({ page, lastPage, onPrevious, onNext }: Props) {
  return (
    <View style={styles.row}>
      <PageButton label="‹ Mbrapa" disabled={page <= 1} onPress={onPrevious} />
      <Text style={styles.label}>
        Faqja {page} nga {lastPage}
      </Text>
      <PageButton label="Para ›" disabled={page >= lastPage} onPress={onNext} />
    </View>
  );
}

/**
 * The disabled flag does three things: it stops the press, tells assistive technology, and picks
 * the muted style, which takes precedence over the pressed one.
 */
function PageButton({
  label,
  disabled,
  onPress,
}: {
  label: string;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        disabled ? styles.buttonDisabled : pressed && styles.buttonPressed,
      ]}
    >
      <Text style={[styles.buttonText, disabled && styles.buttonTextDisabled]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: spacing.md,
    marginTop: spacing.sm,
  },
  button: {
    justifyContent: 'center',
    minHeight: minTouchSize,
    minWidth: minTouchSize,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radii.control,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    backgroundColor: colors.surface,
  },
  buttonPressed: { backgroundColor: colors.brandSoft },
  buttonDisabled: { backgroundColor: colors.control, borderColor: colors.border },
  buttonText: { color: colors.brand, fontWeight: '600' },
  buttonTextDisabled: { color: colors.inkMuted },
  label: { color: colors.inkSecondary },
});
