import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '../../ui/theme';

export function LoadingRow({ label = 'Duke kërkuar…' }: { label?: string }) {
  return (
    <View style={styles.row}>
      {/* For the eye only: the text beside it says what runs, as an unnamed progress bar cannot. */}
      <ActivityIndicator aria-hidden size="small" color={colors.brand} />
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'center', flexDirection: 'row', gap: spacing.sm, paddingVertical: spacing.sm },
  label: { color: colors.inkSecondary, fontSize: 14 },
});
