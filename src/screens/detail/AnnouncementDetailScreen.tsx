/**
 * One announcement: as the server holds it now, or, offline, as the list's pages last brought
 * it, with a notice saying so (the load and its fallbacks live in useAnnouncementDetail). A
 * failed load shows one message with a retry and keeps whatever was shown before.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { valueText } from '../../rules/valueText';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { colors, spacing } from '../../ui/theme';
import { BackHeader } from '../BackHeader';
import { LoadingBlock } from '../LoadingBlock';
import type { ScreenProps } from '../routes';
import { AnnouncementSections } from './AnnouncementSections';
import { FROM_PHONE, OFFLINE_NOT_STORED, useAnnouncementDetail } from './useAnnouncementDetail';

/**
 * The loading block, the error and the announcement hang on separate conditions, so a reload keeps
 * the earlier record on screen below the loading block, and a failed one puts the message with its
 * retry above that record. With nothing loaded yet, the message stands alone.
 */
export function AnnouncementDetailScreen({ navigation, route }: ScreenProps<'AnnouncementDetail'>) {
  const { id, accountType } = route.params;
  // The hook clears `error` when a load starts but leaves `offlineNotStored` as it was until the
  // load ends, so that flag is read inside the error block; outside it, the old words would stay
  // up during a retry.
  const { announcement, loading, error, offlineNotStored, fromPhone, reload } =
    useAnnouncementDetail(id, accountType);

  // The title comes from the route's `id` and not from the record, so it is right while loading
  // and after a failure.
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
            {offlineNotStored ? <Text style={styles.errorText}>{OFFLINE_NOT_STORED}</Text> : null}
            <PrimaryButton label="Provo përsëri" onPress={reload} />
          </View>
        ) : null}
        {announcement ? (
          <ScrollView contentContainerStyle={styles.content}>
            {fromPhone ? <Text style={styles.fromPhone}>{FROM_PHONE}</Text> : null}
            <AnnouncementSections announcement={announcement} accountType={accountType} />
          </ScrollView>
        ) : null}
      </View>
    </SafeAreaView>
  );
}

/**
 * `main` takes the height left under the header, which gives the scroll view a bounded space to
 * scroll in.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas },
  error: { alignItems: 'center', gap: spacing.md, padding: spacing.md },
  errorText: { color: colors.danger, textAlign: 'center' },
  main: { flex: 1 },
  fromPhone: {
    color: colors.warning,
    fontWeight: '600',
    marginBottom: spacing.sm,
    marginHorizontal: spacing.md,
  },
  content: { paddingTop: spacing.md, paddingBottom: spacing.xl },
});
