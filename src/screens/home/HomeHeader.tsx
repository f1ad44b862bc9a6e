import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppWordmark } from '../../ui/AppWordmark';
import { colors, spacing } from '../../ui/theme';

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
        hitSlop={spacing.sm}
        onPress={onSignOut}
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
  signOut: {
    color: colors.danger,
    fontSize: 15,
    fontWeight: '700',
  },
});
