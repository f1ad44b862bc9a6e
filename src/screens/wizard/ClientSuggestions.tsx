/*
 * Draws up to two titled lists of clients, the recent and the nearest, and hands a pressed one
 * back through onChoose. Both lists share one row layout and one callback, so the caller cannot
 * tell which list a choice came from.
 */
import { Text, View } from 'react-native';

import type { Client } from '../../rules/records';
import { valueText } from '../../rules/valueText';
import { spacing } from '../../ui/theme';
import { clientDistance, clientSubtitle } from './clientText';
import { ResultButton } from './ResultButton';
import { ResultList } from './ResultList';
import { stepStyles } from './stepStyles';
import type { ClientSuggestions as Suggestions } from './useClientSuggestions';

/**
 * Keys need to be unique only within one group, so a client that is both recent and near can
 * appear in each.
 */
function Group({
  title,
  clients,
  onChoose,
}: {
  title: string;
  clients: Client[];
  onChoose: (client: Client) => void;
}) {
  // An empty list takes its header with it; with both lists empty nothing is drawn.
  if (clients.length === 0) return null;
  return (
    <View style={{ gap: spacing.xs }}>
      <Text accessibilityRole="header" style={stepStyles.label}>
        {title}
      </Text>
      <ResultList>
        {clients.map((record) => (
          <ResultButton
            key={record.id}
            title={valueText(record.emri)}
            subtitle={clientSubtitle(record)}
            meta={clientDistance(record)}
            onPress={() => onChoose(record)}
          />
        ))}
      </ResultList>
    </View>
  );
}

/** The clients offered before anything is typed: the latest announced to, then the nearest. */
export function ClientSuggestions({
  suggestions,
  onChoose,
}: {
  suggestions: Suggestions;
  onChoose: (client: Client) => void;
}) {
  return (
    <>
      <Group title="Klientët e fundit" clients={suggestions.recent} onChoose={onChoose} />
      <Group title="Më afër jush" clients={suggestions.nearest} onChoose={onChoose} />
    </>
  );
}
