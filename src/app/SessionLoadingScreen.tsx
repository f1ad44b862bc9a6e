import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '../ui/theme';

/** Shown while the stored session is read at start-up; it has no controls. */
export function SessionLoadingScreen() {
  return (
    <View role="main" style={styles.screen}>
      {/* For the eye only: the text beside it says what runs, as an unnamed progress bar cannot. */}
      <ActivityIndicator aria-hidden size="small" color={colors.brand} />
      <Text style={styles.text}>Restoring session…</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    alignItems: 'center',
    backgroundColor: colors.canvas,
    flex: 1,
    gap: spacing.md,
    justifyContent: 'center',
  },
  text: {
    color: colors.inkSecondary,
    fontSize: 15,
  },
});
