import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { appUpdate } from '../platform/appUpdate';
import { colors, minTouchSize, spacing } from '../ui/theme';
import { closeDatabase } from './signedInWork';

/**
 * Under every screen once a new build of the web app has been fetched and waits: pressing it
 * takes the new build, and the page reloads on it; left alone, the new build starts at the next
 * opening. The local store is closed first, as for a hand-over to another tab, so nothing is cut
 * half-written. On the phone there is never a new build to take.
 */
export function NewVersionStrip() {
  const [ready, setReady] = useState(false);
  useEffect(
    () =>
      appUpdate?.watch({
        ready: () => setReady(true),
        beforeReload: () => closeDatabase().catch(() => {}),
      }),
    [],
  );
  if (!ready || !appUpdate) return null;
  const update = appUpdate;
  return (
    <View role="complementary" style={styles.strip}>
      <Pressable accessibilityRole="button" onPress={() => update.take()} style={styles.button}>
        <Text style={styles.text}>Versioni i ri është gati · Rifresko</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { backgroundColor: colors.brand },
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: minTouchSize,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  text: { color: colors.white, fontSize: 15, fontWeight: '600', textAlign: 'center' },
});
