/**
 * Sending the announcement, or queuing it on the phone. Offline it goes straight to the
 * queue; online (or not yet known) it is sent, and a sending that gets no answer is queued
 * instead. Every failure leaves the wizard open with everything entered, and every attempt
 * of this wizard carries the same idempotency key, so the server never holds it twice.
 * Photo copies made before a failed queue insert stay in the key's folder and are written
 * over by the next save.
 *
 * The draft ends with the submission: queuing writes the queue row and removes the draft in
 * one transaction; a sent announcement's draft is removed once the server has accepted it.
 * Should the app die between that acceptance and the removal, the draft comes back and is
 * sent again with the same key, and the server answers with the first announcement.
 */
import { useCallback, useRef, useState } from 'react';

import { createAnnouncement } from '../../api/announcementEndpoints';
import {
  errorStatus,
  hasResponse,
  isApiError,
  serverFieldErrors,
  serverMessage,
} from '../../api/apiError';
import { enqueueEndingDraft, removeDraft } from '../../offline/drafts';
import { editedItemOf, endEdit, removeEditedItem } from '../../offline/outboxEdits';
import { persistPendingPhotos, removePendingPhotos } from '../../offline/pendingQueue';
import { sendWhenConnected } from '../../offline/sendCoordinator';
import type { NetworkStatus } from '../../offline/useNetworkStatus';
import { showAlert } from '../../platform/alerts';
import { percentOf } from '../../rules/progressText';
import type {
  AccountType,
  AnnouncementInput,
  Client,
  PhotoAsset,
  ProductLine,
  User,
} from '../../rules/records';
import { detailErrors, errorTexts, warningLines } from './detailsRules';
import type { DetailsState } from './useDetails';
import { type DraftWrites, NO_DRAFT } from './useDraft';

export interface SubmissionOptions {
  user: User | null;
  accountType: AccountType;
  network: NetworkStatus;
  idempotencyKey: string;
  client: Client | null;
  lines: ProductLine[];
  photos: PhotoAsset[];
  details: Pick<DetailsState, 'city' | 'proposition' | 'setFieldErrors'>;
  /** The wizard's draft writes, held while a submission may end the draft. */
  draft?: DraftWrites;
  /** Leaves the wizard for "Home" once the announcement is sent or queued. */
  popToTop: () => void;
}

function reportRefusal(error: unknown, setFieldErrors: DetailsState['setFieldErrors']) {
  const status = errorStatus(error);
  if (status === 403) {
    showAlert('Nuk keni autorizim', 'Vetëm përdoruesit e shitjes mund të krijojnë lajmërime.');
    return;
  }
  if (status === 422) {
    const errors = serverFieldErrors(error);
    setFieldErrors(errors);
    const message = serverMessage(error);
    const first =
      errorTexts(errors)[0] ??
      (typeof message === 'string' && message !== '' ? message : undefined);
    if (first === undefined) showAlert('Kontrolloni të dhënat');
    else showAlert('Kontrolloni të dhënat', first);
    return;
  }
  showAlert('Dërgimi dështoi', 'Ndodhi një gabim gjatë dërgimit të lajmërimit.');
}

export function useSubmission({
  user,
  accountType,
  network,
  idempotencyKey,
  client,
  lines,
  photos,
  details,
  draft = NO_DRAFT,
  popToTop,
}: SubmissionOptions) {
  const [saving, setSaving] = useState(false);
  // Whole percent of the body sent while it uploads; null until the first news of it.
  const [sentPercent, setSentPercent] = useState<number | null>(null);
  const savingRef = useRef(false);
  const { city, proposition, setFieldErrors } = details;

  const validateDetails = useCallback(() => {
    const errors = detailErrors(city, proposition, accountType);
    setFieldErrors(errors);
    return Object.keys(errors).length === 0;
  }, [city, proposition, accountType, setFieldErrors]);

  const leaveButton = useCallback(() => [{ text: 'Në rregull', onPress: popToTop }], [popToTop]);

  const saveForLater = useCallback(
    async (input: AnnouncementInput, chosen: Client) => {
      const copies = await persistPendingPhotos(input.idempotencyKey, input.photos);
      // A draft that corrects a queued item replaces it in the same transaction.
      const replaced = await editedItemOf(input.idempotencyKey).catch(() => null);
      await enqueueEndingDraft(
        {
          id: input.idempotencyKey,
          userId: input.userId,
          accountType: input.accountType,
          createdAt: new Date().toISOString(),
          status: 'pending',
          client: chosen,
          input: { ...input, photos: copies },
        },
        replaced === null
          ? undefined
          : (txn) => removeEditedItem(txn, input.idempotencyKey, replaced),
      );
      if (replaced !== null) await removePendingPhotos(replaced);
      // When the phone still reports a connection (the sending only got no answer), the
      // queue goes out at once; offline this does nothing.
      void sendWhenConnected(input.userId);
      showAlert(
        'U ruajt në telefon',
        'Lajmërimi është në pritje dhe dërgohet vetë kur telefoni të lidhet me internetin.',
        leaveButton(),
      );
    },
    [leaveButton],
  );

  const submit = useCallback(async () => {
    if (!user || !client || lines.length === 0) return;
    if (savingRef.current) return;
    if (!validateDetails()) return;
    savingRef.current = true;
    setSaving(true);
    setSentPercent(null);
    draft.hold();
    let ended = false;
    setFieldErrors({});
    const input: AnnouncementInput = {
      idempotencyKey,
      userId: user.id,
      accountType,
      clientId: client.id,
      city,
      proposition,
      products: lines,
      photos,
    };
    try {
      if (network === 'offline') {
        await saveForLater(input, client);
        ended = true;
        return;
      }
      let result;
      try {
        result = await createAnnouncement(input, {
          onProgress: (share) => setSentPercent(percentOf(share)),
        });
      } catch (error) {
        if (!isApiError(error) || hasResponse(error)) throw error;
        // No answer came: the server may or may not hold it; the queue resends the same key.
        try {
          await saveForLater(input, client);
          ended = true;
        } catch {
          showAlert(
            'Ruajtja dështoi',
            'Nuk arritëm ta ruajmë lajmërimin në telefon. Mos e mbyllni formularin dhe provoni përsëri.',
          );
        }
        return;
      }
      ended = true;
      await endEdit(idempotencyKey);
      try {
        await removeDraft(idempotencyKey);
      } catch {
        // The draft comes back at the next opening; sent again, its key finds the first one.
      }
      const warnings = warningLines(result);
      showAlert(
        'Lajmërimi u dërgua',
        warnings.length === 0
          ? 'Lajmërimi u krijua me sukses.'
          : `U ruajt me paralajmërime:\n\n${warnings.join('\n')}`,
        leaveButton(),
      );
    } catch (error) {
      reportRefusal(error, setFieldErrors);
    } finally {
      if (!ended) draft.resume();
      savingRef.current = false;
      setSaving(false);
      setSentPercent(null);
    }
  }, [
    user,
    client,
    lines,
    photos,
    city,
    proposition,
    accountType,
    network,
    idempotencyKey,
    validateDetails,
    setFieldErrors,
    saveForLater,
    leaveButton,
    draft,
  ]);

  return { saving, sentPercent, validateDetails, submit };
}
