import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '../ui/theme';

interface Props {
  label: string;
  value: string;
  /** A summary's value stands out; a detail's reads as plain text. */
  strong?: boolean;
}

/** A label on the leading side and its value on the trailing side, right-aligned. */
export function LabelValueRow({ label, value, strong = false }: Props) {
  return (
    <View style={[styles.row, !strong && styles.spaced]}>
      <Text style={[styles.label, strong && styles.small]}>{label}</Text>
      <Text style={[styles.value, strong && [styles.small, styles.strong]]}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    gap: spacing.md,
  },
  spaced: { paddingVertical: spacing.sm },
  label: { color: colors.inkSecondary },
  value: { color: colors.ink, flex: 1, textAlign: 'right' },
  small: { fontSize: 14 },
  strong: { fontWeight: '600' },
});
