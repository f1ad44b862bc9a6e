/**
 * One announcement as the server holds it now: read from the server each time the screen gains
 * focus, never from the cache. A failed load shows one message with a retry and keeps whatever
 * was shown before. Loads are never cancelled; when several overlap (a retry while a focus load
 * runs, or a new `id` while the old one loads) only the latest one applies its result, so the
 * screen never shows another announcement than the one its title names.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { fetchAnnouncement } from '../../api/announcementEndpoints';
import { isSigned, requiresDirectorSignature } from '../../rules/approval';
import type { Announcement, AnnouncementProduct } from '../../rules/records';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { colors, spacing } from '../../ui/theme';
import { formatExpiryDate, formatLongDate } from '../albanianDates';
import type { ScreenProps } from '../routes';
import { DetailRow } from './DetailRow';
import { Section } from './Section';
import { Signature } from './Signature';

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
      <View style={styles.header}>
        <PrimaryButton label="Kthehu" variant="secondary" onPress={() => navigation.goBack()} />
        <View style={styles.heading}>
          <Text style={styles.title} accessibilityRole="header">
            Lajmërimi #{id}
          </Text>
          <Text style={styles.subtitle}>
            {accountType === 'key-account' ? 'Key Account' : 'Shitje'}
          </Text>
        </View>
      </View>
      {loading ? (
        <View style={styles.loading}>
          <ActivityIndicator color={colors.brand} />
          <Text style={styles.loadingText}>Duke ngarkuar…</Text>
        </View>
      ) : null}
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
    </SafeAreaView>
  );
}

function AnnouncementSections({
  announcement,
  accountType,
}: {
  announcement: Announcement;
  accountType: ScreenProps<'AnnouncementDetail'>['route']['params']['accountType'];
}) {
  const directorNeeded = requiresDirectorSignature(announcement, accountType);
  const products = Array.isArray(announcement.products) ? announcement.products : [];
  const managerProposal = nonEmpty(announcement.proposation_manager);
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
          <ProductLineBlock key={line?.id != null ? `id-${line.id}` : `at-${index}`} line={line} />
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

function ProductLineBlock({ line }: { line: AnnouncementProduct }) {
  const name = line?.product?.emri;
  const parts = [
    text(line?.product?.kodi_torva),
    text(line?.sasia) === ''
      ? ''
      : `${text(line?.sasia)} ${isSigned(line?.cope) ? 'copë' : 'pako'}`,
    text(line?.afati) === '' ? '' : formatExpiryDate(line?.afati),
  ].filter((part) => part !== '');

  return (
    <View style={styles.product}>
      <Text style={styles.productName}>{name == null ? 'Produkt' : String(name)}</Text>
      <Text style={styles.productMeta}>{parts.join(' · ')}</Text>
    </View>
  );
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A text with something in it besides blanks, as it came; otherwise null. */
function nonEmpty(value: unknown): string | null {
  const shown = text(value);
  return shown.trim() === '' ? null : shown;
}

/** Only a missing client or field gives "-"; an empty text is shown as it is. */
function clientField(announcement: Announcement, field: 'emri' | 'cid'): string {
  const value = announcement.client?.[field];
  return value === null || value === undefined ? '-' : String(value);
}

/** An empty text in `proposation_1` is a value and wins over `proposation`. */
function proposal(announcement: Announcement): string {
  const first = announcement.proposation_1;
  if (first !== null && first !== undefined) return String(first);
  const second = announcement.proposation;
  if (second !== null && second !== undefined) return String(second);
  return '-';
}

function createdText(createdAt: unknown): string {
  return text(createdAt) === '' ? '-' : formatLongDate(createdAt);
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
  subtitle: { color: colors.inkSecondary, fontSize: 13, marginTop: 2 },
  loading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.md,
  },
  loadingText: { color: colors.inkSecondary },
  error: { alignItems: 'center', gap: spacing.md, padding: spacing.md },
  errorText: { color: colors.danger, textAlign: 'center' },
  content: { paddingTop: spacing.md, paddingBottom: spacing.xl },
  body: { color: colors.ink, lineHeight: 20 },
  product: { paddingVertical: spacing.sm },
  productName: { color: colors.ink, fontWeight: '700' },
  productMeta: { color: colors.inkSecondary, marginTop: 2 },
});
