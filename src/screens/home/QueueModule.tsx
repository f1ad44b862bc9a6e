import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type ColorRole, colors, radii, spacing } from '../../ui/theme';

export interface QueueModuleProps {
  label: string;
  meta: string;
  symbol: string;
  accent: ColorRole;
  /** A line below the meta text in the warning tone: what waits for the user. */
  warning?: string;
  onPress: () => void;
}

/** One entry of the home screen that opens a list of the user's announcements. */
export function QueueModule({ label, meta, symbol, accent, warning, onPress }: QueueModuleProps) {
  const tone = colors[accent];
  return (
    <Pressable
      accessibilityRole="button"
      // The name is the visible text, so voice control finds the entry by what it reads.
      accessibilityHint={`Hap ${label}`}
      onPress={onPress}
      style={({ pressed }) => [styles.module, pressed ? styles.pressed : null]}
    >
      <View style={[styles.bar, { backgroundColor: tone }]} />
      <View style={[styles.symbolBox, { borderColor: tone }]}>
        <Text style={[styles.symbol, { color: tone }]}>{symbol}</Text>
      </View>
      <View style={styles.texts}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.meta}>{meta}</Text>
        {warning ? <Text style={[styles.meta, styles.warning]}>{warning}</Text> : null}
      </View>
      <Text style={styles.chevron}>›</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  module: {
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderRadius: radii.panel,
    borderWidth: 1,
    flexDirection: 'row',
    gap: spacing.md,
    overflow: 'hidden',
    paddingRight: spacing.md,
    paddingVertical: spacing.md,
  },
  pressed: {
    backgroundColor: colors.control,
  },
  bar: {
    alignSelf: 'stretch',
    marginVertical: -spacing.md,
    width: 4,
  },
  symbolBox: {
    alignItems: 'center',
    borderRadius: radii.control,
    borderWidth: 1.5,
    height: 40,
    justifyContent: 'center',
    width: 40,
  },
  symbol: {
    fontSize: 18,
    fontWeight: '800',
  },
  texts: {
    flex: 1,
    gap: 2,
  },
  label: {
    color: colors.ink,
    fontSize: 16,
    fontWeight: '700',
  },
  warning: { color: colors.warning, fontWeight: '600' },
  meta: {
    color: colors.inkSecondary,
    fontSize: 13,
  },
  chevron: {
    color: colors.brand,
    fontSize: 26,
    fontWeight: '600',
  },
});
