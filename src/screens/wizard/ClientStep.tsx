/*
 * Draws the wizard's client step from the state object it is given and keeps no state of its own.
 * The nearby search, the typed query and a press on a row each call back into that object, and the
 * next render shows the outcome as busy, a message, rows or a chosen client. The suggestions stand
 * in only while none of that is under way, and choosing one goes through the same select as a
 * search row.
 */
import { Text, View } from 'react-native';

import { valueText } from '../../rules/valueText';
import { FormField } from '../../ui/FormField';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { SearchCountLine } from '../SearchCountLine';
import { ClientSuggestions } from './ClientSuggestions';
import { clientDistance, clientSubtitle } from './clientText';
import { LoadingRow } from './LoadingRow';
import { Message } from './Message';
import { ResultButton } from './ResultButton';
import { ResultList } from './ResultList';
import { SelectedRecord } from './SelectedRecord';
import { stepStyles } from './stepStyles';
import type { ClientStepState } from './useClientStep';
import type { ClientSuggestions as Suggestions } from './useClientSuggestions';

export interface ClientStepProps {
  client: ClientStepState;
  /** Offered until the user types, searches or chooses. */
  suggestions?: Suggestions;
}

/**
 * The blocks below are drawn independently of one another, so a message can stand above rows; only
 * the suggestions depend on the rest being empty.
 */
export function ClientStep({ client, suggestions }: ClientStepProps) {
  // With query '' and no rows, a selected client alone is enough to hide the offers, and so is a
  // single typed letter. Keeping the undefined check inside this const also lets TypeScript narrow
  // suggestions where offering guards the JSX.
  const offering =
    suggestions !== undefined &&
    client.selected === null &&
    client.query === '' &&
    client.results.length === 0 &&
    // A search by position clears any choice when it answers: nothing to choose meanwhile.
    !client.busy;
  // The count line gets the number of rows really drawn as shown, laid over the state's count; a
  // missing count is passed on as it is.
  return (
    <View style={stepStyles.step}>
      <View style={stepStyles.heading}>
        <Text style={stepStyles.title}>Zgjidhni klientin</Text>
        <Text style={stepStyles.description}>
          Kërkoni sipas emrit/CID-it ose përdorni lokacionin.
        </Text>
      </View>
      <PrimaryButton
        variant="secondary"
        label={client.busy ? 'Duke kërkuar…' : 'Gjej klientët pranë meje'}
        loading={client.busy}
        onPress={() => void client.findNearby()}
      />
      <FormField
        label="Kërko klientin"
        placeholder="Emri ose CID-i"
        autoCapitalize="none"
        autoCorrect={false}
        value={client.query}
        onChangeText={client.changeQuery}
      />
      {client.message !== '' ? <Message tone="warning" text={client.message} /> : null}
      {client.busy ? <LoadingRow /> : null}
      <SearchCountLine
        thing="klient"
        count={client.count && { ...client.count, shown: client.results.length }}
      />
      {client.results.length > 0 ? (
        <ResultList>
          {client.results.map((record) => (
            <ResultButton
              key={record.id}
              title={valueText(record.emri)}
              subtitle={clientSubtitle(record)}
              meta={clientDistance(record)}
              onPress={() => client.select(record)}
            />
          ))}
        </ResultList>
      ) : null}
      {offering ? <ClientSuggestions suggestions={suggestions} onChoose={client.select} /> : null}
      {client.selected ? (
        <SelectedRecord
          title="Klienti i zgjedhur"
          value={valueText(client.selected.emri)}
          detail={valueText(client.selected.cid)}
          onRemove={client.clearSelection}
        />
      ) : null}
    </View>
  );
}
