import { StyleSheet } from 'react-native';

import { colors, minTouchSize, radii, spacing } from '../../ui/theme';

/** The look shared by the three steps. */
export const stepStyles = StyleSheet.create({
  step: { gap: spacing.md },
  heading: { gap: spacing.xs },
  title: { color: colors.ink, fontSize: 20, fontWeight: '700' },
  description: { color: colors.inkSecondary, fontSize: 14 },
  label: { color: colors.ink, fontSize: 14, fontWeight: '600' },
  panel: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderRadius: radii.panel,
    borderWidth: 1,
    gap: spacing.sm,
    padding: spacing.md,
  },
  panelTitle: { color: colors.ink, fontSize: 15, fontWeight: '700' },
  row: { flexDirection: 'row', gap: spacing.sm },
  grow: { flex: 1 },
  // The label carries the finger-sized box, so the button around it needs no style of its own.
  removeAction: {
    color: colors.danger,
    fontSize: 14,
    fontWeight: '600',
    lineHeight: minTouchSize,
    minWidth: minTouchSize,
    textAlign: 'center',
  },
});
