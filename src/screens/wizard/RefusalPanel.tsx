import { StyleSheet, View } from 'react-native';

import type { FieldErrors, PendingAnnouncement, ProductLine } from '../../rules/records';
import { spacing } from '../../ui/theme';
import { errorLines } from '../outbox/outboxTexts';
import { Message } from './Message';

/**
 * The refusal's errors that still stand among the wizard's field errors. Picked by their
 * texts, not their fields: a line's errors move with it when a line before it goes.
 */
export function standingRefusal(item: PendingAnnouncement, fieldErrors: FieldErrors): FieldErrors {
  const refused = new Set(Object.values(item.lastErrors ?? {}).flat());
  const standing: FieldErrors = {};
  for (const [field, texts] of Object.entries(fieldErrors)) {
    const kept = texts.filter((text) => refused.has(text));
    if (kept.length > 0) standing[field] = kept;
  }
  return standing;
}

export interface RefusalPanelProps {
  /** The queued item being changed, with the server's refusal. */
  item: PendingAnnouncement;
  /** The refusal's errors the user has not dealt with yet (`standingRefusal`). */
  standing: FieldErrors;
  lines: readonly ProductLine[];
}

/**
 * What the server refused in the item being changed, at the top of every step: each error
 * still standing after the name of its field, so the user sees from any step what is left to
 * fix. A refusal without errors by field shows its reason throughout.
 */
export function RefusalPanel({ item, standing, lines }: RefusalPanelProps) {
  const byField = Object.values(item.lastErrors ?? {}).some((texts) => texts.length > 0);
  const texts = byField ? errorLines(standing, lines) : [item.lastError ?? ''];
  const shown = texts.filter((text) => text !== '');
  if (shown.length === 0) return null;
  return (
    <View style={styles.panel}>
      <Message tone="error" text={['Serveri nuk e pranoi këtë lajmërim:', ...shown].join('\n')} />
    </View>
  );
}

const styles = StyleSheet.create({ panel: { marginBottom: spacing.md } });
