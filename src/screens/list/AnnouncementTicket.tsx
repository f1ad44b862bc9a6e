import { Pressable, StyleSheet, Text, View } from 'react-native';

import { getAnnouncementStatus, isSigned, requiresDirectorSignature } from '../../rules/approval';
import type { AccountType, Announcement } from '../../rules/records';
import { valueText } from '../../rules/valueText';
import { colors, radii, spacing } from '../../ui/theme';
import { formatShortDate } from '../albanianDates';

interface Props {
  announcement: Announcement;
  accountType: AccountType;
  onPress: () => void;
}

/**
 * Indexed with status.key for both the side bar and the status word, so a key added to the status
 * rules needs an entry here as well; without one both would get an undefined color.
 */
const STATUS_COLOR = {
  completed: colors.success,
  director_pending: colors.brand,
  sales_pending: colors.warning,
  manager_pending: colors.warning,
} as const;

/** Only a missing name gives the fallback; an empty name is shown as the empty text it is. */
function clientName(announcement: Announcement): string | null {
  // The optional chaining makes an announcement without a client count as one without a name. The
  // null then becomes "Klient" on the card and "klientin" in the accessibility hint.
  const emri = announcement.client?.emri;
  return emri === null || emri === undefined ? null : valueText(emri);
}

function cidText(announcement: Announcement): string {
  // Unlike the name, a CID whose text is empty does get a fallback, the dash, so the "CID:" line
  // never ends in nothing.
  const text = valueText(announcement.client?.cid);
  return text === '' ? '—' : text;
}

export function AnnouncementTicket({ announcement, accountType, onPress }: Props) {
  const status = getAnnouncementStatus(announcement, accountType);
  const directorNeeded = requiresDirectorSignature(announcement, accountType);
  // The director's flag joins only when that signature is required, so one present without being
  // required is not counted and the count cannot exceed the total. With sales and director signed
  // but not the manager, the card reads 1/2 when no director is needed and 2/3 when one is.
  const flags = [announcement.signed_by_sales, announcement.signed_by_manager];
  if (directorNeeded) flags.push(announcement.signed_by_director);
  const count = flags.filter((flag) => isSigned(flag)).length;
  // Has to equal the length of flags: two fixed signatures, plus the director's under the same
  // condition.
  const required = directorNeeded ? 3 : 2;
  const statusColor = STATUS_COLOR[status.key];
  const name = clientName(announcement);

  return (
    <Pressable
      accessible
      accessibilityRole="button"
      // The name is the visible text, so voice control finds the ticket by what it reads.
      accessibilityHint={`Hap lajmërimin për ${name ?? 'klientin'}`}
      onPress={onPress}
      style={({ pressed }) => [styles.ticket, pressed && styles.pressed]}
    >
      <View style={[styles.bar, { backgroundColor: statusColor }]} />
      <View style={styles.body}>
        <View style={styles.line}>
          {/* As text: a record whose id is not a number must not break the whole list. */}
          <Text style={styles.number}>LAJMËRIM #{valueText(announcement.id)}</Text>
          <Text style={[styles.status, { color: statusColor }]}>{status.label}</Text>
        </View>
        <Text style={styles.client} numberOfLines={1} ellipsizeMode="tail">
          {name ?? 'Klient'}
        </Text>
        <Text style={styles.meta}>CID: {cidText(announcement)}</Text>
        <View style={styles.divider} />
        <View style={styles.line}>
          <Text style={styles.meta}>{formatShortDate(announcement.created_at)}</Text>
          <Text style={styles.meta}>
            Nënshkrime {count}/{required}
          </Text>
        </View>
      </View>
      <View style={styles.stub}>
        <Text style={styles.chevron}>›</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  ticket: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radii.panel,
    marginHorizontal: spacing.md,
    marginBottom: spacing.sm,
    overflow: 'hidden',
  },
  pressed: { backgroundColor: colors.control },
  bar: { width: 6 },
  body: { flex: 1, paddingVertical: spacing.sm + spacing.xs, paddingHorizontal: spacing.md },
  line: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: spacing.sm,
  },
  number: { color: colors.inkSecondary, fontSize: 12, fontWeight: '700', letterSpacing: 0.5 },
  status: { fontSize: 12, fontWeight: '700' },
  client: { color: colors.ink, fontSize: 16, fontWeight: '600', marginTop: spacing.xs },
  meta: { color: colors.inkSecondary, fontSize: 13, marginTop: spacing.xs },
  divider: {
    height: 1,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.border,
    borderRadius: 1,
    marginVertical: spacing.sm,
  },
  stub: {
    width: 36,
    alignItems: 'center',
    justifyContent: 'center',
    borderLeftWidth: 1,
    borderLeftColor: colors.border,
    borderStyle: 'dashed',
  },
  chevron: { color: colors.brand, fontSize: 24, fontWeight: '600' },
});
