/*
 * Draws a caption, a text input and, when there is something to report, an error line below it.
 * The caller's input props are spread after the default placeholder and selection colours, so they
 * can replace those, but before the accessibility label, hint and style, which the component sets
 * itself. The forwarded ref lands on the inner TextInput.
 */
import { forwardRef } from 'react';
import {
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  type TextStyle,
  View,
} from 'react-native';

import { colors, radii, spacing } from './theme';

export interface FormFieldProps extends Omit<TextInputProps, 'style'> {
  label: string;
  error?: string | null;
  /** Extra look for the input itself. */
  style?: StyleProp<TextStyle>;
}

/** A labelled text input with its error line; it keeps no state, the parent owns the text. */
export const FormField = forwardRef<TextInput, FormFieldProps>(function FormField(
  { label, error, style, ...inputProps },
  ref,
) {
  // Null, undefined and '' all count as no error, so an empty message draws neither a red border
  // nor a blank line.
  const hasError = typeof error === 'string' && error !== '';
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        ref={ref}
        placeholderTextColor={colors.inkMuted}
        selectionColor={colors.brand}
        {...inputProps}
        accessibilityLabel={label}
        accessibilityHint={hasError ? error : undefined}
        style={[styles.input, hasError ? styles.inputError : null, style]}
      />
      {hasError ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  field: {
    gap: spacing.xs,
  },
  label: {
    color: colors.ink,
    fontSize: 14,
    fontWeight: '600',
  },
  input: {
    backgroundColor: colors.control,
    borderColor: colors.border,
    borderRadius: radii.control,
    borderWidth: 1,
    color: colors.ink,
    fontSize: 16,
    minHeight: 48,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  inputError: {
    borderColor: colors.danger,
  },
  error: {
    color: colors.danger,
    fontSize: 13,
  },
});
