/*
 * Draws the wizard step for the location, the proposal and the photos, and closes with a summary
 * of the announcement. It keeps no state of its own: edits and photo actions go to the functions
 * in `details` and `photos`, and the new values come back as props. Field errors are shown twice,
 * together in a panel at the top and singly under the field they belong to.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AccountType, Client, ProductLine } from '../../rules/records';
import { quantitiesByUnit } from '../../rules/units';
import { valueText } from '../../rules/valueText';
import { FormField } from '../../ui/FormField';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { colors, radii, spacing } from '../../ui/theme';
import { errorTexts, firstError, propositionField } from './detailsRules';
import { LoadingRow } from './LoadingRow';
import { Message } from './Message';
import { MAX_PHOTOS } from './photoPreparation';
import { PhotoPreview } from './PhotoPreview';
import { RecentNotes } from './RecentNotes';
import { stepStyles } from './stepStyles';
import { SummaryRow } from './SummaryRow';
import { UndoBar } from './UndoBar';
import type { DetailsState } from './useDetails';
import type { PhotosState } from './usePhotos';

/**
 * `client` and `lines` are only read for the summary, where a null client leaves the name empty.
 * Without `userId` the recent notes are not drawn at all.
 */
export interface DetailsStepProps {
  details: DetailsState;
  photos: PhotosState;
  accountType: AccountType;
  client: Client | null;
  lines: ProductLine[];
  /** The signed-in user, whose last notes are offered. */
  userId?: number;
  /** Error texts a panel above the step lists already: this step's panel leaves them out. */
  shownAbove?: readonly string[];
}

/**
 * A chosen recent note goes through the same `changeProposition` as typing, so both have the same
 * effect on the text and its error. The proposal's error key depends on `accountType`, which must
 * therefore be the type the draft was made with. Photos are removed by position, and the tile's
 * key joins position and uri so that the same picture held twice still gets two distinct keys.
 */
export function DetailsStep({
  details,
  photos,
  accountType,
  client,
  lines,
  userId,
  shownAbove = [],
}: DetailsStepProps) {
  // Texts are compared whole and only the panel is thinned out: with errors A and B and A shown
  // above, the panel says B, while A stays under its field. When all are shown above, the panel
  // disappears.
  const errors = errorTexts(details.fieldErrors).filter((text) => !shownAbove.includes(text));
  // The count alone is not enough: during preparation it can still be below the limit, and a
  // second pick must not start then.
  const photoButtonsDisabled = photos.photos.length >= MAX_PHOTOS || photos.preparing;
  return (
    <View style={stepStyles.step}>
      <View style={stepStyles.heading}>
        <Text style={stepStyles.title}>Detaje shtesë</Text>
        <Text style={stepStyles.description}>Lokacioni dhe propozimi janë të detyrueshme.</Text>
      </View>
      {errors.length > 0 ? <Message tone="error" text={errors.join('\n')} /> : null}
      <FormField
        label="Lokacioni"
        placeholder="Prishtinë, Prizren…"
        value={details.city}
        onChangeText={details.changeCity}
        error={firstError(details.fieldErrors, 'city')}
      />
      <FormField
        label="Shënim / Propozim"
        placeholder="Detaje shtesë për lajmërimin…"
        multiline
        numberOfLines={5}
        textAlignVertical="top"
        style={styles.proposition}
        value={details.proposition}
        onChangeText={details.changeProposition}
        error={firstError(details.fieldErrors, propositionField(accountType))}
      />
      {userId !== undefined ? (
        <RecentNotes
          userId={userId}
          accountType={accountType}
          proposition={details.proposition}
          onChoose={details.changeProposition}
        />
      ) : null}
      <Text style={stepStyles.label}>{`Fotografitë (${photos.photos.length}/5)`}</Text>
      <View style={stepStyles.row}>
        <PrimaryButton
          style={stepStyles.grow}
          variant="secondary"
          label="Zgjidh foto"
          disabled={photoButtonsDisabled}
          onPress={() => void photos.choosePhotos()}
        />
        <PrimaryButton
          style={stepStyles.grow}
          label="Bëj fotografi"
          disabled={photoButtonsDisabled}
          onPress={() => void photos.takePhoto()}
        />
      </View>
      {photos.preparing ? <LoadingRow label="Duke kompresuar fotografitë…" /> : null}
      {photos.removalOffered ? <UndoBar onUndo={photos.undoRemoval} /> : null}
      <View style={styles.grid}>
        {photos.photos.map((photo, index) => (
          <View key={`${index}-${photo.uri}`} style={styles.tile}>
            <PhotoPreview photo={photo} style={styles.image} />
            <Pressable
              accessibilityRole="button"
              hitSlop={spacing.sm}
              onPress={() => photos.removePhoto(index)}
            >
              <Text style={[stepStyles.removeAction, styles.remove]}>Largo</Text>
            </Pressable>
          </View>
        ))}
      </View>
      <View style={stepStyles.panel}>
        <Text style={stepStyles.panelTitle}>Përmbledhja</Text>
        <SummaryRow label="Klienti" value={client ? valueText(client.emri) : ''} />
        <SummaryRow label="Produkte" value={String(lines.length)} />
        <SummaryRow label="Gjithsej sasi" value={quantitiesByUnit(lines)} />
        <SummaryRow label="Fotografi" value={String(photos.photos.length)} />
      </View>
    </View>
  );
}

/**
 * Two tiles take 96% of the width, so they stay side by side only while the gap fits in the
 * remaining 4%. The image's height follows from its width: 160 wide gives 120 high.
 */
const styles = StyleSheet.create({
  proposition: { minHeight: 120 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  tile: { gap: spacing.xs, width: '48%' },
  image: {
    aspectRatio: 4 / 3,
    backgroundColor: colors.control,
    borderRadius: radii.control,
    width: '100%',
  },
  remove: { textAlign: 'center' },
});
