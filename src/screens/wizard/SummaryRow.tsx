import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '../../ui/theme';

export function SummaryRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.md, justifyContent: 'space-between' },
  label: { color: colors.inkSecondary, fontSize: 14 },
  value: { color: colors.ink, flexShrink: 1, fontSize: 14, fontWeight: '600', textAlign: 'right' },
});
