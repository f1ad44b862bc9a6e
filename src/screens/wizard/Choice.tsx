import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, radii, spacing } from '../../ui/theme';

export interface ChoiceProps {
  label: string;
  selected: boolean;
  onPress: () => void;
}

/** One option of a row of mutually exclusive options. */
export function Choice({ label, selected, onPress }: ChoiceProps) {
  return (
    <Pressable
      accessibilityRole="radio"
      // A radio reports checked, not selected; the web build reads it from the aria prop only.
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      onPress={onPress}
      style={[styles.choice, selected ? styles.selected : null]}
    >
      <Text style={[styles.label, selected ? styles.selectedLabel : null]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  choice: {
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderRadius: radii.control,
    borderWidth: 1,
    flex: 1,
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
  },
  selected: { backgroundColor: colors.brandSoft, borderColor: colors.brand },
  label: { color: colors.ink, fontSize: 15 },
  selectedLabel: { color: colors.brand, fontWeight: '700' },
});
