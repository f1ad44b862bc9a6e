/*
 * Renders a titled panel around whatever children it is given. With `divided` set, the children
 * are flattened into a list and a hairline rule is drawn between neighbours; otherwise they pass
 * through untouched.
 */
import { Children, Fragment, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, radii, spacing } from '../ui/theme';

interface Props {
  title: string;
  children?: ReactNode;
  /** Draws a thin rule between consecutive children (rows of label and value). */
  divided?: boolean;
}

/** A titled panel: the detail's sections and the list's search panel. */
export function Section({ title, children, divided = false }: Props) {
  // Null, undefined and boolean children are dropped here, so a row left out by a condition leaves
  // no stray rule: three rows with one null give two items and one rule.
  const items = Children.toArray(children);
  return (
    <View style={styles.panel}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {divided
        ? items.map((child, index) => (
            <Fragment key={index}>
              {index > 0 ? <View style={styles.rule} /> : null}
              {child}
            </Fragment>
          ))
        : children}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radii.panel,
    padding: spacing.md,
    marginHorizontal: spacing.md,
    marginBottom: spacing.md,
  },
  title: { color: colors.ink, fontSize: 16, fontWeight: '700', marginBottom: spacing.sm },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
});
