/*
 * Lays out one announcement as titled sections, from the client's details down to the signatures.
 * It holds no state and loads nothing: each render derives its texts from the announcement and the
 * account type it is given. Small helpers turn missing values into "-" or null, and null leaves a
 * section out or swaps in a waiting text. Whether a director must sign is decided once and shapes
 * two sections.
 */
import { StyleSheet, Text, View } from 'react-native';

import { isSigned, requiresDirectorSignature } from '../../rules/approval';
import type { AccountType, Announcement, AnnouncementProduct } from '../../rules/records';
import { valueText } from '../../rules/valueText';
import { colors, spacing } from '../../ui/theme';
import { formatExpiryDate, formatLongDate } from '../albanianDates';
import { Section } from '../Section';
import { DetailRow } from './DetailRow';
import { Signature } from './Signature';

/** The sections of one loaded announcement, in the order the screen shows them. */
export function AnnouncementSections({
  announcement,
  accountType,
}: {
  announcement: Announcement;
  accountType: AccountType;
}) {
  // Used twice, for the decision section and for the director's signature row, so the two appear
  // or vanish together.
  const directorNeeded = requiresDirectorSignature(announcement, accountType);
  // Anything but an array counts as no products: the heading then reads "Produktet (0)" and `map`
  // cannot throw on null. A line with an id gets a key starting `id-`; the third line without one
  // gets `at-2`, and the prefixes keep an id of 2 and an index of 2 apart.
  const products = Array.isArray(announcement.products) ? announcement.products : [];
  // Null here, also for a text of nothing but spaces, leaves the whole section out.
  const managerProposal = nonEmpty(announcement.proposation_manager);
  // Null here does not hide the section: when a director is needed it shows the waiting text
  // instead. When none is needed, a decision that did come is not shown.
  const decision = nonEmpty(announcement.decision);

  return (
    <>
      <Section title="Klienti" divided>
        <DetailRow label="Emri" value={clientField(announcement, 'emri')} />
        <DetailRow label="CID" value={clientField(announcement, 'cid')} />
        <DetailRow label="Lokacioni" value={nonEmpty(announcement.city) ?? '-'} />
        <DetailRow label="Krijuar" value={createdText(announcement.created_at)} />
      </Section>
      <Section title="Shënim / Propozim">
        <Text style={styles.body}>{proposal(announcement)}</Text>
      </Section>
      {managerProposal !== null ? (
        <Section title="Propozimi i menaxherit">
          <Text style={styles.body}>{managerProposal}</Text>
        </Section>
      ) : null}
      {directorNeeded ? (
        <Section title="Vendimi i drejtorit">
          <Text style={styles.body}>{decision ?? 'Në pritje të vendimit.'}</Text>
        </Section>
      ) : null}
      <Section title={`Produktet (${products.length})`} divided>
        {products.map((line, index) => (
          <ProductLineBlock
            key={line?.id != null ? `id-${valueText(line.id)}` : `at-${index}`}
            line={line}
          />
        ))}
      </Section>
      <Section title="Nënshkrimet" divided>
        <Signature label="Shitësi" signed={isSigned(announcement.signed_by_sales)} />
        <Signature label="Menaxheri" signed={isSigned(announcement.signed_by_manager)} />
        {directorNeeded ? (
          <Signature label="Drejtori" signed={isSigned(announcement.signed_by_director)} />
        ) : null}
      </Section>
    </>
  );
}

/**
 * The optional chaining covers a null entry in the list as well as a line without its product, so
 * either still gives a block named "Produkt".
 */
function ProductLineBlock({ line }: { line: AnnouncementProduct }) {
  const name = line?.product?.emri;
  // Empty parts are dropped before the join, so no stray separator shows: a quantity of 3 with
  // `cope` set, but no code or expiry date, gives just "3 copë". The emptiness checks come before
  // the unit and the date are added, since "copë" without a number would no longer be empty.
  const parts = [
    valueText(line?.product?.kodi_torva),
    valueText(line?.sasia) === ''
      ? ''
      : `${valueText(line?.sasia)} ${isSigned(line?.cope) ? 'copë' : 'pako'}`,
    valueText(line?.afati) === '' ? '' : formatExpiryDate(line?.afati),
  ].filter((part) => part !== '');

  return (
    <View style={styles.product}>
      <Text style={styles.productName}>{name == null ? 'Produkt' : valueText(name)}</Text>
      <Text style={styles.productMeta}>{parts.join(' · ')}</Text>
    </View>
  );
}

/** A text with something in it besides blanks, as it came; otherwise null. */
function nonEmpty(value: unknown): string | null {
  // Trimming serves the test alone; a text with spaces around it is returned with them.
  const shown = valueText(value);
  return shown.trim() === '' ? null : shown;
}

/** Only a missing client or field gives "-"; an empty text is shown as it is. */
function clientField(announcement: Announcement, field: 'emri' | 'cid'): string {
  const value = announcement.client?.[field];
  return value === null || value === undefined ? '-' : valueText(value);
}

/** An empty text in `proposation_1` is a value and wins over `proposation`. */
function proposal(announcement: Announcement): string {
  const first = announcement.proposation_1;
  if (first !== null && first !== undefined) return valueText(first);
  // Both fields missing is what leads to "-"; an empty text here is shown empty too.
  const second = announcement.proposation;
  if (second !== null && second !== undefined) return valueText(second);
  return '-';
}

/**
 * The empty case is settled first, so the date formatter is not called without a date.
 */
function createdText(createdAt: unknown): string {
  return valueText(createdAt) === '' ? '-' : formatLongDate(createdAt);
}

const styles = StyleSheet.create({
  body: { color: colors.ink, lineHeight: 20 },
  product: { paddingVertical: spacing.sm },
  productName: { color: colors.ink, fontWeight: '700' },
  productMeta: { color: colors.inkSecondary, marginTop: 2 },
});
