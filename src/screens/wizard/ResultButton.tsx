/*
 * Draws one pressable row of search results, with up to three lines of text on the left and the
 * word "Zgjidh" on the right. The row keeps no selection of its own: a press calls `onPress`, and
 * the caller decides what was chosen.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '../../ui/theme';

export interface ResultButtonProps {
  title: string;
  subtitle: string;
  /**
   * When it is left out or an empty string, the row has no third line, because the value is tested
   * for truthiness.
   */
  meta?: string;
  onPress: () => void;
}

/** One result row; the whole row chooses it. */
export function ResultButton({ title, subtitle, meta, onPress }: ResultButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
    >
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
        {meta ? <Text style={styles.meta}>{meta}</Text> : null}
      </View>
      <Text style={styles.action}>Zgjidh</Text>
    </Pressable>
  );
}

/**
 * `texts` takes the free width with `flex: 1`, so long titles wrap inside it and "Zgjidh" stays at
 * the right edge.
 */
const styles = StyleSheet.create({
  row: {
    alignItems: 'center',
    borderBottomColor: colors.border,
    borderBottomWidth: StyleSheet.hairlineWidth,
    flexDirection: 'row',
    gap: spacing.sm,
    padding: spacing.md,
  },
  pressed: { backgroundColor: colors.control },
  texts: { flex: 1, gap: 2 },
  title: { color: colors.ink, fontSize: 15, fontWeight: '700' },
  subtitle: { color: colors.inkSecondary, fontSize: 13 },
  meta: { color: colors.inkMuted, fontSize: 12 },
  action: { color: colors.brand, fontSize: 14, fontWeight: '600' },
});
