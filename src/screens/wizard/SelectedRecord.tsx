import { useLayoutEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, minTouchSize, radii, spacing } from '../../ui/theme';

export interface SelectedRecordProps {
  title: string;
  value: string;
  detail: string;
  /**
   * Called on the press itself, with no confirmation asked here.
   */
  onRemove: () => void;
}

/**
 * How long "Ndrysho" ignores presses once a record is shown. It appears where the row that
 * chose the record was, so the second tap of a quick double tap on "Zgjidh" lands on it.
 */
export const SETTLE_MS = 500;

/** The chosen client or product, with the action that lets it go. */
export function SelectedRecord({ title, value, detail, onRemove }: SelectedRecordProps) {
  const shownAt = useRef(0);
  // Before the first paint, so no press can come before the mark.
  useLayoutEffect(() => {
    shownAt.current = Date.now();
  }, [value, detail]);
  const remove = () => {
    if (Date.now() - shownAt.current >= SETTLE_MS) onRemove();
  };
  return (
    <View style={styles.panel}>
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.value}>{value}</Text>
        <Text style={styles.detail}>{detail}</Text>
      </View>
      <Pressable accessibilityRole="button" onPress={remove} style={styles.actionButton}>
        <Text style={styles.action}>Ndrysho</Text>
      </Pressable>
    </View>
  );
}

/**
 * `minTouchSize` in both directions keeps the press area from shrinking to the size of the short
 * label.
 */
const styles = StyleSheet.create({
  panel: {
    alignItems: 'center',
    backgroundColor: colors.brandSoft,
    borderColor: colors.brand,
    borderRadius: radii.panel,
    borderWidth: 1,
    flexDirection: 'row',
    gap: spacing.sm,
    padding: spacing.md,
  },
  texts: { flex: 1, gap: 2 },
  title: { color: colors.inkSecondary, fontSize: 12, fontWeight: '600' },
  value: { color: colors.ink, fontSize: 16, fontWeight: '700' },
  detail: { color: colors.inkSecondary, fontSize: 13 },
  actionButton: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: minTouchSize,
    minWidth: minTouchSize,
  },
  action: { color: colors.brand, fontSize: 14, fontWeight: '600' },
});
