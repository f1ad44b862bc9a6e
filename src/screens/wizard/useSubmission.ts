/**
 * Sending the announcement, or queuing it on the phone, by one request to the outbox:
 * offline it goes straight to the queue; online (or not yet known) it is sent, and a sending
 * that gets no answer is queued instead. The outbox ends the draft with it (and an edited
 * item it replaces). Every failure leaves the wizard open with everything entered, and every
 * attempt of this wizard carries the same idempotency key, so the server never holds it
 * twice. This hook turns the outcome into what the user sees.
 */
import { useCallback, useRef, useState } from 'react';

import { readFailure } from '../../api/failure';
import { type DraftKeeper, NO_DRAFT } from '../../offline/draftKeeper';
import type { NetworkStatus } from '../../offline/useNetworkStatus';
import { showAlert } from '../../platform/alerts';
import { type DraftContent, toInput } from '../../rules/draft';
import { percentOf } from '../../rules/progressText';
import type { User } from '../../rules/records';
import { detailErrors, errorTexts, warningLines } from './detailsRules';
import type { DetailsState } from './useDetails';

export interface SubmissionOptions {
  user: User | null;
  network: NetworkStatus;
  /** The announcement as the wizard holds it; sent under its key. */
  content: DraftContent;
  details: Pick<DetailsState, 'setFieldErrors'>;
  /** The wizard's draft on the phone, which hands the announcement to the outbox. */
  draft?: DraftKeeper;
  /** Leaves the wizard for "Home" once the announcement is sent or queued. */
  popToTop: () => void;
}

function reportRefusal(error: unknown, setFieldErrors: DetailsState['setFieldErrors']) {
  const failure = readFailure(error);
  if (failure.kind === 'forbidden') {
    showAlert('Nuk keni autorizim', 'Vetëm përdoruesit e shitjes mund të krijojnë lajmërime.');
    return;
  }
  if (failure.kind === 'refused' && failure.status === 422) {
    const errors = failure.fieldErrors;
    setFieldErrors(errors);
    const { message } = failure;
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
  network,
  content,
  details,
  draft = NO_DRAFT,
  popToTop,
}: SubmissionOptions) {
  const [saving, setSaving] = useState(false);
  // Whole percent of the body sent while it uploads; null until the first news of it.
  const [sentPercent, setSentPercent] = useState<number | null>(null);
  const savingRef = useRef(false);
  const { setFieldErrors } = details;
  const { accountType, city, proposition } = content;

  const validateDetails = useCallback(() => {
    const errors = detailErrors(city, proposition, accountType);
    setFieldErrors(errors);
    return Object.keys(errors).length === 0;
  }, [city, proposition, accountType, setFieldErrors]);

  const leaveButton = useCallback(() => [{ text: 'Në rregull', onPress: popToTop }], [popToTop]);

  const submit = useCallback(async () => {
    const { client } = content;
    if (!user || !client || content.lines.length === 0) return;
    if (savingRef.current) return;
    if (!validateDetails()) return;
    savingRef.current = true;
    setSaving(true);
    setSentPercent(null);
    setFieldErrors({});
    const input = toInput({ ...content, client, userId: user.id });
    try {
      const outcome = await draft.submit(input, client, {
        offline: network === 'offline',
        onProgress: (share) => setSentPercent(percentOf(share)),
      });
      if (outcome.kind === 'queued') {
        showAlert(
          'U ruajt në telefon',
          outcome.serverBusy
            ? 'Serveri nuk e pranoi tani. Lajmërimi është në pritje dhe dërgohet vetë pas pak.'
            : 'Lajmërimi është në pritje dhe dërgohet vetë kur telefoni të lidhet me internetin.',
          leaveButton(),
        );
      } else if (outcome.kind === 'sent') {
        const warnings = warningLines(outcome.result);
        showAlert(
          'Lajmërimi u dërgua',
          warnings.length === 0
            ? 'Lajmërimi u krijua me sukses.'
            : `U ruajt me paralajmërime:\n\n${warnings.join('\n')}`,
          leaveButton(),
        );
      } else if (outcome.kind === 'notQueued') {
        showAlert(
          'Ruajtja dështoi',
          'Nuk arritëm ta ruajmë lajmërimin në telefon. Mos e mbyllni formularin dhe provoni përsëri.',
        );
      } else {
        reportRefusal(outcome.error, setFieldErrors);
      }
    } finally {
      savingRef.current = false;
      setSaving(false);
      setSentPercent(null);
    }
  }, [user, content, network, validateDetails, setFieldErrors, leaveButton, draft]);

  return { saving, sentPercent, validateDetails, submit };
}
