/*
 * Draws a bar that keeps no state or timer of its own: whoever renders it decides how long it
 * stays, and a press goes straight to `onUndo`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, minTouchSize, radii, spacing } from '../../ui/theme';

/** "U largua · Zhbëj": says a removal happened and offers to put it back. */
export function UndoBar({ onUndo }: { onUndo: () => void }) {
  return (
    <View accessibilityLiveRegion="polite" style={styles.bar}>
      <Text style={styles.text}>U largua ·</Text>
      <Pressable accessibilityRole="button" onPress={onUndo} style={styles.undo}>
        <Text style={styles.undoText}>Zhbëj</Text>
      </Pressable>
    </View>
  );
}

/**
 * `bar` pads only its left side; on the right the button's own padding makes the gap, so its touch
 * area reaches the edge.
 */
const styles = StyleSheet.create({
  bar: {
    alignItems: 'center',
    backgroundColor: colors.ink,
    borderRadius: radii.control,
    flexDirection: 'row',
    gap: spacing.xs,
    paddingLeft: spacing.md,
  },
  text: { color: colors.white, fontSize: 14 },
  undo: { justifyContent: 'center', minHeight: minTouchSize, paddingHorizontal: spacing.md },
  undoText: { color: colors.white, fontSize: 14, fontWeight: '700' },
});
