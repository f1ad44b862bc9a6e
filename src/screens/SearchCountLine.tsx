import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '../ui/theme';
import { type CountedSearch, searchCountText, type SearchedThing } from './searchCountText';

/** The line under a search field: more than shown, or none at all and what to try. */
export function SearchCountLine({
  count,
  thing,
}: {
  count: CountedSearch | null;
  thing: SearchedThing;
}) {
  const text = count ? searchCountText(count, thing) : null;
  if (!text) return null;
  return (
    <View accessibilityLiveRegion="polite" style={styles.line}>
      <Text style={styles.title}>{text.title}</Text>
      {text.hint ? <Text style={styles.hint}>{text.hint}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { gap: spacing.xs, paddingVertical: spacing.xs },
  title: { color: colors.inkSecondary, fontSize: 14 },
  hint: { color: colors.inkSecondary, fontSize: 13 },
});
