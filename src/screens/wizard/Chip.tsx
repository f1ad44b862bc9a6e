import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, minTouchSize, spacing } from '../../ui/theme';

export interface ChipProps {
  label: string;
  onPress: () => void;
  /** How many lines of the label show; the whole label is still what it is announced as. */
  numberOfLines?: number;
}

/** A one-tap suggestion: a value the user gave before, offered again. */
export function Chip({ label, onPress, numberOfLines }: ChipProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.chip, pressed ? styles.pressed : null]}
    >
      <Text numberOfLines={numberOfLines} style={styles.label}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    alignSelf: 'flex-start',
    backgroundColor: colors.brandSoft,
    borderColor: colors.brand,
    borderRadius: minTouchSize / 2,
    borderWidth: 1,
    justifyContent: 'center',
    maxWidth: '100%',
    minHeight: minTouchSize,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  pressed: { backgroundColor: colors.border },
  label: { color: colors.brand, fontSize: 14, fontWeight: '600' },
});
