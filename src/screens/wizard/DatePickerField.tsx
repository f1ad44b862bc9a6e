import { Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { openDatePicker } from '../../platform/datePicker';
import { isWholeDate } from '../../rules/typedDate';
import { colors, minTouchSize, radii, spacing } from '../../ui/theme';
import { pickerStartDate } from './expiryText';

export interface DatePickerFieldProps {
  value: string;
  error?: string;
  /** A date confirmed in the calendar. */
  onChange: (date: Date) => void;
  /** What the field holds after each keystroke. */
  onType: (typed: string) => void;
  /** The typing ended: the field was left, or its keyboard's Done pressed. */
  onTypingEnd: () => void;
}

/**
 * The expiry date: typed as digits on the number pad ("150227"), or picked in the calendar
 * that the mark at its end opens, on the chosen date or the window's first day.
 */
export function DatePickerField({
  value,
  error,
  onChange,
  onType,
  onTypingEnd,
}: DatePickerFieldProps) {
  const hasError = typeof error === 'string' && error !== '';
  const openPicker = () => {
    Keyboard.dismiss();
    openDatePicker({ value: pickerStartDate(value), onConfirm: onChange });
  };
  return (
    <View style={styles.field}>
      <Text style={styles.label}>Afati</Text>
      <View style={[styles.control, hasError ? styles.controlError : null]}>
        <TextInput
          accessibilityLabel="Afati"
          accessibilityHint={hasError ? error : undefined}
          value={value}
          onChangeText={onType}
          onBlur={onTypingEnd}
          onSubmitEditing={onTypingEnd}
          placeholder="ddmmvv"
          placeholderTextColor={colors.inkMuted}
          selectionColor={colors.brand}
          keyboardType="number-pad"
          returnKeyType="done"
          maxLength={10}
          // A whole date is replaced by the next one typed, not added to. Only then: the
          // browser selects a moment after the focus, which would take digits already typed.
          selectTextOnFocus={isWholeDate(value)}
          style={styles.input}
        />
        <Pressable
          accessibilityRole="button"
          // The field's label, then what it holds: voice control finds it by either.
          accessibilityLabel={`Afati, ${value || 'Zgjidh datën'}`}
          accessibilityHint="Hap kalendarin për të zgjedhur datën"
          hitSlop={spacing.xs}
          onPress={openPicker}
          style={({ pressed }) => [styles.calendar, pressed ? styles.calendarPressed : null]}
        >
          <Text style={styles.mark}>▦</Text>
        </Pressable>
      </View>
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
    minHeight: 48,
  },
  controlError: { borderColor: colors.danger },
  input: {
    color: colors.ink,
    flex: 1,
    fontSize: 16,
    minHeight: 46,
    minWidth: 0,
    paddingLeft: spacing.md,
    paddingVertical: spacing.sm,
  },
  calendar: {
    alignItems: 'center',
    borderRadius: radii.control,
    justifyContent: 'center',
    minHeight: 46,
    minWidth: minTouchSize,
  },
  calendarPressed: { backgroundColor: colors.border },
  mark: { color: colors.inkSecondary, fontSize: 18 },
  error: { color: colors.danger, fontSize: 13 },
});
