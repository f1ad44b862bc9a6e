/*
 * Renders a warning-coloured strip with a line of text and a button for starting the wizard over.
 * The button never runs the callback directly: it opens an alert, and the callback runs only from
 * the alert's destructive choice. The component holds no state, so taking the strip away
 * afterwards is up to the parent.
 */
import { StyleSheet, Text, View } from 'react-native';

import { showAlert } from '../../platform/alerts';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { colors, radii, spacing } from '../../ui/theme';

/** Says the wizard came back as the user left it, and offers to throw that away. */
export function RestoredDraftBanner({ onStartOver }: { onStartOver: () => void }) {
  // "Anulo" carries no handler, so choosing it changes nothing here; `onStartOver` is attached to
  // "Fshi" alone.
  const confirm = () =>
    showAlert(
      'Të fshihet lajmërimi i pambaruar?',
      'Klienti, produktet, detajet dhe fotot e tij do të fshihen nga telefoni.',
      [
        { text: 'Anulo', style: 'cancel' },
        { text: 'Fshi', style: 'destructive', onPress: onStartOver },
      ],
    );
  return (
    <View style={styles.banner}>
      <Text style={styles.text}>Lajmërimi i pambaruar u rikthye.</Text>
      <PrimaryButton variant="secondary" label="Fillo nga e para" onPress={confirm} />
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    backgroundColor: colors.warningSoft,
    borderColor: colors.warning,
    borderRadius: radii.control,
    borderWidth: 1,
    gap: spacing.sm,
    marginBottom: spacing.md,
    padding: spacing.md,
  },
  text: { color: colors.warning, fontSize: 14, fontWeight: '600' },
});
