/**
 * The first signed-in screen. On each focus it reads the queued count again and, online,
 * starts the reference refresh; both are best effort and never show a failure. Sending the
 * queue always ends in one alert; entries leave the queue only when the server accepted
 * them, so a failed sync loses nothing and can be started again.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { countPendingAnnouncements } from '../../offline/pendingQueue';
import { syncPendingAnnouncements } from '../../offline/queueSync';
import { ensureReferenceDataFresh } from '../../offline/referenceCache';
import { type NetworkStatus, useNetworkStatus } from '../../offline/useNetworkStatus';
import { showAlert } from '../../platform/alerts';
import { canCreateAnnouncements, getAccountType } from '../../rules/accountType';
import type { QueueStatus } from '../../rules/records';
import { useAuth } from '../../session/AuthProvider';
import { AppWordmark } from '../../ui/AppWordmark';
import { type ColorRole, colors, radii, spacing } from '../../ui/theme';
import type { ScreenProps } from '../routes';
import { QueueModule, type QueueModuleProps } from './QueueModule';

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

const MODULES: (Omit<QueueModuleProps, 'onPress'> & { status: QueueStatus })[] = [
  {
    label: 'Në pritje të aprovimit',
    meta: 'Lajmërime që presin nënshkrim',
    symbol: '!',
    accent: 'warning',
    status: 'pending',
  },
  {
    label: 'Të përfunduara',
    meta: 'Lajmërime me aprovimet e plota',
    symbol: '✓',
    accent: 'success',
    status: 'completed',
  },
];

export function HomeScreen({ navigation }: ScreenProps<'Home'>) {
  const { user, isLoggingOut, signOut } = useAuth();
  const network = useNetworkStatus();
  const insets = useSafeAreaInsets();
  const [queuedCount, setQueuedCount] = useState(0);
  const [syncing, setSyncing] = useState(false);
  // Tested before a sync starts: the state flag reaches the strip only at the next render.
  const syncRunning = useRef(false);

  const accountType = getAccountType(user);
  const mayCreate = canCreateAnnouncements(user);

  useFocusEffect(
    useCallback(() => {
      if (user) {
        countPendingAnnouncements(user.id).then(setQueuedCount, () => {
          // The count stays as it was.
        });
      }
      if (network === 'online') {
        ensureReferenceDataFresh().catch(() => {
          // The cache keeps what it had; the next focus tries again.
        });
      }
    }, [network, user]),
  );

  const syncQueue = async () => {
    if (!user || syncRunning.current || network !== 'online') return;
    syncRunning.current = true;
    setSyncing(true);
    try {
      const result = await syncPendingAnnouncements(user.id);
      setQueuedCount(await countPendingAnnouncements(user.id));
      if (result.sent > 0 && result.failed === 0 && !result.connectionLost) {
        showAlert('U dërguan', `${result.sent} lajmërime në pritje u dërguan me sukses.`);
      } else if (result.connectionLost) {
        showAlert('Lidhja u ndërpre', `${result.sent} u dërguan. Të tjerat mbetën në pritje.`);
      } else {
        showAlert(
          'Sinkronizimi përfundoi',
          `${result.sent} u dërguan, ${result.failed} kërkojnë kontroll.`,
        );
      }
    } catch {
      showAlert(
        'Sinkronizimi dështoi',
        'Lajmërimet janë ende të sigurta në telefon. Provoni përsëri.',
      );
    } finally {
      syncRunning.current = false;
      setSyncing(false);
    }
  };

  const badge = BADGES[network];
  const stripDisabled = syncing || queuedCount === 0;

  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={styles.header}>
        <AppWordmark compact />
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: isLoggingOut }}
          disabled={isLoggingOut}
          hitSlop={spacing.sm}
          onPress={() => void signOut()}
        >
          <Text style={styles.signOut}>{isLoggingOut ? 'Duke dalë…' : 'Dil'}</Text>
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.intro}>
          <View style={styles.introTexts}>
            <Text style={styles.greeting}>{`Përshëndetje, ${user?.name ?? ''}`}</Text>
            <Text accessibilityRole="header" style={styles.title}>
              Modulet
            </Text>
          </View>
          <View style={[styles.badge, { backgroundColor: colors[badge.background] }]}>
            <View style={[styles.dot, { backgroundColor: colors[badge.dot] }]} />
            <Text style={[styles.badgeText, { color: colors[badge.ink] }]}>{badge.text}</Text>
          </View>
        </View>

        {mayCreate ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => navigation.navigate('AddAnnouncement')}
            style={({ pressed }) => [styles.addButton, pressed ? styles.addButtonPressed : null]}
          >
            <Text style={styles.addMark}>+</Text>
            <Text style={styles.addLabel}>
              {accountType === 'key-account' ? 'Shto lajmërim Key Account' : 'Shto lajmërim'}
            </Text>
          </Pressable>
        ) : null}

        {network === 'online' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: stripDisabled, busy: syncing }}
            disabled={stripDisabled}
            onPress={() => void syncQueue()}
            style={[styles.strip, queuedCount === 0 ? styles.dimmed : null]}
          >
            <View style={styles.countBadge}>
              <Text style={styles.countText}>{queuedCount}</Text>
            </View>
            <View style={styles.stripTexts}>
              <Text style={styles.stripTitle}>Dërgo lajmërimet e paruajtura</Text>
              <Text style={styles.stripMeta}>
                {queuedCount > 0
                  ? 'Të ruajtura në këtë telefon'
                  : 'Nuk ka lajmërime për sinkronizim'}
              </Text>
            </View>
            {syncing ? (
              <ActivityIndicator size="small" color={colors.success} />
            ) : (
              <Text style={styles.stripArrow}>→</Text>
            )}
          </Pressable>
        ) : (
          <View style={styles.notice}>
            <Text style={styles.noticeText}>
              Pa internet. Mund të shtoni lajmërime; ato do të ruhen në telefon.
            </Text>
          </View>
        )}

        <Text accessibilityRole="header" style={styles.sectionTitle}>
          Lajmërimet e mia
        </Text>
        <View style={styles.modules}>
          {MODULES.map(({ status, ...module }) => (
            <QueueModule
              key={status}
              {...module}
              onPress={() => navigation.navigate('AnnouncementList', { accountType, status })}
            />
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    backgroundColor: colors.canvas,
    flex: 1,
  },
  header: {
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderBottomColor: colors.border,
    borderBottomWidth: 1,
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  signOut: {
    color: colors.danger,
    fontSize: 15,
    fontWeight: '700',
  },
  content: {
    gap: spacing.md,
    padding: spacing.lg,
  },
  intro: {
    alignItems: 'flex-start',
    flexDirection: 'row',
    gap: spacing.md,
    justifyContent: 'space-between',
  },
  introTexts: {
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
  badgeText: {
    fontSize: 13,
    fontWeight: '700',
  },
  addButton: {
    alignItems: 'center',
    backgroundColor: colors.brand,
    borderRadius: radii.control,
    flexDirection: 'row',
    gap: spacing.sm,
    justifyContent: 'center',
    minHeight: 52,
    paddingHorizontal: spacing.md,
  },
  addButtonPressed: {
    backgroundColor: colors.brandPressed,
  },
  addMark: {
    color: colors.white,
    fontSize: 22,
    fontWeight: '700',
  },
  addLabel: {
    color: colors.white,
    fontSize: 16,
    fontWeight: '700',
  },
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
  stripTexts: {
    flex: 1,
    gap: 2,
  },
  stripTitle: {
    color: colors.success,
    fontSize: 15,
    fontWeight: '700',
  },
  stripMeta: {
    color: colors.inkSecondary,
    fontSize: 13,
  },
  stripArrow: {
    color: colors.success,
    fontSize: 20,
    fontWeight: '700',
  },
  notice: {
    backgroundColor: colors.warningSoft,
    borderRadius: radii.panel,
    padding: spacing.md,
  },
  noticeText: {
    color: colors.warning,
    fontSize: 14,
    lineHeight: 20,
  },
  sectionTitle: {
    color: colors.ink,
    fontSize: 18,
    fontWeight: '700',
    marginTop: spacing.sm,
  },
  modules: {
    gap: spacing.md,
  },
});
