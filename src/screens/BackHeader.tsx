/*
 * Draws a row with a back button, then a title above a subtitle. It holds no state: the screen
 * supplies both texts and the back action.
 */
import { StyleSheet, Text, View } from 'react-native';

import { PrimaryButton } from '../ui/PrimaryButton';
import { colors, spacing } from '../ui/theme';

interface Props {
  title: string;
  subtitle: string;
  /**
   * Handed straight to the button; the header does no navigation itself, so the screen decides
   * where going back leads.
   */
  onBack: () => void;
}

/** The header of the list and detail screens: "Kthehu", then the title with a line below it. */
export function BackHeader({ title, subtitle, onBack }: Props) {
  return (
    <View role="banner" style={styles.header}>
      <PrimaryButton label="Kthehu" variant="secondary" onPress={onBack} />
      <View style={styles.heading}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
    </View>
  );
}

/**
 * `heading` takes the width left beside the button, so a long title wraps instead of running past
 * the edge.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm + spacing.xs,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  heading: { flex: 1 },
  title: { color: colors.ink, fontSize: 18, fontWeight: '700' },
  subtitle: { color: colors.inkSecondary, fontSize: 13, marginTop: 2 },
});
