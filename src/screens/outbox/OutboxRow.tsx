/*
 * Draws one outbox entry as a pressable row. Label and tone come from the entry, but a running
 * send overrides both with the progress text and the brand color. The row holds no state, so
 * progress moves only as the caller passes new props.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { OutboxEntry } from '../../offline/outbox';
import { outboxStateOf } from '../../offline/outboxState';
import { AWAITING_ANSWER_TEXT, progressText } from '../../rules/progressText';
import { colors, radii, spacing } from '../../ui/theme';
import { formatShortDateTime } from '../albanianDates';
import { clientText, countsText, entryLabel, SENDING_TEXT, stateReason } from './outboxTexts';

interface Props {
  entry: OutboxEntry;
  /**
   * While true, the reason of an earlier failure is hidden, since it would contradict the progress
   * text above it.
   */
  inFlight: boolean;
  /**
   * May be null; progressText then words the progress without a figure from here.
   */
  sentPercent: number | null;
  onPress: () => void;
}

/** One queued announcement: client, counts, when it was made, and its state with the reason. */
export function OutboxRow({ entry, inFlight, sentPercent, onPress }: Props) {
  const { item } = entry;
  const { label, tone } = entryLabel(entry);
  // An open edit suppresses the reason too: the label then speaks of the edit, and the old refusal
  // would no longer explain it. The item's own view shows the reason regardless.
  const reason = entry.editKey === null ? stateReason(outboxStateOf(item)) : null;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
    >
      <View style={styles.heading}>
        <Text style={styles.client}>{clientText(item.client)}</Text>
        <Text style={styles.chevron}>›</Text>
      </View>
      <Text style={styles.meta}>
        {countsText(item.input.products.length, item.input.photos.length)}
      </Text>
      <Text style={styles.meta}>{formatShortDateTime(item.createdAt)}</Text>
      <Text style={[styles.state, { color: colors[inFlight ? 'brand' : tone] }]}>
        {inFlight ? progressText(SENDING_TEXT, sentPercent, AWAITING_ANSWER_TEXT) : label}
      </Text>
      {reason !== null && !inFlight ? <Text style={styles.reason}>{reason}</Text> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderRadius: radii.panel,
    borderWidth: 1,
    gap: 2,
    marginHorizontal: spacing.md,
    marginBottom: spacing.sm,
    padding: spacing.md,
  },
  pressed: { backgroundColor: colors.control },
  heading: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  client: { color: colors.ink, flex: 1, fontSize: 16, fontWeight: '700' },
  chevron: { color: colors.brand, fontSize: 22 },
  meta: { color: colors.inkSecondary, fontSize: 13 },
  state: { fontSize: 14, fontWeight: '700', marginTop: spacing.xs },
  reason: { color: colors.ink, fontSize: 14 },
});
