import { StyleSheet, Text, View } from 'react-native';

import { colors, radii, spacing } from '../../ui/theme';

/** Shown instead of the sync strip until the phone is known to be online. */
export function OfflineNotice() {
  return (
    <View style={styles.notice}>
      <Text style={styles.text}>
        Pa internet. Mund të shtoni lajmërime; ato do të ruhen në telefon.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    backgroundColor: colors.warningSoft,
    borderRadius: radii.panel,
    padding: spacing.md,
  },
  text: {
    color: colors.warning,
    fontSize: 14,
    lineHeight: 20,
  },
});
