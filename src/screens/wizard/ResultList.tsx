/*
 * Wraps the children it is given in one bordered surface, adding no rows or empty state of its
 * own.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, radii } from '../../ui/theme';

/** A bordered panel that stacks result rows. */
export function ResultList({ children }: { children: ReactNode }) {
  return <View style={styles.panel}>{children}</View>;
}

/**
 * `overflow: 'hidden'` clips the rows' square corners and pressed background to the rounded
 * border.
 */
const styles = StyleSheet.create({
  panel: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderRadius: radii.panel,
    borderWidth: 1,
    overflow: 'hidden',
  },
});
