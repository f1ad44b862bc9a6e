/**
 * The calendar dialog of the browser, in the app's look: the date as dd/mm/yyyy in a field that
 * takes a typed date (digits alone too), a month of days Monday first, and "Anulo" and "Në rregull" as large as
 * every other button. Whatever the browser's language, it reads and writes dd/mm/yyyy.
 *
 * By keyboard: the field has the focus first (Enter confirms); Tab goes on to the months and to
 * the days, where only the chosen day is a stop (or the first day of a month that does not hold
 * it), and the keys of a date grid move it: the arrows a day or a week, Page Up and Page Down a
 * month, Home and End to the week's Monday and Sunday. Tab leaves the days for "Anulo".
 *
 * On a short or narrow screen (a phone held sideways, down to 320 × 320) the dialog scrolls, so
 * "Anulo" and "Në rregull" can always be reached by touch.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { DateDialogProps } from '../../platform/datePicker';
import { typedExpiryText } from '../../rules/typedDate';
import { FormField } from '../../ui/FormField';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { colors, radii, spacing } from '../../ui/theme';
import { monthName } from '../albanianDates';
import { addDays, addMonths, localDay, monthWeeks, readDayText, sameDay } from './calendarMonth';
import { formatExpiryText } from './expiryText';

const FORMAT_ERROR = 'Përdorni formatin dd/mm/vvvv.';
const WEEKDAYS = ['Hë', 'Ma', 'Më', 'En', 'Pr', 'Sh', 'Di'];
// The web's least touch size: this dialog is drawn only in the browser, where seven days of
// the theme's 48 would not fit a 360 px screen.
const CELL = 44;
// The week's seven days, the dialog's sides and the screen's margin beside it.
const ROOMY_WIDTH = 7 * CELL + 2 * (spacing.md + spacing.sm);

const KEY_STEPS: Record<string, (date: Date) => Date> = {
  ArrowLeft: (date) => addDays(date, -1),
  ArrowRight: (date) => addDays(date, 1),
  ArrowUp: (date) => addDays(date, -7),
  ArrowDown: (date) => addDays(date, 7),
  PageUp: (date) => addMonths(date, -1),
  PageDown: (date) => addMonths(date, 1),
  // Monday first: getDay() counts from Sunday.
  Home: (date) => addDays(date, -((date.getDay() + 6) % 7)),
  End: (date) => addDays(date, 6 - ((date.getDay() + 6) % 7)),
};

interface KeyEvent {
  key: string;
  preventDefault(): void;
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

export function DateDialog({ request, onClose }: DateDialogProps) {
  const start = localDay(
    request.value.getFullYear(),
    request.value.getMonth(),
    request.value.getDate(),
  );
  const [chosen, setChosen] = useState(start);
  const [text, setText] = useState(() => formatExpiryText(start));
  const [month, setMonth] = useState(() => localDay(start.getFullYear(), start.getMonth(), 1));
  const [error, setError] = useState('');
  const today = new Date();
  const { width } = useWindowDimensions();
  const days = useRef(new Map<number, View>());
  // Set by an arrow key, so the focus follows the chosen day into a new render.
  const moved = useRef(false);

  useEffect(() => {
    if (!moved.current) return;
    moved.current = false;
    days.current.get(chosen.getDate())?.focus();
  }, [chosen]);

  const choose = (date: Date) => {
    setChosen(date);
    setText(formatExpiryText(date));
    setMonth(localDay(date.getFullYear(), date.getMonth(), 1));
    setError('');
  };

  const shownMonth = month.getMonth();
  const shownYear = month.getFullYear();
  const chosenShown = chosen.getMonth() === shownMonth && chosen.getFullYear() === shownYear;

  // Digits alone do as in the date field: "150227" is 15/02/2027.
  const readTyped = (typed: string, finished: boolean) =>
    readDayText(typed) ?? readDayText(typedExpiryText(typed, today, finished));

  const type = (typed: string) => {
    setText(typed);
    setError('');
    const read = readTyped(typed, false);
    if (read) {
      setChosen(read);
      setMonth(localDay(read.getFullYear(), read.getMonth(), 1));
    }
  };

  const confirm = () => {
    const read = readTyped(text, true);
    if (read) onClose(read);
    else setError(FORMAT_ERROR);
  };

  const onGridKey = (event: KeyEvent) => {
    const step = KEY_STEPS[event.key];
    if (!step) return;
    event.preventDefault();
    moved.current = true;
    // The keys move from the day that has the focus: the month's first when the chosen day is
    // in another month.
    choose(step(chosenShown ? chosen : month));
  };
  // react-native-web hands the DOM's key event to a view; the phone's types do not know it.
  const gridKeys = { onKeyDown: onGridKey } as Record<string, unknown>;

  return (
    <ScrollView
      style={styles.backdrop}
      contentContainerStyle={[styles.backdropContent, width < ROOMY_WIDTH ? styles.narrow : null]}
    >
      <View
        role="dialog"
        aria-modal
        aria-label="Afati"
        style={[styles.dialog, width < ROOMY_WIDTH ? styles.narrowDialog : null]}
      >
        <Text role="heading" style={styles.title}>
          Afati
        </Text>
        <FormField
          label="Data"
          value={text}
          onChangeText={type}
          placeholder="dd/mm/vvvv"
          keyboardType="numbers-and-punctuation"
          autoFocus
          returnKeyType="done"
          onSubmitEditing={confirm}
          error={error}
        />
        <View style={styles.monthRow}>
          <MonthButton
            label="Muaji i kaluar"
            mark="‹"
            onPress={() => setMonth(addMonths(month, -1))}
          />
          <Text aria-live="polite" style={styles.monthName}>
            {`${capitalised(monthName(shownMonth))} ${shownYear}`}
          </Text>
          <MonthButton
            label="Muaji tjetër"
            mark="›"
            onPress={() => setMonth(addMonths(month, 1))}
          />
        </View>
        <View style={styles.week} aria-hidden>
          {WEEKDAYS.map((name) => (
            <Text key={name} style={[styles.cell, styles.weekday]}>
              {name}
            </Text>
          ))}
        </View>
        <View {...gridKeys}>
          {monthWeeks(shownYear, shownMonth).map((week, row) => (
            <View key={row} style={styles.week}>
              {week.map((day, column) => {
                if (!day) return <View key={column} style={styles.cell} />;
                const isChosen = sameDay(day, chosen);
                const isToday = sameDay(day, today);
                // One stop for the whole month: the chosen day, or the first one shown.
                const stop = chosenShown ? isChosen : day.getDate() === 1;
                return (
                  <Pressable
                    key={column}
                    ref={(node) => {
                      if (node) days.current.set(day.getDate(), node);
                      else days.current.delete(day.getDate());
                    }}
                    accessibilityRole="button"
                    accessibilityLabel={`${day.getDate()} ${monthName(shownMonth)} ${shownYear}`}
                    aria-pressed={isChosen}
                    aria-current={isToday ? 'date' : undefined}
                    // react-native-web draws a day as a <button>, which `focusable` leaves in
                    // the tab order; its Pressable takes tabIndex itself.
                    tabIndex={stop ? 0 : -1}
                    onPress={() => choose(day)}
                    style={({ pressed }) => [
                      styles.cell,
                      styles.day,
                      isToday ? styles.today : null,
                      pressed && !isChosen ? styles.dayPressed : null,
                      isChosen ? styles.chosen : null,
                    ]}
                  >
                    <Text style={[styles.dayText, isChosen ? styles.chosenText : null]}>
                      {day.getDate()}
                    </Text>
                  </Pressable>
                );
              })}
            </View>
          ))}
        </View>
        <View style={styles.buttons}>
          <PrimaryButton
            style={styles.button}
            variant="secondary"
            label="Anulo"
            onPress={() => onClose()}
          />
          <PrimaryButton style={styles.button} label="Në rregull" onPress={confirm} />
        </View>
      </View>
    </ScrollView>
  );
}

function MonthButton({
  label,
  mark,
  onPress,
}: {
  label: string;
  mark: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.cell, styles.day, pressed ? styles.dayPressed : null]}
    >
      <Text style={styles.mark}>{mark}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    backgroundColor: 'rgba(24, 26, 27, 0.45)',
    bottom: 0,
    left: 0,
    position: 'absolute',
    right: 0,
    top: 0,
  },
  backdropContent: {
    alignItems: 'center',
    flexGrow: 1,
    justifyContent: 'center',
    padding: spacing.sm,
  },
  // Below 356 px the week keeps its 44 px days and the sides give way.
  narrow: { paddingHorizontal: 0 },
  narrowDialog: { paddingHorizontal: spacing.xs },
  dialog: {
    backgroundColor: colors.surface,
    borderRadius: radii.panel,
    gap: spacing.sm,
    maxWidth: 7 * CELL + 2 * spacing.md,
    padding: spacing.md,
    width: '100%',
  },
  title: { color: colors.ink, fontSize: 18, fontWeight: '700' },
  monthRow: { alignItems: 'center', flexDirection: 'row', justifyContent: 'space-between' },
  monthName: { color: colors.ink, fontSize: 16, fontWeight: '600' },
  mark: { color: colors.brand, fontSize: 24, lineHeight: 28 },
  week: { flexDirection: 'row', justifyContent: 'space-between' },
  cell: { height: CELL, width: CELL },
  weekday: {
    color: colors.inkSecondary,
    fontSize: 12,
    fontWeight: '600',
    lineHeight: CELL,
    textAlign: 'center',
  },
  day: { alignItems: 'center', borderRadius: radii.control, justifyContent: 'center' },
  dayPressed: { backgroundColor: colors.brandSoft },
  today: { borderColor: colors.brand, borderWidth: 1 },
  chosen: { backgroundColor: colors.brand },
  dayText: { color: colors.ink, fontSize: 15 },
  chosenText: { color: colors.white, fontWeight: '700' },
  buttons: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.xs },
  button: { flex: 1 },
});
