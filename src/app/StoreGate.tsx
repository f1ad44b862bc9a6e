import { type ReactNode, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { storeLock } from '../platform/storeLock';
import { AppWordmark } from '../ui/AppWordmark';
import { PrimaryButton } from '../ui/PrimaryButton';
import { colors, spacing } from '../ui/theme';
import { closeDatabase, database } from './signedInWork';

type Holder = 'asking' | 'here' | 'elsewhere' | 'taking';

const OPEN_TRIES = 20;
const OPEN_PAUSE_MS = 250;

/**
 * The tab that gave the store up lets go of its files a moment after the lock: a first open
 * that fails is tried again, for a few seconds. After that the app shows anyway, and its
 * screens meet the failure as they would any other.
 */
async function openOnceFree(): Promise<void> {
  for (let attempt = 1; attempt <= OPEN_TRIES; attempt += 1) {
    try {
      await database();
      return;
    } catch {
      await closeDatabase().catch(() => {});
      await new Promise((resolve) => setTimeout(resolve, OPEN_PAUSE_MS));
    }
  }
}

/**
 * Shows the app only in the tab that holds the local store. Another tab of the same browser
 * shows a notice in its place, from which the user takes the store over; the tab that gave it
 * up closes its database first and then shows the same notice. On the phone there is one app
 * and no lock, so the app shows at once.
 */
export function StoreGate({ children }: { children: ReactNode }) {
  const [holder, setHolder] = useState<Holder>(storeLock ? 'asking' : 'here');

  useEffect(() => {
    if (!storeLock) return;
    let alive = true;
    storeLock
      .claim()
      .then((mine) => alive && setHolder(mine ? 'here' : 'elsewhere'))
      // A browser that refuses the lock cannot share the store anyway: use it here.
      .catch(() => alive && setHolder('here'));
    return () => {
      alive = false;
    };
  }, []);

  useEffect(() => {
    if (!storeLock || holder !== 'here') return;
    return storeLock.onWanted(async () => {
      setHolder('elsewhere');
      await closeDatabase().catch(() => {});
    });
  }, [holder]);

  const takeOver = () => {
    if (!storeLock) return;
    setHolder('taking');
    void storeLock
      .takeOver()
      .then(openOnceFree)
      .then(() => setHolder('here'));
  };

  if (holder === 'here') return children;
  if (holder === 'asking') return null;
  return (
    <View role="main" style={styles.screen}>
      <AppWordmark />
      {/* The page's one heading of the first level; React Native's types know no aria-level. */}
      <Text accessibilityRole="header" {...{ 'aria-level': 1 }} style={styles.text}>
        Ravisto është e hapur në një skedë tjetër.
      </Text>
      <PrimaryButton label="Përdore këtu" loading={holder === 'taking'} onPress={takeOver} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    alignItems: 'center',
    backgroundColor: colors.canvas,
    flex: 1,
    gap: spacing.lg,
    justifyContent: 'center',
    padding: spacing.xl,
  },
  text: { color: colors.ink, fontSize: 16, textAlign: 'center' },
});
