/**
 * "Lajmërimet në telefon": every announcement of the user still on the phone, oldest first,
 * with its state, and while a send runs, "Duke dërguar…".
 */
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, spacing } from '../../ui/theme';
import { BackHeader } from '../BackHeader';
import { LoadingBlock } from '../LoadingBlock';
import type { ScreenProps } from '../routes';
import { OutboxRow } from './OutboxRow';
import { SENDING_TEXT, unsentCountText } from './outboxTexts';
import { useOutbox } from './useOutbox';

/**
 * A null `entries` means the first read has not answered yet, so the loading block stands in for
 * the list; an empty array is a real answer and shows the empty text instead. The two must stay
 * apart, or an unread phone would claim to hold nothing.
 */
export function OutboxScreen({ navigation }: ScreenProps<'Outbox'>) {
  const { entries, readFailed, sending, inFlight, sentPercent } = useOutbox();
  // While `entries` is null this is 0, but the subtitle is blank then, so no count is claimed
  // before one is known. An empty list does read "0 lajmërime të padërguara".
  const count = entries?.length ?? 0;

  // The sending and failure lines sit in the list's header, so they scroll with the rows and a
  // failed read leaves the rows already shown in place. Each row gets the same `sentPercent`; the
  // id match with `inFlight` tells a row whether that progress is its own.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <BackHeader
        title="Lajmërimet në telefon"
        subtitle={entries === null ? '' : unsentCountText(count)}
        onBack={() => navigation.goBack()}
      />
      <View role="main" style={styles.main}>
        {entries === null ? (
          <LoadingBlock />
        ) : (
          <FlatList
            data={entries}
            keyExtractor={(entry) => entry.item.id}
            contentContainerStyle={styles.content}
            ListHeaderComponent={
              <>
                {sending ? <Text style={styles.sending}>{SENDING_TEXT}</Text> : null}
                {readFailed ? (
                  <Text style={styles.failed}>
                    Lajmërimet nuk u lexuan nga telefoni. Provoni përsëri.
                  </Text>
                ) : null}
              </>
            }
            ListEmptyComponent={<Text style={styles.empty}>Nuk ka lajmërime në telefon.</Text>}
            renderItem={({ item: entry }) => (
              <OutboxRow
                entry={entry}
                inFlight={entry.item.id === inFlight}
                sentPercent={sentPercent}
                onPress={() => navigation.navigate('OutboxItem', { id: entry.item.id })}
              />
            )}
          />
        )}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: colors.canvas, flex: 1 },
  main: { flex: 1 },
  content: { paddingVertical: spacing.md },
  sending: {
    color: colors.brand,
    fontWeight: '700',
    marginHorizontal: spacing.md,
    marginBottom: spacing.sm,
  },
  failed: { color: colors.danger, marginHorizontal: spacing.md, marginBottom: spacing.sm },
  empty: { color: colors.inkSecondary, padding: spacing.lg, textAlign: 'center' },
});
