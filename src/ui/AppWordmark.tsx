import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from './theme';

export interface AppWordmarkProps {
  compact?: boolean;
}

/** The app's name block: the full form on the sign-in screen, the compact one in headers. */
export function AppWordmark({ compact = false }: AppWordmarkProps) {
  return (
    // One element for screen readers, read as a heading: "Ravisto TORVA".
    <View accessible accessibilityRole="header" style={styles.block}>
      <View style={[styles.rule, compact ? styles.ruleCompact : null]} />
      <View>
        <Text style={[styles.name, compact ? styles.nameCompact : null]}>Ravisto</Text>
        {compact ? null : <Text style={styles.organisation}>TORVA</Text>}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: {
    alignItems: 'center',
    flexDirection: 'row',
    gap: spacing.sm,
  },
  rule: {
    backgroundColor: colors.announcement,
    borderRadius: 2,
    height: 44,
    width: 5,
  },
  ruleCompact: {
    height: 26,
    width: 4,
  },
  name: {
    color: colors.ink,
    fontSize: 30,
    fontWeight: '800',
    letterSpacing: 0.5,
  },
  nameCompact: {
    fontSize: 20,
  },
  organisation: {
    color: colors.brand,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 3,
  },
});
