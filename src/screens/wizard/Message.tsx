/*
 * Draws a short text in a coloured box, where the tone picks both the colours and whether screen
 * readers treat it as an alert.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, radii, spacing } from '../../ui/theme';

/**
 * A tone added here would be drawn as a warning until the component tells it apart.
 */
export type MessageTone = 'error' | 'warning';

/** A boxed notice: errors in the danger roles, everything else in the warning roles. */
export function Message({ tone, text }: { tone: MessageTone; text: string }) {
  // Decides the role, the box and the text colour together, so they cannot disagree.
  const error = tone === 'error';
  return (
    <View
      accessibilityRole={error ? 'alert' : undefined}
      style={[styles.box, error ? styles.errorBox : styles.warningBox]}
    >
      <Text style={error ? styles.errorText : styles.warningText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: radii.control, borderWidth: 1, padding: spacing.md },
  errorBox: { backgroundColor: colors.dangerSoft, borderColor: colors.danger },
  warningBox: { backgroundColor: colors.warningSoft, borderColor: colors.warning },
  errorText: { color: colors.danger, fontSize: 14 },
  warningText: { color: colors.warning, fontSize: 14 },
});
