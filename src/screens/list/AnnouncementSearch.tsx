/*
 * Draws the search panel and holds no state: the texts come in through the props and every edit
 * goes out again with the name of its field. A search can be started by the button or by the
 * keyboard key on the CID field, both through the same callback. Only the button is blocked during
 * a load.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AnnouncementFilters } from '../../rules/records';
import { FormField } from '../../ui/FormField';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { colors, minTouchSize, radii, spacing } from '../../ui/theme';
import { Section } from '../Section';

/**
 * Names the filters that have a field here; the filters type also has "salesName", which this
 * panel neither shows nor reports.
 */
export type SearchField = 'clientName' | 'clientCid';

/**
 * The owner must store each reported text and pass it back in "filters", or the field keeps its
 * old value. "hasActiveFilters" is taken as given and not worked out from the texts, so typing
 * alone does not bring up "Pastro".
 */
interface Props {
  filters: AnnouncementFilters;
  hasActiveFilters: boolean;
  loading: boolean;
  onChange: (field: SearchField, text: string) => void;
  onClear: () => void;
  onSubmit: () => void;
}

export function AnnouncementSearch({
  filters,
  hasActiveFilters,
  loading,
  onChange,
  onClear,
  onSubmit,
}: Props) {
  // With no active filters an empty view takes the place of "Pastro". The row spreads its children
  // apart, and a lone search button would move to the left end.
  return (
    <Section title="Kërko lajmërimet">
      <View style={styles.fields}>
        <FormField
          label="Emri i klientit"
          placeholder="Emri i klientit"
          value={filters.clientName}
          onChangeText={(text) => onChange('clientName', text)}
          autoCapitalize="words"
          autoCorrect={false}
        />
        <FormField
          label="CID"
          placeholder="CID"
          value={filters.clientCid}
          onChangeText={(text) => onChange('clientCid', text)}
          autoCapitalize="characters"
          autoCorrect={false}
          returnKeyType="search"
          // The keyboard's search key submits even while a load runs: the new one replaces it.
          onSubmitEditing={onSubmit}
        />
        <View style={styles.actions}>
          {hasActiveFilters ? (
            <Pressable
              accessibilityRole="button"
              onPress={onClear}
              style={({ pressed }) => [styles.clear, pressed && styles.clearPressed]}
            >
              <Text style={styles.clearText}>Pastro</Text>
            </Pressable>
          ) : (
            <View style={styles.clear} />
          )}
          <PrimaryButton
            label={loading ? 'Duke kërkuar…' : 'Kërko'}
            onPress={onSubmit}
            disabled={loading}
            style={styles.search}
          />
        </View>
      </View>
    </Section>
  );
}

/**
 * The placeholder view shares the "clear" style, so its minimum width and height hold the row
 * steady when the button comes or goes.
 */
const styles = StyleSheet.create({
  fields: { gap: spacing.sm },
  actions: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: spacing.xs,
  },
  clear: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: minTouchSize,
    minWidth: 80,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radii.control,
  },
  clearPressed: { backgroundColor: colors.brandSoft },
  clearText: { color: colors.brand, fontWeight: '600' },
  search: { minWidth: 140 },
});
