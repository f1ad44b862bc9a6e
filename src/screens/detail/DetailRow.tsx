import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '../../ui/theme';

interface Props {
  label: string;
  value: string;
}

export function DetailRow({ label, value }: Props) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    gap: spacing.md,
    paddingVertical: spacing.sm,
  },
  label: { color: colors.inkSecondary },
  value: { color: colors.ink, flex: 1, textAlign: 'right' },
});
