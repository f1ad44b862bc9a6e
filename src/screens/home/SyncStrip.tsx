/*
 * Renders the pressable strip that shows how many announcements can be sent and reports a running
 * send. It holds no state: the count and the busy flag come in as props, and a press is handed to
 * the parent, whose next props change the look.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radii, spacing } from '../../ui/theme';

export interface SyncStripProps {
  /**
   * Home passes its sendable count here, which may differ from the number in its outbox entry.
   */
  queuedCount: number;
  syncing: boolean;
  onPress: () => void;
}

/** Sends the queue; it cannot be pressed while a send runs (anyone's) or when nothing is queued. */
export function SyncStrip({ queuedCount, syncing, onPress }: SyncStripProps) {
  // Disabled and dimmed are separate: with 3 queued and a send running the strip is disabled at
  // full opacity, while with 0 queued it is also dimmed. The text below tests `syncing` first, so
  // a running send is reported even at count 0.
  const disabled = syncing || queuedCount === 0;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled, busy: syncing }}
      // The web build reads the busy state only from the aria prop.
      aria-busy={syncing}
      disabled={disabled}
      onPress={onPress}
      style={[styles.strip, queuedCount === 0 ? styles.dimmed : null]}
    >
      <View style={styles.countBadge}>
        <Text style={styles.countText}>{queuedCount}</Text>
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>Dërgo lajmërimet e paruajtura</Text>
        <Text style={styles.meta}>
          {syncing
            ? 'Duke dërguar…'
            : queuedCount > 0
              ? 'Të ruajtura në këtë telefon'
              : 'Nuk ka lajmërime për sinkronizim'}
        </Text>
      </View>
      {syncing ? (
        <ActivityIndicator size="small" color={colors.success} />
      ) : (
        <Text style={styles.arrow}>→</Text>
      )}
    </Pressable>
  );
}

/**
 * The badge has a minimum width, so a longer number widens it instead of being cut.
 */
const styles = StyleSheet.create({
  strip: {
    alignItems: 'center',
    backgroundColor: colors.successSoft,
    borderRadius: radii.panel,
    flexDirection: 'row',
    gap: spacing.md,
    padding: spacing.md,
  },
  dimmed: {
    opacity: 0.6,
  },
  countBadge: {
    alignItems: 'center',
    backgroundColor: colors.success,
    borderRadius: radii.control,
    height: 36,
    justifyContent: 'center',
    minWidth: 36,
    paddingHorizontal: spacing.sm,
  },
  countText: {
    color: colors.white,
    fontSize: 16,
    fontWeight: '800',
  },
  texts: {
    flex: 1,
    gap: 2,
  },
  title: {
    color: colors.success,
    fontSize: 15,
    fontWeight: '700',
  },
  meta: {
    color: colors.inkSecondary,
    fontSize: 13,
  },
  arrow: {
    color: colors.success,
    fontSize: 20,
    fontWeight: '700',
  },
});
