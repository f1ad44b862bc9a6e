/*
 * Shows the expiry date as text in a pressable control and asks the platform for a calendar on a
 * press. It holds no state: the text comes in through `value`, and a confirmed day leaves as a
 * Date through `onChange`. The control shows the new day only once the parent has turned it into
 * text and passed that back.
 */
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';

import { openDatePicker } from '../../platform/datePicker';
import { colors, radii, spacing } from '../../ui/theme';
import { pickerStartDate } from './expiryText';

export interface DatePickerFieldProps {
  /**
   * The date as text, such as 17/07/2026; an empty string shows the placeholder.
   */
  value: string;
  error?: string;
  onChange: (date: Date) => void;
}

/** The expiry date control: a press opens the calendar on the chosen date, or 30 days ahead. */
export function DatePickerField({ value, error, onChange }: DatePickerFieldProps) {
  // Undefined and an empty string both count as no error, so neither colours the border nor leaves
  // an empty line below.
  const hasError = typeof error === 'string' && error !== '';
  // Feeds both the visible text and the spoken name, so the two cannot differ.
  const shown = value || 'Zgjidh datën';
  const openPicker = () => {
    // Goes first, so a keyboard left open by another field does not share the screen with the
    // calendar.
    Keyboard.dismiss();
    // Only a confirmation is wired up, so a dismissed calendar leaves the value as it was.
    openDatePicker({ value: pickerStartDate(value), onConfirm: onChange });
  };
  return (
    <View style={styles.field}>
      <Text style={styles.label}>Afati</Text>
      <Pressable
        accessibilityRole="button"
        // The field's label, then what the control shows: voice control finds it by either.
        accessibilityLabel={`Afati, ${shown}`}
        accessibilityHint="Hap kalendarin për të zgjedhur datën"
        onPress={openPicker}
        style={[styles.control, hasError ? styles.controlError : null]}
      >
        <Text style={value ? styles.value : styles.placeholder}>{shown}</Text>
        <Text style={styles.mark}>▦</Text>
      </Pressable>
      {hasError ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: spacing.xs },
  label: { color: colors.ink, fontSize: 14, fontWeight: '600' },
  control: {
    alignItems: 'center',
    backgroundColor: colors.control,
    borderColor: colors.border,
    borderRadius: radii.control,
    borderWidth: 1,
    flexDirection: 'row',
    justifyContent: 'space-between',
    minHeight: 48,
    paddingHorizontal: spacing.md,
  },
  controlError: { borderColor: colors.danger },
  value: { color: colors.ink, fontSize: 16 },
  placeholder: { color: colors.inkMuted, fontSize: 16 },
  mark: { color: colors.inkSecondary, fontSize: 16 },
  error: { color: colors.danger, fontSize: 13 },
});
