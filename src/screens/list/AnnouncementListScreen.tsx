/*
 * Shows one page of announcements for an account type and status, with the search above the
 * tickets and paging below them. The hook owns the list state and the loading; the screen hands
 * its values and handlers to the children and renders what comes back. The page number goes round
 * in a circle: the route gives the first one, the hook turns it, and an effect writes it back to
 * the route. Header, empty text and footer are rebuilt on each render, and while a load runs the
 * header carries the loading block and the other two are held back.
 */
import { useEffect, useRef } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { keyboardDismissMode } from '../../platform/scrollKeyboard';
import type { Announcement } from '../../rules/records';
import { valueText } from '../../rules/valueText';
import { colors, radii, spacing } from '../../ui/theme';
import { BackHeader } from '../BackHeader';
import { LoadingBlock } from '../LoadingBlock';
import type { ScreenProps } from '../routes';
import { NONE_HINT } from '../searchCountText';
import { AnnouncementSearch } from './AnnouncementSearch';
import { AnnouncementTicket } from './AnnouncementTicket';
import { PaginationRow } from './PaginationRow';
import { useAnnouncementList } from './useAnnouncementList';

export function AnnouncementListScreen({ navigation, route }: ScreenProps<'AnnouncementList'>) {
  const { accountType, status } = route.params;
  // The route's page is just the starting value of the hook's state, and a missing one becomes 1.
  // A later change of the param does not turn the page by itself.
  const screen = useAnnouncementList(accountType, status, route.params.page);
  const listRef = useRef<FlatList<Announcement>>(null);

  // Another page is read from its top: the button that asked for it stood at the end of the
  // page before, and the new tickets would otherwise come in where the old ones ended.
  const { page } = screen;
  // The jump depends on the page number alone, so a refresh or a new search that stays on page 1
  // leaves the scroll position as it was.
  useEffect(() => {
    listRef.current?.scrollToOffset({ offset: 0, animated: false });
  }, [page]);
  // The route keeps the page shown, so that the browser's address of the list opens it again.
  const shownInRoute = route.params.page ?? 1;
  // Page 1 is stored as no param at all, and a missing param reads as 1, so the comparison settles
  // after one write. Turning to page 2 gives 2 against 1 and writes 2; the next render compares 2
  // with 2 and stops. Going back gives 1 against 2 and writes undefined, which reads as 1 again.
  useEffect(() => {
    if (page !== shownInRoute) navigation.setParams({ page: page === 1 ? undefined : page });
  }, [navigation, page, shownInRoute]);

  // Takes an object with the item, as FlatList passes it, because the footer calls it too for the
  // phone's other matches; both kinds of ticket then open the same detail.
  const renderItem = ({ item }: { item: Announcement }) => (
    <AnnouncementTicket
      announcement={item}
      accountType={accountType}
      onPress={() => navigation.navigate('AnnouncementDetail', { id: item.id, accountType })}
    />
  );

  // The plain "stored on the phone" line gives way to any message, as the hook's notices for a
  // failed request already say that stored data is shown. It is therefore left for a load made
  // offline.
  const header = (
    <View>
      <AnnouncementSearch
        filters={screen.entered}
        hasActiveFilters={screen.hasActiveFilters}
        loading={screen.loading}
        onChange={screen.change}
        onClear={screen.clear}
        onSubmit={screen.submit}
      />
      {screen.fromCache && screen.message === '' ? (
        <Text style={styles.cached}>Po shfaqen të dhënat e ruajtura në telefon.</Text>
      ) : null}
      {screen.message !== '' ? (
        <View style={styles.message}>
          <Text style={styles.messageText}>{screen.message}</Text>
        </View>
      ) : null}
      {screen.loading ? <LoadingBlock /> : null}
    </View>
  );

  // Built from the applied texts, not the ones being typed, so the title names the search that
  // really gave the empty list. "Ali" with no CID gives "Ali"; with "C-100" it gives "Ali C-100".
  const searched = [screen.applied.clientName, screen.applied.clientCid]
    .filter((text) => text !== '')
    .join(' ');
  // Null during a load: the list may be empty then just because no answer has come, and that must
  // not read as "nothing found".
  const empty = screen.loading ? null : (
    <View style={styles.empty}>
      <Text style={styles.emptyTitle}>
        {screen.hasActiveFilters ? `Asnjë lajmërim për «${searched}»` : 'Nuk u gjet asnjë lajmërim'}
      </Text>
      <Text style={styles.emptyText}>
        {screen.hasActiveFilters
          ? NONE_HINT
          : status === 'completed'
            ? 'Nuk ka lajmërime të përfunduara.'
            : 'Nuk ka lajmërime në pritje.'}
      </Text>
    </View>
  );

  // Paging depends on the total and not on the rows shown, so an empty page of a non-empty result
  // keeps its paging row. The phone's other matches are drawn all at once, outside the list's
  // virtualisation, which is bearable because the hook asks the cache for 50 at most.
  const footer = screen.loading ? null : (
    <View>
      {screen.total > 0 ? (
        <PaginationRow
          page={screen.page}
          lastPage={screen.lastPage}
          onPrevious={screen.previousPage}
          onNext={screen.nextPage}
        />
      ) : null}
      {screen.phoneExtras.length > 0 ? (
        <View>
          <Text accessibilityRole="header" style={styles.extras}>
            {`${screen.phoneExtras.length} të tjera në telefon`}
          </Text>
          {screen.phoneExtras.map((item) => (
            <View key={valueText(item.id)}>{renderItem({ item })}</View>
          ))}
        </View>
      ) : null}
    </View>
  );

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <BackHeader
        title={status === 'completed' ? 'Të përfunduara' : 'Në pritje të aprovimit'}
        // From the phone the count is of what the phone holds: only pages seen online are there.
        subtitle={
          screen.fromCache ? `${screen.total} lajmërime në telefon` : `${screen.total} lajmërime`
        }
        onBack={() => navigation.goBack()}
      />
      <View role="main" style={styles.main}>
        <FlatList
          ref={listRef}
          data={screen.list}
          keyExtractor={(item) => valueText(item.id)}
          renderItem={renderItem}
          ListHeaderComponent={header}
          ListEmptyComponent={empty}
          ListFooterComponent={footer}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode={keyboardDismissMode}
          contentContainerStyle={styles.content}
          refreshControl={
            <RefreshControl
              refreshing={screen.refreshing}
              onRefresh={screen.refresh}
              colors={[colors.brand]}
              tintColor={colors.brand}
            />
          }
        />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas },
  main: { flex: 1 },
  content: { paddingTop: spacing.md, paddingBottom: spacing.xl },
  cached: {
    color: colors.warning,
    marginHorizontal: spacing.md,
    marginBottom: spacing.sm,
    fontWeight: '600',
  },
  message: {
    backgroundColor: colors.warningSoft,
    borderRadius: radii.control,
    padding: spacing.sm + spacing.xs,
    marginHorizontal: spacing.md,
    marginBottom: spacing.sm,
  },
  messageText: { color: colors.warning },
  empty: { alignItems: 'center', paddingVertical: spacing.xl, paddingHorizontal: spacing.md },
  emptyTitle: { color: colors.ink, fontSize: 16, fontWeight: '600' },
  emptyText: { color: colors.inkSecondary, marginTop: spacing.xs },
  extras: {
    color: colors.inkSecondary,
    fontWeight: '600',
    marginHorizontal: spacing.md,
    marginTop: spacing.md,
    marginBottom: spacing.sm,
  },
});
