import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Announcement } from '../../rules/records';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { colors, radii, spacing } from '../../ui/theme';
import type { ScreenProps } from '../routes';
import { AnnouncementSearch } from './AnnouncementSearch';
import { AnnouncementTicket } from './AnnouncementTicket';
import { useAnnouncementList } from './useAnnouncementList';

export function AnnouncementListScreen({ navigation, route }: ScreenProps<'AnnouncementList'>) {
  const { accountType, status } = route.params;
  const screen = useAnnouncementList(accountType, status);

  const renderItem = ({ item }: { item: Announcement }) => (
    <AnnouncementTicket
      announcement={item}
      accountType={accountType}
      onPress={() => navigation.navigate('AnnouncementDetail', { id: item.id, accountType })}
    />
  );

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
      {screen.loading ? (
        <View style={styles.loading}>
          <ActivityIndicator color={colors.brand} />
          <Text style={styles.loadingText}>Duke ngarkuar…</Text>
        </View>
      ) : null}
    </View>
  );

  const empty = screen.loading ? null : (
    <View style={styles.empty}>
      <Text style={styles.emptyTitle}>Nuk u gjet asnjë lajmërim</Text>
      <Text style={styles.emptyText}>
        {screen.hasActiveFilters
          ? 'Provoni një kërkim tjetër.'
          : status === 'completed'
            ? 'Nuk ka lajmërime të përfunduara.'
            : 'Nuk ka lajmërime në pritje.'}
      </Text>
    </View>
  );

  const pagination =
    !screen.loading && screen.total > 0 ? (
      <View style={styles.pagination}>
        <PageButton label="‹ Mbrapa" disabled={screen.page <= 1} onPress={screen.previousPage} />
        <Text style={styles.pageLabel}>
          Faqja {screen.page} nga {screen.lastPage}
        </Text>
        <PageButton
          label="Para ›"
          disabled={screen.page >= screen.lastPage}
          onPress={screen.nextPage}
        />
      </View>
    ) : null;

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <View style={styles.header}>
        <PrimaryButton label="Kthehu" variant="secondary" onPress={() => navigation.goBack()} />
        <View style={styles.heading}>
          <Text style={styles.title} accessibilityRole="header">
            {status === 'completed' ? 'Të përfunduara' : 'Në pritje të aprovimit'}
          </Text>
          <Text style={styles.total}>{screen.total} lajmërime</Text>
        </View>
      </View>
      <FlatList
        data={screen.list}
        keyExtractor={(item) => String(item.id)}
        renderItem={renderItem}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        ListFooterComponent={pagination}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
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
    </SafeAreaView>
  );
}

function PageButton({
  label,
  disabled,
  onPress,
}: {
  label: string;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.pageButton,
        disabled ? styles.pageButtonDisabled : pressed && styles.pageButtonPressed,
      ]}
    >
      <Text style={[styles.pageButtonText, disabled && styles.pageButtonTextDisabled]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm + spacing.xs,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  heading: { flex: 1 },
  title: { color: colors.ink, fontSize: 18, fontWeight: '700' },
  total: { color: colors.inkSecondary, fontSize: 13, marginTop: 2 },
  content: { paddingBottom: spacing.xl },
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
  loading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.md,
  },
  loadingText: { color: colors.inkSecondary },
  empty: { alignItems: 'center', paddingVertical: spacing.xl, paddingHorizontal: spacing.md },
  emptyTitle: { color: colors.ink, fontSize: 16, fontWeight: '600' },
  emptyText: { color: colors.inkSecondary, marginTop: spacing.xs },
  pagination: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: spacing.md,
    marginTop: spacing.sm,
  },
  pageButton: {
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radii.control,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    backgroundColor: colors.surface,
  },
  pageButtonPressed: { backgroundColor: colors.brandSoft },
  pageButtonDisabled: { backgroundColor: colors.control, borderColor: colors.border },
  pageButtonText: { color: colors.brand, fontWeight: '600' },
  pageButtonTextDisabled: { color: colors.inkMuted },
  pageLabel: { color: colors.inkSecondary },
});
