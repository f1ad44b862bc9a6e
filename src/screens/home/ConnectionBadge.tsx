/*
 * Draws the connection state as a small pill with a dot and a word. The status picks one entry of
 * a fixed table, and that entry supplies the text and the three colours.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { NetworkStatus } from '../../offline/useNetworkStatus';
import { type ColorRole, colors, spacing } from '../../ui/theme';

/**
 * Typed over `NetworkStatus`, so a status added there fails the type check until it has an entry
 * here. The entries name colour roles, which are looked up in `colors` at render.
 */
const BADGES: Record<
  NetworkStatus,
  { text: string; background: ColorRole; dot: ColorRole; ink: ColorRole }
> = {
  undetermined: {
    text: 'Duke kontrolluar',
    background: 'control',
    dot: 'inkMuted',
    ink: 'inkSecondary',
  },
  online: { text: 'Online', background: 'successSoft', dot: 'success', ink: 'success' },
  offline: { text: 'Offline', background: 'warningSoft', dot: 'warning', ink: 'warning' },
};

/** A dot and a word for the connection state; checking while the first answer is awaited. */
export function ConnectionBadge({ network }: { network: NetworkStatus }) {
  const badge = BADGES[network];
  return (
    <View
      testID="connection-badge"
      style={[styles.badge, { backgroundColor: colors[badge.background] }]}
    >
      <View testID="connection-dot" style={[styles.dot, { backgroundColor: colors[badge.dot] }]} />
      <Text style={[styles.text, { color: colors[badge.ink] }]}>{badge.text}</Text>
    </View>
  );
}

/**
 * A radius of 4 on an 8 by 8 box makes the dot a circle; 999 exceeds half the badge's height,
 * which rounds its ends fully.
 */
const styles = StyleSheet.create({
  badge: {
    alignItems: 'center',
    borderRadius: 999,
    flexDirection: 'row',
    gap: spacing.xs + 2,
    paddingHorizontal: spacing.sm + 2,
    paddingVertical: spacing.xs,
  },
  dot: {
    borderRadius: 4,
    height: 8,
    width: 8,
  },
  text: {
    fontSize: 13,
    fontWeight: '700',
  },
});
