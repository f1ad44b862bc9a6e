import { Text, View } from 'react-native';

import type { Unit } from '../../rules/units';
import { Choice } from './Choice';
import { stepStyles } from './stepStyles';

/** "Njësia" and its two choices, as the product form and the scanning sheet show them. */
export function UnitChoice({ unit, onChange }: { unit: Unit; onChange: (unit: Unit) => void }) {
  return (
    <>
      <Text style={stepStyles.label}>Njësia</Text>
      <View accessibilityRole="radiogroup" style={stepStyles.row}>
        <Choice label="Copë" selected={unit === 'piece'} onPress={() => onChange('piece')} />
        <Choice label="Pako" selected={unit === 'package'} onPress={() => onChange('package')} />
      </View>
    </>
  );
}
