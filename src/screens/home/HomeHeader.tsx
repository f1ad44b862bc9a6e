import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppWordmark } from '../../ui/AppWordmark';
import { colors, minTouchSize, spacing } from '../../ui/theme';

export interface HomeHeaderProps {
  isLoggingOut: boolean;
  onSignOut: () => void;
}

/** The compact wordmark and the sign-out control, which ignores presses while signing out. */
export function HomeHeader({ isLoggingOut, onSignOut }: HomeHeaderProps) {
  return (
    <View role="banner" style={styles.header}>
      <AppWordmark compact />
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: isLoggingOut }}
        disabled={isLoggingOut}
        onPress={onSignOut}
        style={styles.signOutButton}
      >
        <Text style={styles.signOut}>{isLoggingOut ? 'Duke dalë…' : 'Dil'}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderBottomColor: colors.border,
    borderBottomWidth: 1,
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  // The header keeps its height: the box reaches out over its padding, not past it.
  signOutButton: {
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: -spacing.sm,
    minHeight: minTouchSize,
    minWidth: minTouchSize,
  },
  signOut: {
    color: colors.danger,
    fontSize: 15,
    fontWeight: '700',
  },
});
