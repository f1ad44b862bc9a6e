/**
 * One announcement as the server holds it now: read from the server each time the screen gains
 * focus, never from the cache. A failed load shows one message with a retry and keeps whatever
 * was shown before. Loads are never cancelled; when several overlap (a retry while a focus load
 * runs, or a new `id` while the old one loads) only the latest one applies its result, so the
 * screen never shows another announcement than the one its title names.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { fetchAnnouncement } from '../../api/announcementEndpoints';
import type { Announcement } from '../../rules/records';
import { valueText } from '../../rules/valueText';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { colors, spacing } from '../../ui/theme';
import { BackHeader } from '../BackHeader';
import { LoadingBlock } from '../LoadingBlock';
import type { ScreenProps } from '../routes';
import { AnnouncementSections } from './AnnouncementSections';

const LOAD_FAILED = 'Nuk arritëm t’i ngarkojmë detajet e lajmërimit.';

export function AnnouncementDetailScreen({ navigation, route }: ScreenProps<'AnnouncementDetail'>) {
  const { id, accountType } = route.params;
  const [announcement, setAnnouncement] = useState<Announcement | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const latest = useRef(0);

  const load = useCallback(async () => {
    const run = ++latest.current;
    setLoading(true);
    setError('');
    try {
      const loaded = await fetchAnnouncement(id, accountType);
      if (run === latest.current) setAnnouncement(loaded);
    } catch {
      if (run === latest.current) setError(LOAD_FAILED);
    } finally {
      if (run === latest.current) setLoading(false);
    }
  }, [id, accountType]);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <BackHeader
        title={`Lajmërimi #${valueText(id)}`}
        subtitle={accountType === 'key-account' ? 'Key Account' : 'Shitje'}
        onBack={() => navigation.goBack()}
      />
      <View role="main" style={styles.main}>
        {loading ? <LoadingBlock /> : null}
        {error !== '' ? (
          <View style={styles.error}>
            <Text style={styles.errorText}>{error}</Text>
            <PrimaryButton label="Provo përsëri" onPress={() => void load()} />
          </View>
        ) : null}
        {announcement ? (
          <ScrollView contentContainerStyle={styles.content}>
            <AnnouncementSections announcement={announcement} accountType={accountType} />
          </ScrollView>
        ) : null}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas },
  error: { alignItems: 'center', gap: spacing.md, padding: spacing.md },
  errorText: { color: colors.danger, textAlign: 'center' },
  main: { flex: 1 },
  content: { paddingTop: spacing.md, paddingBottom: spacing.xl },
});
