/*
 * Greets the user by name above the title "Modulet" and passes the network status on to the
 * connection badge beside them.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { NetworkStatus } from '../../offline/useNetworkStatus';
import { valueText } from '../../rules/valueText';
import { colors, spacing } from '../../ui/theme';
import { ConnectionBadge } from './ConnectionBadge';

export interface HomeIntroProps {
  /**
   * Typed `unknown`, so it goes through `valueText` before it enters the greeting.
   */
  name: unknown;
  network: NetworkStatus;
}

/** The greeting and the screen's title, with the connection badge on the trailing side. */
export function HomeIntro({ name, network }: HomeIntroProps) {
  return (
    <View style={styles.intro}>
      <View style={styles.texts}>
        <Text style={styles.greeting}>{`Përshëndetje, ${valueText(name)}`}</Text>
        <Text accessibilityRole="header" style={styles.title}>
          Modulet
        </Text>
      </View>
      <ConnectionBadge network={network} />
    </View>
  );
}

/**
 * `flex: 1` on the texts gives them the width the badge leaves, so a long name wraps instead of
 * pushing the badge out; `flex-start` keeps the badge at the top when it does.
 */
const styles = StyleSheet.create({
  intro: {
    alignItems: 'flex-start',
    flexDirection: 'row',
    gap: spacing.md,
    justifyContent: 'space-between',
  },
  texts: {
    flex: 1,
    gap: spacing.xs,
  },
  greeting: {
    color: colors.inkSecondary,
    fontSize: 15,
  },
  title: {
    color: colors.ink,
    fontSize: 26,
    fontWeight: '800',
  },
});
