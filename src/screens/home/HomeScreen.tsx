/**
 * The first signed-in screen: the greeting and connection state, the add button for users
 * who may create with the entry of an unfinished announcement below it, the queue's sync strip
 * (online) or the offline notice, the entry of the announcements still on the phone, and the
 * two lists.
 */
import Constants from 'expo-constants';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { countPendingAnnouncements } from '../../offline/outbox';
import { useNetworkStatus } from '../../offline/useNetworkStatus';
import { showAlert } from '../../platform/alerts';
import { canCreateAnnouncements, getAccountType } from '../../rules/accountType';
import type { QueueStatus } from '../../rules/records';
import { useAuth } from '../../session/AuthProvider';
import { colors, radii, spacing } from '../../ui/theme';
import { needsCheckText, unsentCountText } from '../outbox/outboxTexts';
import type { ScreenProps } from '../routes';
import { HomeHeader } from './HomeHeader';
import { HomeIntro } from './HomeIntro';
import { OfflineNotice } from './OfflineNotice';
import { QueueModule, type QueueModuleProps } from './QueueModule';
import { SyncStrip } from './SyncStrip';
import { useHomeQueue } from './useHomeQueue';
import { useUnfinishedDraft } from './useUnfinishedDraft';

/**
 * `status` does double duty in the map below: it is split off as the React key, so it must stay
 * unique in this list, and it goes into the route params of the list screen. `onPress` is left out
 * of the type because it needs `navigation`, which exists only inside the component. The order
 * here is the order on screen.
 */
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

// Support asks which version a user runs; the build's own config answers, so it cannot drift.
const appVersion = Constants.expoConfig?.version;

/** The question asked before signing out with items on the phone. */
function signOutQuestion(count: number): string {
  // Verb and noun both change with the number: 1 gives "1 lajmërim mbetet", 3 gives "3 lajmërime
  // mbeten". Zero would take the plural branch, but the caller signs out before asking in that
  // case.
  return count === 1
    ? '1 lajmërim mbetet në telefon dhe dërgohet kur të hyni përsëri me këtë llogari.'
    : `${count} lajmërime mbeten në telefon dhe dërgohen kur të hyni përsëri me këtë llogari.`;
}

/**
 * Two counts feed different parts. `queuedCount` decides whether the outbox entry shows and is the
 * fallback for the sign-out question, while `sendableCount` goes to the sync strip. With 3 queued
 * and 2 sendable, the strip shows 2 and the entry's text is built from 3.
 */
export function HomeScreen({ navigation }: ScreenProps<'Home'>) {
  const { user, isLoggingOut, signOut } = useAuth();
  // Only the value 'online' brings up the sync strip; any other value shows the offline notice, so
  // a state that is not yet known counts as offline here.
  const network = useNetworkStatus();
  const insets = useSafeAreaInsets();
  const { queuedCount, sendableCount, needsCheck, syncing, syncQueue } = useHomeQueue(
    user,
    network,
  );
  // One value serves the add button's label, the draft lookup and the params of both lists, so
  // these cannot disagree about the account type.
  const accountType = getAccountType(user);
  const mayCreate = canCreateAnnouncements(user);
  // The entry below is rendered on this result alone, without testing `mayCreate` again, which is
  // why the permission is handed to the hook. The id is undefined while there is no user.
  const unfinished = useUnfinishedDraft(user?.id, accountType, mayCreate);

  // Items stay on the phone for the next sign-in of this account; the user is told first.
  const askToSignOut = async () => {
    // Starting from the rendered count leaves a usable number if the fresh read fails or there is
    // no user to read for.
    let count = queuedCount;
    if (user) {
      try {
        // The rendered count can be behind what is stored: if it says 0 and this read finds 2, the
        // question is asked with 2. The assignment happens only after the read succeeds, so a
        // rejected read leaves `count` as it was and signing out stays possible.
        count = await countPendingAnnouncements(user.id);
      } catch {
        // The count last read serves.
      }
    }
    // Nothing would stay behind, so no question is needed. The return keeps the dialog from
    // opening on top of a sign-out already started.
    if (count === 0) {
      void signOut();
      return;
    }
    // Signing out hangs on the "Dil" button alone. "Anulo" has no handler, so choosing it leaves
    // the session as it is.
    showAlert('Keni lajmërime të padërguara', signOutQuestion(count), [
      { text: 'Anulo', style: 'cancel' },
      { text: 'Dil', style: 'destructive', onPress: () => void signOut() },
    ]);
  };

  // The insets pad the outer view, not the scroll content, so the header also stays clear of the
  // system bars and the content scrolls between them.
  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <HomeHeader isLoggingOut={isLoggingOut} onSignOut={() => void askToSignOut()} />
      <View role="main" style={styles.main}>
        <ScrollView contentContainerStyle={styles.content}>
          <HomeIntro name={user?.name} network={network} />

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

          {unfinished ? (
            // The wizard opens on the user's draft by itself: the entry only says it waits.
            <QueueModule
              label="Lajmërim i pambaruar"
              meta={unfinished.clientName}
              symbol="✎"
              accent="brand"
              onPress={() => navigation.navigate('AddAnnouncement')}
            />
          ) : null}

          {network === 'online' ? (
            <SyncStrip
              queuedCount={sendableCount}
              syncing={syncing}
              onPress={() => void syncQueue()}
            />
          ) : (
            <OfflineNotice />
          )}

          {queuedCount > 0 ? (
            <QueueModule
              label="Lajmërimet në telefon"
              meta={unsentCountText(queuedCount)}
              warning={needsCheck > 0 ? needsCheckText(needsCheck) : undefined}
              symbol="↑"
              accent={needsCheck > 0 ? 'warning' : 'brand'}
              onPress={() => navigation.navigate('Outbox')}
            />
          ) : null}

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

          {appVersion ? <Text style={styles.version}>{`Ravisto ${appVersion}`}</Text> : null}
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * The `gap` in `content` spaces the blocks, so an entry that renders null leaves no empty space
 * behind. The add button has a minimum height, not a fixed one, and can grow with larger text.
 */
const styles = StyleSheet.create({
  screen: {
    backgroundColor: colors.canvas,
    flex: 1,
  },
  main: { flex: 1 },
  content: {
    gap: spacing.md,
    padding: spacing.lg,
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
  sectionTitle: {
    color: colors.ink,
    fontSize: 18,
    fontWeight: '700',
    marginTop: spacing.sm,
  },
  modules: {
    gap: spacing.md,
  },
  version: {
    color: colors.inkMuted,
    fontSize: 12,
    marginTop: spacing.sm,
    textAlign: 'center',
  },
});
