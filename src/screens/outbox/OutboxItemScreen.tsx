/**
 * One announcement on the phone, read from its queue row and its photo copies: state and
 * reason, client, products, location, note and photos; and its actions.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { OutboxEntry } from '../../offline/outbox';
import { outboxStateOf } from '../../offline/outboxState';
import { useNetworkStatus } from '../../offline/useNetworkStatus';
import { AWAITING_ANSWER_TEXT, progressText } from '../../rules/progressText';
import type { PendingAnnouncement } from '../../rules/records';
import { valueText } from '../../rules/valueText';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { colors, radii, spacing } from '../../ui/theme';
import { formatShortDateTime } from '../albanianDates';
import { BackHeader } from '../BackHeader';
import { LabelValueRow } from '../LabelValueRow';
import { LoadingBlock } from '../LoadingBlock';
import type { ScreenProps } from '../routes';
import { Section } from '../Section';
import { PhotoPreview } from '../wizard/PhotoPreview';
import { clientText, entryLabel, refusalLines, SENDING_TEXT, stateReason } from './outboxTexts';
import { useOutboxItem } from './useOutboxItem';

/**
 * Which parts appear depends on the entry: undefined shows the loading block, null the text that
 * the item is no longer on the phone, and an object the state, the actions and the content. The
 * header with its way back stands in all three cases.
 */
export function OutboxItemScreen({ navigation, route }: ScreenProps<'OutboxItem'>) {
  const view = useOutboxItem(route.params.id);
  const network = useNetworkStatus();
  const { entry } = view;
  // Keeps undefined and null apart, which optional chaining would not: it would turn a null entry
  // into undefined, and an item that has gone would show the loading block instead of the text
  // saying so.
  const item = entry ? entry.item : entry;
  // An edit key on the entry means that a draft made from this item is open. Without an entry
  // there is nothing to edit, so the answer is false.
  const editing = entry ? entry.editKey !== null : false;

  // The buttons follow the state. An open edit offers "Ndrysho" and "Fshi"; a refused or
  // unconfirmed item offers these and "Dërgo përsëri"; any other state offers "Dërgo përsëri" and
  // "Fshi". A send or a removal under way disables them all, so two actions do not work on the
  // same item at once. Being offline disables the sending button alone.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <BackHeader
        title="Lajmërim në telefon"
        subtitle={item ? clientText(item.client) : ''}
        onBack={() => navigation.goBack()}
      />
      <View role="main" style={styles.main}>
        {item === undefined ? <LoadingBlock /> : null}
        {item === null ? (
          <Text style={styles.gone}>Ky lajmërim nuk është më në telefon.</Text>
        ) : null}
        {entry ? (
          <ScrollView contentContainerStyle={styles.content}>
            <ItemState entry={entry} inFlight={view.inFlight} sentPercent={view.sentPercent} />
            <View style={styles.actions}>
              {/* While its edit is open the item is held: its draft is what goes out. */}
              {editing || ['refused', 'unconfirmed'].includes(outboxStateOf(entry.item).kind) ? (
                <PrimaryButton
                  label="Ndrysho"
                  disabled={view.inFlight || view.resending || view.removing}
                  onPress={() => void view.edit(navigation)}
                />
              ) : null}
              {editing ? null : (
                <PrimaryButton
                  // The server's form check refused it: unchanged, it would be refused again,
                  // so changing it is what the screen leads to.
                  variant={refusedByFormCheck(entry) ? 'secondary' : 'primary'}
                  label={view.resending ? SENDING_TEXT : 'Dërgo përsëri'}
                  disabled={
                    network !== 'online' || view.resending || view.inFlight || view.removing
                  }
                  onPress={() => {
                    void view.resend().then((outcome) => {
                      // Any other outcome stays on this screen, where the item's new state and
                      // reason can be read.
                      if (outcome === 'sent') navigation.goBack();
                    });
                  }}
                />
              )}
              <PrimaryButton
                label="Fshi"
                variant="secondary"
                disabled={view.inFlight || view.resending || view.removing}
                onPress={() => view.askToRemove(() => navigation.goBack())}
              />
            </View>
            <ItemContent item={entry.item} />
          </ScrollView>
        ) : null}
      </View>
    </SafeAreaView>
  );
}

/**
 * Decides which button leads. An item refused with 422 makes "Dërgo përsëri" secondary; one that
 * failed with 500 keeps it primary.
 */
function refusedByFormCheck(entry: OutboxEntry): boolean {
  // The status alone is not enough: an item that was sent again without a confirmed answer is no
  // longer in the refused state, whatever status was last recorded.
  return outboxStateOf(entry.item).kind === 'refused' && entry.item.lastStatus === 422;
}

/**
 * Joins what is stored about the item with what is happening to it now. A running send replaces
 * the stored label and its colour, while the reason and the refusal lines stay below it.
 */
function ItemState({
  entry,
  inFlight,
  sentPercent,
}: {
  /**
   * The whole entry is needed, not just its item, because the label is worked out from the entry
   * while state and refusal lines come from the item inside it.
   */
  entry: OutboxEntry;
  inFlight: boolean;
  /**
   * The share of the body sent so far, or null when there is no figure; both are passed on to the
   * progress text as they are.
   */
  sentPercent: number | null;
}) {
  const { label, tone } = entryLabel(entry);
  const state = outboxStateOf(entry.item);
  // Null when the state has no reason to give, and then no line is drawn for it.
  const reason = stateReason(state);
  // An unconfirmed item's last refusal may no longer hold: the server may have taken it since.
  const lines = state.kind === 'unconfirmed' ? [] : refusalLines(entry.item);
  return (
    <Section title="Gjendja">
      <Text style={[styles.state, { color: colors[inFlight ? 'brand' : tone] }]}>
        {inFlight ? progressText(SENDING_TEXT, sentPercent, AWAITING_ANSWER_TEXT) : label}
      </Text>
      {reason !== null ? <Text style={styles.body}>{reason}</Text> : null}
      {lines.map((line, index) => (
        <Text key={index} style={styles.fieldError}>
          {line}
        </Text>
      ))}
    </Section>
  );
}

/**
 * Renders the stored item without asking the server, so it reads the same offline. Missing client
 * fields, location and note show "-". A product's empty code is dropped before joining, so no
 * separator is left at the front: "", "3 copë" and "Afati 30" become "3 copë · Afati 30". Keys
 * carry the index because the same product or photo may stand in the item twice.
 */
function ItemContent({ item }: { item: PendingAnnouncement }) {
  // The client is kept on the item itself; location, products, note and photos come from the input
  // beside it.
  const { input } = item;
  return (
    <>
      <Section title="Klienti" divided>
        <LabelValueRow label="Emri" value={valueText(item.client.emri) || '-'} />
        <LabelValueRow label="CID" value={valueText(item.client.cid) || '-'} />
        <LabelValueRow label="Lokacioni" value={input.city || '-'} />
        <LabelValueRow label="Krijuar" value={formatShortDateTime(item.createdAt)} />
      </Section>
      <Section title={`Produktet (${input.products.length})`} divided>
        {input.products.map((line, index) => (
          <View key={`${index}-${line.product_id}`} style={styles.product}>
            <Text style={styles.productName}>{line.product_name || 'Produkt'}</Text>
            <Text style={styles.productMeta}>
              {[
                line.product_code,
                `${line.sasia} ${line.pako ? 'pako' : 'copë'}`,
                `Afati ${line.afati}`,
              ]
                .filter((part) => part !== '')
                .join(' · ')}
            </Text>
          </View>
        ))}
      </Section>
      <Section title="Shënim / Propozim">
        <Text style={styles.body}>{input.proposition || '-'}</Text>
      </Section>
      <Section title={`Fotot (${input.photos.length})`}>
        <View style={styles.photos}>
          {input.photos.map((photo, index) => (
            <PhotoPreview key={`${index}-${photo.uri}`} photo={photo} style={styles.photo} />
          ))}
        </View>
      </Section>
    </>
  );
}

/**
 * Photos stand two to a row: two widths of 48% take 96%, and the gap has to fit in the 4% that is
 * left. A wider gap would push the second photo onto its own row.
 */
const styles = StyleSheet.create({
  screen: { backgroundColor: colors.canvas, flex: 1 },
  main: { flex: 1 },
  content: { paddingVertical: spacing.md },
  gone: { color: colors.inkSecondary, padding: spacing.lg, textAlign: 'center' },
  actions: { gap: spacing.sm, marginHorizontal: spacing.md, marginBottom: spacing.md },
  state: { fontSize: 16, fontWeight: '700' },
  body: { color: colors.ink, lineHeight: 20, marginTop: spacing.xs },
  fieldError: { color: colors.danger, lineHeight: 20, marginTop: spacing.xs },
  product: { paddingVertical: spacing.sm },
  productName: { color: colors.ink, fontWeight: '700' },
  productMeta: { color: colors.inkSecondary, marginTop: 2 },
  photos: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  photo: {
    aspectRatio: 4 / 3,
    backgroundColor: colors.control,
    borderRadius: radii.control,
    width: '48%',
  },
});
