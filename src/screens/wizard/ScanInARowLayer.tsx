/*
 * Draws the camera layer for reading packs one after another, with everything it shows taken from
 * the `row` object it is given. A read enters through `row.handleRead`; when `row.question` is
 * set, the sheet asks for the date, quantity and unit, and each input goes straight back to a
 * handler on `row`. No copy of the quantity, date or messages is kept here, so what is on screen
 * is whatever `row` holds at that render. The reads in `row.recent` are listed beneath the
 * question.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, Text, type TextInput, View } from 'react-native';

import { DatePickerHost } from '../../platform/datePicker';
import { isWholeDate } from '../../rules/typedDate';
import { valueText } from '../../rules/valueText';
import { FormField } from '../../ui/FormField';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { colors, radii, spacing } from '../../ui/theme';
import { CameraLayer } from './BarcodeScannerLayer';
import { Chip } from './Chip';
import { DateDialog } from './DateDialog';
import { DatePickerField } from './DatePickerField';
import { stepStyles } from './stepStyles';
import { UnitChoice } from './UnitChoice';
import type { ScanInARowState, ScanQuestion } from './useScanInARow';

/**
 * The camera for several products in a row: it stays open, a read's question sits over the
 * picture, and the last reads are listed under it. The calendar is drawn inside the layer, as
 * the wizard's own would be behind it.
 */
export function ScanInARowLayer({ row }: { row: ScanInARowState }) {
  // Closing goes through `row.finish`, and visibility follows `row.open` alone, so a press on
  // "Mbaro" does not by itself hide the layer: with a quantity typed but no date it stays open and
  // shows the date message. The calendar host is mounted only while the row is open.
  return (
    <CameraLayer
      visible={row.open}
      title="Skano disa me radhë"
      closeLabel="Mbaro"
      onClose={row.finish}
      torch={row.torch}
      onToggleTorch={row.toggleTorch}
      onRead={(read) => void row.handleRead(read)}
    >
      <View style={styles.sheet}>
        {row.question ? <Question row={row} question={row.question} /> : null}
        <RecentReads row={row} />
      </View>
      {row.open ? <DatePickerHost dialog={DateDialog} /> : null}
    </CameraLayer>
  );
}

/**
 * Asks about one read. The date is plain text when the code carried it and a field otherwise, so a
 * date from the code cannot be edited here. While `row.repeat` is set, its two answers take the
 * place of "Anulo" and "Shto": with 5 already listed and 2 typed, `answerRepeat(true)` leaves one
 * line of 7, and `answerRepeat(false)` leaves lines of 5 and 2.
 */
function Question({ row, question }: { row: ScanInARowState; question: ScanQuestion }) {
  const hasMessage = question.dateMessage !== '';
  // The field is keyed by `question.id`, so it is mounted anew for each read; the ref then points
  // at the new input, not the one before it.
  const quantityField = useRef<TextInput>(null);
  const { expiryText, dateFromCode } = question;
  // Depends on the two values rather than on `question`, so a redraw that changes only the
  // quantity or unit does not pull the focus. A next read with the same two values does not run
  // this again; its newly mounted field takes the focus through `autoFocus`.
  useEffect(() => {
    // Once the date is whole the quantity is what is left: back to its field (the calendar
    // gives the focus back to its own control as it closes, before this runs).
    if (!dateFromCode && isWholeDate(expiryText)) quantityField.current?.focus();
  }, [expiryText, dateFromCode]);
  // The "Si më parë" chip needs a date that was not read from the code and a `lastDate` that
  // differs from the one held, so it goes once both are equal. The quantity's "done" key calls the
  // same `row.confirm` as "Shto", and `submitBehavior="submit"` keeps the field focused
  // afterwards.
  return (
    <View style={styles.question}>
      <View>
        <Text style={styles.productName}>{valueText(question.product.emri)}</Text>
        <Text style={stepStyles.description}>{valueText(question.product.kodi_torva)}</Text>
      </View>
      {row.nextMessage !== '' ? (
        // The next pack was read before this one was whole: it waits, and this says why.
        <Text accessibilityRole="alert" style={styles.warning}>
          {row.nextMessage}
        </Text>
      ) : null}
      {question.dateFromCode ? (
        <View>
          <Text style={styles.fromCode}>{`Afati ${question.expiryText} · nga barkodi`}</Text>
          {hasMessage ? <Text style={styles.warning}>{question.dateMessage}</Text> : null}
        </View>
      ) : (
        <View style={styles.dateRow}>
          <View style={stepStyles.grow}>
            <DatePickerField
              value={question.expiryText}
              error={hasMessage ? question.dateMessage : undefined}
              onChange={row.chooseDate}
              onType={row.typeDate}
              onTypingEnd={row.endDateTyping}
            />
          </View>
        </View>
      )}
      {!question.dateFromCode && row.lastDate !== '' && row.lastDate !== question.expiryText ? (
        <Chip label={`Si më parë: ${row.lastDate}`} onPress={() => row.chooseDate(row.lastDate)} />
      ) : null}
      <View style={stepStyles.row}>
        <View style={stepStyles.grow}>
          <FormField
            // A new field for each read, so each takes the focus and the number pad comes up.
            key={question.id}
            ref={quantityField}
            label="Sasia"
            keyboardType="number-pad"
            returnKeyType="done"
            autoFocus
            value={row.quantityText}
            error={row.quantityError !== '' ? row.quantityError : undefined}
            onChangeText={row.changeQuantity}
            onSubmitEditing={() => void row.confirm()}
            submitBehavior="submit"
          />
        </View>
        <View style={styles.units}>
          <UnitChoice unit={question.unit} onChange={row.setUnit} />
        </View>
      </View>
      {row.repeat ? (
        <View accessibilityRole="alert" style={styles.repeat}>
          <Text style={styles.repeatTitle}>Produkti është në listë</Text>
          <Text style={stepStyles.description}>{row.repeat.message}</Text>
          <View style={stepStyles.row}>
            <PrimaryButton
              style={stepStyles.grow}
              variant="secondary"
              label="Mbaji të dyja"
              onPress={() => row.answerRepeat(false)}
            />
            <PrimaryButton
              style={stepStyles.grow}
              label="Shtoja sasinë"
              onPress={() => row.answerRepeat(true)}
            />
          </View>
        </View>
      ) : (
        <View style={stepStyles.row}>
          <PrimaryButton variant="secondary" label="Anulo" onPress={row.skip} />
          <PrimaryButton style={stepStyles.grow} label="Shto" onPress={() => void row.confirm()} />
        </View>
      )}
    </View>
  );
}

function RecentReads({ row }: { row: ScanInARowState }) {
  // The hint to scan appears only with no reads and no question; during the first question the
  // sheet holds the question alone.
  if (row.recent.length === 0) {
    return row.question ? null : (
      <Text style={stepStyles.description}>Skanoni produktet një nga një.</Text>
    );
  }
  // `slice(0, 1)` relies on `row.recent` being ordered newest first. With three reads listed, a
  // question leaves one row, and all three return when it is gone.
  return (
    <View accessibilityLabel="Leximet e fundit" style={styles.recent}>
      <Text style={stepStyles.label}>Leximet e fundit</Text>
      {/* While a read is asked about, the newest read is enough beside it. */}
      {(row.question ? row.recent.slice(0, 1) : row.recent).map((read) => (
        <View key={read.id} style={styles.read}>
          <Text style={[styles.mark, read.added ? styles.added : styles.problem]}>
            {read.added ? '✓' : '!'}
          </Text>
          <View style={stepStyles.grow}>
            <Text style={styles.readTitle} numberOfLines={1}>
              {read.title}
            </Text>
            <Text style={stepStyles.description} numberOfLines={2}>
              {read.detail}
            </Text>
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * `mark` has a fixed width so the titles line up whether the row shows "✓" or "!"; `added` and
 * `problem` give only its colour.
 */
const styles = StyleSheet.create({
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.panel,
    borderTopRightRadius: radii.panel,
    gap: spacing.md,
    padding: spacing.md,
  },
  question: { gap: spacing.sm },
  repeat: {
    backgroundColor: colors.brandSoft,
    borderRadius: radii.control,
    gap: spacing.sm,
    padding: spacing.sm,
  },
  repeatTitle: { color: colors.ink, fontSize: 15, fontWeight: '700' },
  productName: { color: colors.ink, fontSize: 16, fontWeight: '700' },
  fromCode: { color: colors.success, fontSize: 14, fontWeight: '600' },
  warning: { color: colors.danger, fontSize: 13 },
  dateRow: { alignItems: 'flex-end', flexDirection: 'row', gap: spacing.sm },
  units: { gap: spacing.xs },
  recent: { gap: spacing.xs },
  read: { alignItems: 'center', flexDirection: 'row', gap: spacing.sm },
  mark: { fontSize: 16, fontWeight: '700', textAlign: 'center', width: 20 },
  added: { color: colors.success },
  problem: { color: colors.danger },
  readTitle: { color: colors.ink, fontSize: 14, fontWeight: '600' },
});
