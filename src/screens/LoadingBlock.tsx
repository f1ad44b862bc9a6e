import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '../ui/theme';

/** "Duke ngarkuar…" beside a spinner, while the list or the detail loads. */
export function LoadingBlock() {
  return (
    <View style={styles.block}>
      {/* For the eye only: the text beside it says what runs, as an unnamed progress bar cannot. */}
      <ActivityIndicator aria-hidden color={colors.brand} />
      <Text style={styles.text}>Duke ngarkuar…</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.md,
  },
  text: { color: colors.inkSecondary },
});
