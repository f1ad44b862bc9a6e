/**
 * Opens the wizard on content made elsewhere (a queued announcement to change, say): the
 * content becomes the user's draft of its account type and the wizard restores it as it
 * restores any draft, banner and "Fillo nga e para" included. It replaces a draft already
 * there, so a caller that must keep an unfinished one looks with `readDraft` first.
 * Fails, without opening the wizard, when the draft cannot be written.
 */
import type { NavigationProp } from '@react-navigation/native';

import { type DraftContent, writeDraft } from '../../offline/drafts';
import type { RootStackParamList } from '../routes';

export async function openWizardOn(
  content: DraftContent,
  navigation: Pick<NavigationProp<RootStackParamList>, 'navigate'>,
): Promise<void> {
  await writeDraft(content);
  navigation.navigate('AddAnnouncement');
}
