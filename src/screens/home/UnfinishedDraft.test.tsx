/*
 * Runs the signed-in app against the test server and checks when Home offers an unfinished
 * announcement. Drafts are written straight to the draft store, not typed into the wizard, so each
 * case controls the owner, the account type and the content. The later tests leave Home and come
 * back, to check that the entry follows the store.
 */
import { randomUUID } from 'node:crypto';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { openHomeSignedIn } from '../../../test/appScreens';
import { forgetAllDrafts } from '../../../test/draftStore';
import { DEMO_USERS, referenceServerForTests } from '../../../test/referenceServer';
import { type DraftContent, removeDraft, writeDraft } from '../../offline/drafts';
import type { AccountType } from '../../rules/records';

referenceServerForTests();

const arta = DEMO_USERS.find((user) => user.email === 'shitje@torva.al')!;
const key = DEMO_USERS.find((user) => user.email === 'key@torva.al')!;

const ENTRY = 'Lajmërim i pambaruar';

function draft(
  userId: number,
  accountType: AccountType,
  fields: Partial<DraftContent> = {},
): DraftContent {
  // `fields` is spread last, so a case can override any default, even with null for `client`. Step
  // 2 is what the wizard test later expects to read as "Hapi 2 nga 3".
  return {
    key: randomUUID(),
    userId,
    accountType,
    step: 2,
    client: { id: 7, emri: 'Furra Çaushi', cid: 'K-00007' },
    lines: [],
    city: '',
    proposition: '',
    photos: [],
    ...fields,
  };
}

/**
 * Returns null instead of throwing when absent. The name is matched by its start because the meta
 * text follows the label in it.
 */
const entry = () => screen.queryByRole('button', { name: new RegExp(`^${ENTRY}`) });

// Without this, a draft left by one test would show up in the next.
beforeEach(() => forgetAllDrafts());

describe('Home with an unfinished announcement', () => {
  it.each([
    ['the chosen client’s name', { client: { id: 7, emri: 'Furra Çaushi' } }, 'Furra Çaushi'],
    ['"pa klient" when no client is chosen', { client: null, proposition: 'Ofertë' }, 'pa klient'],
    ['"pa klient" for a client without a name', { client: { id: 8, emri: '  ' } }, 'pa klient'],
  ])('shows the entry with %s', async (_case, fields, meta) => {
    // Written before Home opens, so the first read already finds it.
    await writeDraft(draft(arta.id, 'standard', fields));
    await openHomeSignedIn(arta.email);
    expect(await screen.findByText(ENTRY)).toBeTruthy();
    expect(screen.getByText(meta)).toBeTruthy();
    expect(entry()).toBeTruthy();
  });

  it.each([
    ['no draft at all', null],
    ['a draft of another user', draft(key.id, 'key-account')],
    ['a draft of the other account type', draft(arta.id, 'key-account')],
  ])('shows no entry with %s', async (_case, content) => {
    if (content) await writeDraft(content);
    await openHomeSignedIn(arta.email);
    // The heading proves Home is on screen, so the missing entry is not just a screen that has not
    // rendered.
    expect(screen.getByText('Lajmërimet e mia')).toBeTruthy();
    expect(screen.queryByText(ENTRY)).toBeNull();
  });

  it('opens the wizard on the draft, and is gone once the draft is', async () => {
    const content = draft(arta.id, 'standard', { proposition: 'Ulje çmimi' });
    await writeDraft(content);
    await openHomeSignedIn(arta.email);
    fireEvent.press((await screen.findByText(ENTRY)) as never);

    expect(await screen.findByText('Lajmërimi i pambaruar u rikthye.')).toBeTruthy();
    expect(screen.getByText('Hapi 2 nga 3')).toBeTruthy();

    // The draft goes while the wizard is open, so Home has to notice on return.
    await act(() => removeDraft(content.key));
    fireEvent.press(screen.getAllByRole('button', { name: 'Kthehu' })[0]);
    expect(await screen.findByText('Lajmërimet e mia')).toBeTruthy();
    // An absence cannot be awaited with a find query; the pause gives a late read time to bring
    // the entry back before the check.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByText(ENTRY)).toBeNull();
  });

  it('appears when the user comes back from a wizard left with something in it', async () => {
    await openHomeSignedIn(key.email);
    expect(screen.queryByText(ENTRY)).toBeNull();
    // The store changes behind an open Home; the detour through a list and back then stands in for
    // returning from the wizard.
    await act(() =>
      writeDraft(draft(key.id, 'key-account', { client: { id: 3, emri: 'Market Ela' } })),
    );
    fireEvent.press(screen.getByText('Në pritje të aprovimit'));
    // Waits for the list's count line, with or without "në telefon", so that the back press lands
    // on the list and not on Home.
    expect(await screen.findByText(/^\d+ lajmërime( në telefon)?$/)).toBeTruthy();
    fireEvent.press(screen.getAllByRole('button', { name: 'Kthehu' })[0]);
    expect(await screen.findByText(ENTRY)).toBeTruthy();
    expect(screen.getByText('Market Ela')).toBeTruthy();
  });
});
