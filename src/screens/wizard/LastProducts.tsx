import { Text, View } from 'react-native';

import type { LastProduct } from '../../offline/pastAnnouncements';
import { UNIT_WORDS } from '../../rules/units';
import { valueText } from '../../rules/valueText';
import { spacing } from '../../ui/theme';
import { ResultButton } from './ResultButton';
import { ResultList } from './ResultList';
import { stepStyles } from './stepStyles';
import type { ProductStepState } from './useProductStep';

function lastTime({ sasia, unit }: LastProduct): string | undefined {
  return sasia === null ? undefined : `Herën e fundit: ${sasia} ${UNIT_WORDS[unit]}`;
}

/**
 * The products of the last announcement to this client that are not in the list yet, while
 * nothing is chosen or typed: one tap chooses the product in the unit it had then; quantity
 * and date are still to fill.
 */
export function LastProducts({
  product,
  choices,
  onChosen,
}: {
  product: ProductStepState;
  choices: LastProduct[];
  /** After a tap has chosen one (the step puts the focus in "Sasia"). */
  onChosen?: () => void;
}) {
  if (product.selected !== null || product.query !== '' || product.results.length > 0) return null;
  const products = choices.filter(
    (choice) => !product.lines.some((line) => line.product_id === choice.product.id),
  );
  if (products.length === 0) return null;
  const onChoose = (choice: LastProduct) => {
    product.chooseProduct(choice.product);
    product.setUnit(choice.unit);
    onChosen?.();
  };
  return (
    <View style={{ gap: spacing.xs }}>
      <Text accessibilityRole="header" style={stepStyles.label}>
        Nga lajmërimi i fundit te ky klient
      </Text>
      <ResultList>
        {products.map((choice) => (
          <ResultButton
            key={choice.product.id}
            title={valueText(choice.product.emri)}
            subtitle={`Kodi: ${valueText(choice.product.kodi_torva)}`}
            meta={lastTime(choice)}
            onPress={() => onChoose(choice)}
          />
        ))}
      </ResultList>
    </View>
  );
}
