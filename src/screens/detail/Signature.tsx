/*
 * Shows one signer's label with "Nënshkruar" in the success colour or "Në pritje" in the warning
 * colour. The caller settles `signed` beforehand, so a missing signature must arrive here as
 * false, not as a raw record value.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '../../ui/theme';

interface Props {
  label: string;
  signed: boolean;
}

export function Signature({ label, signed }: Props) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.state, { color: signed ? colors.success : colors.warning }]}>
        {signed ? 'Nënshkruar' : 'Në pritje'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: spacing.sm,
  },
  label: { color: colors.ink },
  state: { fontWeight: '600' },
});
