/*
 * Draws the wizard step that builds the list of products: choose a product, give quantity, expiry
 * date and unit, then add the line. A product comes from the scanner, the search or the client's
 * last announcement, and all three end in the same selection held by `product`. That object owns
 * the form, the search results and the lines; the component adds only the moves of focus to the
 * quantity field. Opening a line from the list brings it back into the same form for editing.
 */
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, type TextInput, View } from 'react-native';

import type { LastProduct } from '../../offline/pastAnnouncements';
import type { FieldErrors, Product } from '../../rules/records';
import { lineUnit, UNIT_WORDS } from '../../rules/units';
import { valueText } from '../../rules/valueText';
import { FormField } from '../../ui/FormField';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { colors, minTouchSize, radii, spacing } from '../../ui/theme';
import { SearchCountLine } from '../SearchCountLine';
import { Chip } from './Chip';
import { DatePickerField } from './DatePickerField';
import { lineErrors } from './detailsRules';
import { LastProducts } from './LastProducts';
import { LoadingRow } from './LoadingRow';
import { productListTitle } from './productListTitle';
import { ResultButton } from './ResultButton';
import { ResultList } from './ResultList';
import { SelectedRecord } from './SelectedRecord';
import { stepStyles } from './stepStyles';
import { UndoBar } from './UndoBar';
import { UnitChoice } from './UnitChoice';
import type { ProductStepState } from './useProductStep';

/**
 * Without `onScanInARow` its entry is not drawn. The number in a field error is the line's
 * position counted from zero, so `fieldErrors` has to match the present order of `product.lines`.
 */
export interface ProductStepProps {
  product: ProductStepState;
  /** The wizard's field errors; a line shows its own ("products.{n}.…"). */
  fieldErrors?: FieldErrors;
  /** A line was opened in the form, which is above the list: the step scrolls up to it. */
  onLineOpened?: () => void;
  /** Opens the camera for several products in a row. */
  onScanInARow?: () => void;
  /** The products of the last announcement to the chosen client. */
  lastProducts?: LastProduct[];
}

/**
 * `product.editing` is null while adding and otherwise the position of the opened line. It
 * switches the buttons and highlights the row, but "Shto në listë" and "Ruaj ndryshimin" both call
 * `addProduct`: the state behind it has to tell a new line from a changed one.
 */
export function ProductStep({
  product,
  fieldErrors = {},
  onLineOpened,
  onScanInARow,
  lastProducts = [],
}: ProductStepProps) {
  const quantityField = useRef<TextInput>(null);
  const { quantityFocus } = product;
  // The effect runs on a change of the number, so every request needs a new one: 1 and then 2
  // focuses twice, 1 and again 1 only once. Zero means that nothing was asked for, which keeps the
  // keyboard closed when the step first appears.
  useEffect(() => {
    // A product chosen by a scan wants its quantity next.
    if (quantityFocus > 0) quantityField.current?.focus();
  }, [quantityFocus]);
  // Also handed to `LastProducts`, which chooses the product and its unit itself and needs only
  // the focus from here.
  const focusQuantity = () => quantityField.current?.focus();
  // A product chosen from a list wants its quantity next, as a scanned one does.
  const chooseFromList = (record: Product) => {
    product.chooseProduct(record);
    focusQuantity();
  };
  // Enter takes the one product the rows show for what is typed; with more, the user chooses.
  const chooseTheOnlyResult = () => {
    // No results leave `only` undefined, and two or more leave something in `others`; both cases
    // do nothing.
    const [only, ...others] = product.results;
    // Rows can still belong to an earlier text. If one row answers "uj" and the field already says
    // "ujë", the count's query differs and Enter does nothing, so no product is chosen for a text
    // it was not found by. Trimming lets "ujë " match "ujë", and a missing count never matches.
    if (only && others.length === 0 && product.count?.query === product.query.trim()) {
      chooseFromList(only);
    }
  };
  // Enter after the quantity adds the line once its date is in; without one it does nothing.
  const addFromQuantity = () => {
    // Any text in the date field passes this check, even a half-typed "1502"; whether it is a
    // usable date is left to `addProduct`.
    if (product.selected && product.expiryText !== '') product.addProduct();
  };
  // The focus moves only when the quantity is still missing. With one already typed, the tap just
  // fills in the date and does not bring the keyboard up for a finished field.
  const choosePreviousDate = () => {
    product.choosePreviousDate();
    if (product.quantityText === '') focusQuantity();
  };
  // Several parts come and go with the state. A null count is passed on as it is, otherwise it
  // gets the number of rows really shown. An empty `dateMessage` becomes undefined, meaning no
  // error. The chip with the previous date goes away once the field holds that very text, and
  // `LastProducts` hides itself as soon as something is chosen, typed or found.
  return (
    <View style={stepStyles.step}>
      <View style={stepStyles.heading}>
        <Text style={stepStyles.title}>Shtoni produktet</Text>
        <Text style={stepStyles.description}>Mund të shtoni më shumë se një produkt.</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        onPress={() => void product.scanner.openBarcodeScanner()}
        style={({ pressed }) => [styles.scanCard, pressed ? styles.scanPressed : null]}
      >
        <Text style={styles.scanMark}>⌗</Text>
        <View style={stepStyles.grow}>
          <Text style={styles.scanTitle}>Skano barkodin</Text>
          <Text style={stepStyles.description}>Gjej produktin me kamerë</Text>
        </View>
        <Text style={styles.scanArrow}>›</Text>
      </Pressable>
      {onScanInARow ? (
        <Pressable
          accessibilityRole="button"
          onPress={onScanInARow}
          style={({ pressed }) => [styles.rowEntry, pressed ? styles.scanPressed : null]}
        >
          <View style={stepStyles.grow}>
            <Text style={styles.rowEntryTitle}>Skano disa me radhë</Text>
            <Text style={stepStyles.description}>Kamera mbetet e hapur, produkt pas produkti</Text>
          </View>
        </Pressable>
      ) : null}
      <FormField
        label="Produkti"
        placeholder="Emri, kodi TORVA ose barkodi"
        autoCapitalize="none"
        autoCorrect={false}
        value={product.query}
        onChangeText={product.changeQuery}
        returnKeyType="search"
        onSubmitEditing={chooseTheOnlyResult}
      />
      {product.busy ? <LoadingRow /> : null}
      <SearchCountLine
        thing="produkt"
        count={product.count && { ...product.count, shown: product.results.length }}
      />
      {product.results.length > 0 ? (
        <ResultList>
          {product.results.map((record) => (
            <ResultButton
              key={record.id}
              title={valueText(record.emri)}
              subtitle={`Kodi: ${valueText(record.kodi_torva)}`}
              onPress={() => chooseFromList(record)}
            />
          ))}
        </ResultList>
      ) : null}
      <LastProducts product={product} choices={lastProducts} onChosen={focusQuantity} />
      {product.selected ? (
        <SelectedRecord
          title="Produkti i zgjedhur"
          value={valueText(product.selected.emri)}
          detail={valueText(product.selected.kodi_torva)}
          onRemove={product.clearSelection}
        />
      ) : null}
      <View style={stepStyles.row}>
        <View style={stepStyles.grow}>
          <FormField
            ref={quantityField}
            label="Sasia"
            keyboardType="number-pad"
            value={product.quantityText}
            onChangeText={product.changeQuantity}
            returnKeyType="done"
            onSubmitEditing={addFromQuantity}
          />
        </View>
        <View style={stepStyles.grow}>
          <DatePickerField
            value={product.expiryText}
            error={product.dateMessage !== '' ? product.dateMessage : undefined}
            onChange={product.confirmDate}
            onType={product.typeDate}
            onTypingEnd={product.endDateTyping}
          />
        </View>
      </View>
      {product.previousDate !== null && product.previousDate !== product.expiryText ? (
        <Chip label={`Si më parë: ${product.previousDate}`} onPress={choosePreviousDate} />
      ) : null}
      <UnitChoice unit={product.unit} onChange={product.setUnit} />
      {product.editing === null ? (
        <PrimaryButton
          label="Shto në listë"
          disabled={!product.selected}
          onPress={product.addProduct}
        />
      ) : (
        <View style={stepStyles.row}>
          <PrimaryButton
            style={stepStyles.grow}
            variant="secondary"
            label="Anulo"
            onPress={product.cancelEdit}
          />
          <PrimaryButton
            style={stepStyles.grow}
            label="Ruaj ndryshimin"
            disabled={!product.selected}
            onPress={product.addProduct}
          />
        </View>
      )}
      {product.removalOffered ? <UndoBar onUndo={product.undoRemoval} /> : null}
      {product.lines.length > 0 ? (
        <View style={stepStyles.panel}>
          <Text style={stepStyles.panelTitle}>{productListTitle(product.lines.length)}</Text>
          {product.lines.map((line, index) => (
            <View
              key={index}
              style={[styles.line, product.editing === index ? styles.lineEditing : null]}
            >
              <Pressable
                accessibilityRole="button"
                accessibilityHint="Hapeni për ta ndryshuar"
                onPress={() => {
                  // The line is put into the form before the step is told to scroll there. "Largo"
                  // sits beside this pressable and not inside it, so removing a line does not open
                  // it as well.
                  product.editLine(index);
                  onLineOpened?.();
                }}
                style={[stepStyles.grow, styles.lineOpen]}
              >
                <Text style={styles.lineTitle}>{line.product_name}</Text>
                <Text style={stepStyles.description}>
                  {`${line.product_code} · ${line.sasia} ${UNIT_WORDS[lineUnit(line)]} · ${line.afati}`}
                </Text>
                {lineErrors(fieldErrors, index).map((text, at) => (
                  <Text key={at} accessibilityRole="alert" style={styles.lineError}>
                    {text}
                  </Text>
                ))}
              </Pressable>
              <Pressable
                accessibilityRole="button"
                hitSlop={spacing.sm}
                onPress={() => product.removeLine(index)}
              >
                <Text style={stepStyles.removeAction}>Largo</Text>
              </Pressable>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * In `lineEditing` the negative margin and the equal padding cancel out: the highlight reaches
 * `spacing.sm` further on both sides while the text stays in place. The negative top margin of
 * `rowEntry` draws it closer to the scan card above. `scanPressed` serves both entries and has to
 * come last in their style arrays, since the later background wins.
 */
const styles = StyleSheet.create({
  scanCard: {
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderColor: colors.borderStrong,
    borderRadius: radii.panel,
    borderWidth: 1,
    flexDirection: 'row',
    gap: spacing.md,
    padding: spacing.md,
  },
  scanPressed: { backgroundColor: colors.control },
  scanMark: { color: colors.brand, fontSize: 28, fontWeight: '700' },
  scanTitle: { color: colors.ink, fontSize: 16, fontWeight: '700' },
  scanArrow: { color: colors.brand, fontSize: 24 },
  rowEntry: {
    alignItems: 'center',
    borderColor: colors.border,
    borderRadius: radii.panel,
    borderWidth: 1,
    flexDirection: 'row',
    gap: spacing.md,
    marginTop: -spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  rowEntryTitle: { color: colors.brand, fontSize: 15, fontWeight: '700' },
  line: {
    alignItems: 'center',
    borderTopColor: colors.border,
    borderTopWidth: StyleSheet.hairlineWidth,
    flexDirection: 'row',
    gap: spacing.sm,
    paddingTop: spacing.sm,
  },
  lineEditing: {
    backgroundColor: colors.brandSoft,
    borderRadius: radii.control,
    marginHorizontal: -spacing.sm,
    paddingHorizontal: spacing.sm,
  },
  // A finger's height for the line that opens by a tap, however short its text.
  lineOpen: { justifyContent: 'center', minHeight: minTouchSize },
  lineTitle: { color: colors.ink, fontSize: 15, fontWeight: '600' },
  lineError: { color: colors.danger, fontSize: 13, marginTop: 2 },
});
