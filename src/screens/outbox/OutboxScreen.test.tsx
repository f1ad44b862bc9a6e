/*
 * Drives the real screens from the home screen into the outbox, an item's view and the wizard,
 * against a reference server running in the same process. Each test puts items in the phone's
 * queue first and then signs in, and when the phone is online that sign-in starts an automatic
 * send, which takes waiting and failed items and skips refused ones. Tests that need the queue
 * untouched therefore go offline before signing in or queue a refused item. Results are checked on
 * the screen, in the phone's queue, drafts and photo folders, and in what the server received for
 * each key. Dialogs are caught by a spy, and their buttons are pressed by calling the handlers.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';

import { openHomeSignedIn } from '../../../test/appScreens';
import { sqliteControl } from '../../../test/expoSqliteNative';
import { netInfo } from '../../../test/netInfo';
import { photoFolderExists, queueAnnouncement } from '../../../test/queuedAnnouncements';
import { DEMO_USERS, referenceServerForTests } from '../../../test/referenceServer';
import { apiClient } from '../../api/apiClient';
import { readDraft, removeDraft, writeDraft } from '../../offline/drafts';
import { remove } from '../../offline/outbox';
import { getPendingAnnouncements } from '../../offline/outboxStore';
import type { PendingAnnouncement } from '../../rules/records';
import { colors } from '../../ui/theme';
import { formatShortDateTime } from '../albanianDates';
import { emptyDraftContent } from '../wizard/useDraft';

const server = referenceServerForTests();
/**
 * Items and drafts are stored under this user's id before the sign-in, so the same user has to be
 * the one who signs in.
 */
const arta = DEMO_USERS.find((user) => user.email === 'shitje@torva.al')!;
const OFFLINE = { isConnected: false, isInternetReachable: false };
const ALI = { id: 1, emri: 'Ali Market', cid: 'C-100' };

/**
 * Kept outside the tests so that each can read the dialogs it caused; it is made anew before every
 * test, so calls count from zero.
 */
let alert: jest.SpyInstance;

// The empty implementation means no dialog opens and no answer is given: a button's effect happens
// when the test calls its handler.
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

// The queue and the draft live in storage, not in the rendered tree, so unmounting a screen does
// not clear them. What one test left would be sent by the next one's sign-in or would raise the
// question about an unfinished draft.
afterEach(async () => {
  alert.mockRestore();
  for (const item of await getPendingAnnouncements(arta.id)) await remove(item.id);
  const draft = await readDraft(arta.id, 'standard');
  if (draft) await removeDraft(draft.key);
  await server.dev.reset();
});

/**
 * Returns once the list's header is there, but an automatic send started by the sign-in may still
 * be running. Tests that depend on its result have to wait for it themselves. The button's name is
 * matched by its beginning, leaving room for more text after it.
 */
async function openOutbox() {
  await openHomeSignedIn(arta.email);
  fireEvent.press(await screen.findByRole('button', { name: /^Lajmërimet në telefon/ }));
  await screen.findByRole('header', { name: 'Lajmërimet në telefon' });
}

/**
 * Rows are told from the other buttons by the "›" in their text. With no button on the screen at
 * all the query throws instead of giving an empty list.
 */
const rows = () => screen.getAllByRole('button').filter((b) => /›/.test(textOf(b)));
/**
 * Walks an element's children in depth and joins the strings with "|". For a row the pieces are
 * the client, "›", the counts, the time, the state and, when there is one, the reason, so slice(4)
 * leaves the state and reason.
 */
const textOf = (element: ReturnType<typeof screen.getByText>): string =>
  (element.children as unknown[])
    .map((child) => (typeof child === 'string' ? child : textOf(child as typeof element)))
    .filter((text) => text !== '')
    .join('|');

/**
 * A question to the server or the phone while a screen stays open, asked inside act: the
 * list batches its own renders on a timer, and one that fires during the question lands
 * inside act too.
 */
const asked = <T,>(question: () => Promise<T>): Promise<T> => act(question);

/** The queue of the tests below: waiting, refused with its reason, failed with its reason. */
async function queueThree(): Promise<PendingAnnouncement[]> {
  // The items are awaited one after the other, so they are created in this order and the list's
  // oldest-first order can be checked against it. The third has no CID, to show a row with the
  // name alone.
  return [
    await queueAnnouncement({ userId: arta.id, client: ALI, photos: 2 }),
    await queueAnnouncement({
      userId: arta.id,
      client: { id: 2, emri: 'Bora Shpk', cid: 'C-200' },
      refused: { reason: 'Klienti nuk është aktiv.', status: 422 },
    }),
    await queueAnnouncement({
      userId: arta.id,
      client: { id: 3, emri: 'Çeliku' },
      refused: { reason: 'Server Error', status: 500 },
    }),
  ];
}

describe('the outbox', () => {
  it('lists the items oldest first with client, counts, time and state, and its reason', async () => {
    // Must come before the sign-in: online, the automatic send would take the first and third
    // items away before the rows are read.
    netInfo.setState(OFFLINE);
    const items = await queueThree();
    await openHomeSignedIn(arta.email);
    // Offline too, beside the offline notice, with the count.
    expect(await screen.findByText('3 lajmërime të padërguara')).toBeTruthy();
    // Opened by hand here instead of through openOutbox, because the notice on the home screen is
    // checked on the way.
    fireEvent.press(screen.getByRole('button', { name: /^Lajmërimet në telefon/ }));
    await screen.findByText('Bora Shpk · C-200');

    // Whole rows are compared, so order, missing parts and extra parts are all covered: the
    // waiting row ends at its state, and the one without a CID shows no separator after the name.
    expect(rows().map(textOf)).toEqual([
      `Ali Market · C-100|›|1 produkt · 2 foto|${formatShortDateTime(items[0].createdAt)}|Në pritje të dërgimit`,
      `Bora Shpk · C-200|›|1 produkt · 0 foto|${formatShortDateTime(items[1].createdAt)}|Kërkon kontroll|Klienti nuk është aktiv.`,
      `Çeliku|›|1 produkt · 0 foto|${formatShortDateTime(items[2].createdAt)}|Dërgimi dështoi|Server Error`,
    ]);
    expect(StyleSheet.flatten(screen.getByText('Kërkon kontroll').props.style).color).toBe(
      colors.warning,
    );
    // The hour is left open because it depends on the time zone of the machine running the test;
    // the minutes stay 05 in zones that differ from UTC by whole hours.
    expect(formatShortDateTime('2026-03-02T08:05:00.000Z')).toMatch(/^02 mar 2026, \d\d:05$/);
  });

  it('shows the states that real answers leave: a dropped connection, a 422 with its message, a 500', async () => {
    const items = [
      await queueAnnouncement({ userId: arta.id, client: ALI }),
      await queueAnnouncement({ userId: arta.id, client: { id: 2, emri: 'Bora Shpk' } }),
      await queueAnnouncement({ userId: arta.id, client: { id: 3, emri: 'Çeliku' } }),
    ];
    // The sign-in's automatic send loses its connection on the first item: all still wait.
    await server.dev.fault({ method: 'POST', path: '/api/formulari', drop: true });
    await openOutbox();
    // The server's own count shows that the dropped request did arrive. Without this wait the next
    // check could pass before the send had even begun.
    await waitFor(async () => expect((await server.dev.received(items[0].id)).attempts).toBe(1));
    // The sending text going away marks the end of the run, and the rows are read after it.
    await waitFor(() => expect(screen.queryByText('Duke dërguar…')).toBeNull());
    expect(rows().map((row) => textOf(row).split('|').slice(4))).toEqual([
      ['Në pritje të dërgimit'],
      ['Në pritje të dërgimit'],
      ['Në pritje të dërgimit'],
    ]);

    // Then the strip's send: a 422 with a message for the first, a 500 for the second.
    await server.dev.fault({
      method: 'POST',
      path: '/api/formulari',
      status: 422,
      body: { message: 'Afati duhet të jetë 30 deri 45 ditë.' },
    });
    // Two faults on the same path are used up in order, one per request: the first item meets the
    // 422, the second this 500, and the third gets through.
    await server.dev.fault({ method: 'POST', path: '/api/formulari', status: 500, body: {} });
    fireEvent.press(screen.getByRole('button', { name: 'Kthehu' }));
    fireEvent.press(await screen.findByRole('button', { name: /Dërgo lajmërimet e paruajtura/ }));
    // The dialog comes when the whole run is over, so the list opened after it shows final states.
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1), { timeout: 5000 });
    fireEvent.press(screen.getByRole('button', { name: /^Lajmërimet në telefon/ }));
    await screen.findByText('Bora Shpk');
    // Two rows are left, as the third item was taken. The 500 came with an empty body, so the row
    // shows the app's own text where the 422 shows the server's message.
    expect(rows().map((row) => textOf(row).split('|').slice(4))).toEqual([
      ['Kërkon kontroll', 'Afati duhet të jetë 30 deri 45 ditë.'],
      ['Dërgimi dështoi', 'Serveri e refuzoi lajmërimin.'],
    ]);
    // Here count is the number of announcements the server took under this key, while attempts
    // counts the requests that reached it.
    expect((await asked(() => server.dev.received(items[2].id))).count).toBe(1);
  });

  it('shows "Duke dërguar…" while a send runs', async () => {
    // Queued as refused so that the automatic send leaves it alone and the press below is what
    // sends it.
    await queueAnnouncement({
      userId: arta.id,
      client: ALI,
      refused: { reason: 'Jo.', status: 422 },
    });
    // Holds the answer back long enough for the sending state to be seen; without it the send
    // could end before the query looks.
    await server.dev.fault({ method: 'POST', path: '/api/formulari', delayMs: 400 });
    await openOutbox();
    fireEvent.press(screen.getByText('Ali Market · C-100'));
    fireEvent.press(await screen.findByRole('button', { name: 'Dërgo përsëri' }));
    // Several matches are allowed, because the item's state and the button's label both change to
    // this text.
    expect(await screen.findAllByText('Duke dërguar…')).not.toHaveLength(0);
    // Sent: the view goes back to the outbox, which is empty now.
    expect(
      await screen.findByText('Nuk ka lajmërime në telefon.', {}, { timeout: 3000 }),
    ).toBeTruthy();
    expect(screen.queryByText('Duke dërguar…')).toBeNull();
  });

  it('says it waits for the answer once the whole body of the item has gone out', async () => {
    await queueAnnouncement({
      userId: arta.id,
      client: ALI,
      photos: 2,
      refused: { reason: 'Jo.', status: 422 },
    });
    // A longer delay than in the test before: the body has to be out completely, with a good part
    // of the wait still ahead.
    await server.dev.fault({ method: 'POST', path: '/api/formulari', delayMs: 1500 });
    await openOutbox();
    fireEvent.press(screen.getByText('Ali Market · C-100'));
    fireEvent.press(await screen.findByRole('button', { name: 'Dërgo përsëri' }));
    // The whole body has gone out and the answer is held back: the state says what it waits for.
    expect(await screen.findByText('Duke pritur përgjigjen…')).toBeTruthy();
    // The timeout has to exceed the 1500 ms for which the answer is held.
    expect(
      await screen.findByText('Nuk ka lajmërime në telefon.', {}, { timeout: 4000 }),
    ).toBeTruthy();
    // Neither a percentage nor the waiting text may remain once the item has gone.
    expect(screen.queryByText(/%$|^Duke pritur/)).toBeNull();
  });
});

describe('an item of the outbox', () => {
  it('shows all of it from the queue row and its photo copies', async () => {
    // Keeps the first item waiting, so its state and content can be read without a send changing
    // them.
    netInfo.setState(OFFLINE);
    const [item] = await queueThree();
    await openOutbox();
    fireEvent.press(screen.getByText('Ali Market · C-100'));
    await screen.findByText('Gjendja');

    // A string matches the whole text of an element, so "Ali Market" finds the client's own row
    // and not the subtitle, which reads "Ali Market · C-100".
    for (const text of [
      'Në pritje të dërgimit',
      'Ali Market',
      'C-100',
      'Tiranë',
      formatShortDateTime(item.createdAt),
      'Produktet (1)',
      'Produkt',
      `P-1 · 3 copë · Afati ${item.input.products[0].afati}`,
      'Ulje çmimi për produktet që skadojnë.',
      'Fotot (2)',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    for (const photo of item.input.photos) {
      // Each preview is waited for, since its source need not be there in the first render. It
      // must point at the phone's copy, the address kept in the queue row.
      await waitFor(() =>
        expect(screen.getByLabelText(photo.name).props.source).toEqual({ uri: photo.uri }),
      );
    }
    // Offline it cannot be sent again; it can be removed.
    expect(screen.getByRole('button', { name: 'Dërgo përsëri' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Fshi' })).toBeEnabled();
  });

  it('"Fshi" asks first: "Anulo" keeps the item, "Fshi" removes it and its photos', async () => {
    netInfo.setState(OFFLINE);
    const [item] = await queueThree();
    await openOutbox();
    fireEvent.press(screen.getByText('Ali Market · C-100'));
    fireEvent.press(await screen.findByRole('button', { name: 'Fshi' }));
    // The arguments of the first dialog: its title, its message and its buttons in the order
    // shown.
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message, buttons.map((b: { text: string }) => b.text)]).toEqual([
      'Të fshihet lajmërimi?',
      'Ky lajmërim nuk është dërguar. Pasi ta fshini, nuk mund ta ktheni.',
      ['Anulo', 'Fshi'],
    ]);
    // A cancel button may come without a handler, hence the optional call. Act lets whatever it
    // starts finish before the queue is read.
    await act(async () => buttons[0].onPress?.());
    expect(await asked(() => getPendingAnnouncements(arta.id))).toHaveLength(3);
    expect(photoFolderExists(item.id)).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: 'Fshi' }));
    // The second dialog's third argument is the buttons, and the second of those is "Fshi".
    await act(async () => alert.mock.calls[1][2][1].onPress());
    // Finding another item's row shows that the view went back to the list after the removal.
    await screen.findByText('Bora Shpk · C-200');
    expect(screen.queryByText('Ali Market · C-100')).toBeNull();
    expect((await asked(() => getPendingAnnouncements(arta.id))).map((q) => q.id)).not.toContain(
      item.id,
    );
    expect(photoFolderExists(item.id)).toBe(false);
  });

  it('"Dërgo përsëri" sends a refused item with its own key; the automatic send had left it', async () => {
    const [waiting, refused, failed] = await queueThree();
    await openOutbox();
    // The sign-in's automatic send took the other two and skipped the refused one.
    // The count, not the rows: a failed try would print the rendered tree each time, and that
    // printing alone holds the process (and the server in it) for seconds.
    await waitFor(() => expect(rows().length).toBe(1), { timeout: 5000 });
    // Both were taken exactly once, so the automatic send did not repeat an item.
    for (const { id } of [waiting, failed])
      expect((await asked(() => server.dev.received(id))).count).toBe(1);
    // Zero attempts, not just zero taken: the refused item was left out of the run, rather than
    // sent and refused once more.
    expect((await asked(() => server.dev.received(refused.id))).attempts).toBe(0);

    fireEvent.press(screen.getByText('Bora Shpk · C-200'));
    expect(await screen.findByText('Klienti nuk është aktiv.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Dërgo përsëri' }));
    expect(await screen.findByText('Nuk ka lajmërime në telefon.')).toBeTruthy();
    // The server is asked by the item's id, so a count of 1 shows that the id itself went out as
    // the key. One attempt means that the press sent it once.
    expect(await asked(() => server.dev.received(refused.id))).toMatchObject({
      count: 1,
      attempts: 1,
    });
    expect(await asked(() => getPendingAnnouncements(arta.id))).toEqual([]);
    // A successful send from the item's view is shown by going back to the list, without a dialog.
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('changing a refused item', () => {
  // Leaves the test on the view of a refused item with one photo. Being refused, it survives the
  // sign-in's automatic send, so this works online and offline, and the returned item gives the id
  // to compare with later.
  async function openRefused() {
    const refused = await queueAnnouncement({
      userId: arta.id,
      client: ALI,
      photos: 1,
      refused: { reason: 'Klienti nuk është aktiv.', status: 422 },
    });
    await openOutbox();
    fireEvent.press(screen.getByText('Ali Market · C-100'));
    await screen.findByText('Klienti nuk është aktiv.');
    return refused;
  }

  it('"Ndrysho" opens the wizard on its content under a new key; sending removes the old item', async () => {
    const refused = await openRefused();
    // Collects the key of every form the app sends from here on, which shows what went out and not
    // just what the server kept.
    const keys: unknown[] = [];
    const observer = apiClient.interceptors.request.use((config) => {
      // Requests without a form body carry no such field and are passed over.
      if (config.data instanceof FormData) keys.push(config.data.get('idempotency_key'));
      return config;
    });
    fireEvent.press(screen.getByRole('button', { name: 'Ndrysho' }));
    // This refusal names no field, so the wizard opens on its last step; with errors by field it
    // opens on a step that has one.
    expect(await screen.findByText('Hapi 3 nga 3')).toBeTruthy();
    // A refusal without errors by field keeps its reason on top of the edit.
    expect(screen.getByText('Ndrysho lajmërimin')).toBeTruthy();
    expect(
      screen.getByText('Serveri nuk e pranoi këtë lajmërim:\nKlienti nuk është aktiv.'),
    ).toBeTruthy();
    // Opened, not yet sent: the old item and the new draft are both on the phone.
    const draft = await asked(() => readDraft(arta.id, 'standard'));
    expect(draft).toMatchObject({ client: ALI, city: 'Tiranë', lines: refused.input.products });
    // The corrected content gets a key of its own, so the server cannot take it for a repeat of
    // the refused item.
    expect(draft!.key).not.toBe(refused.id);
    expect(draft!.photos).toHaveLength(1);
    expect((await asked(() => getPendingAnnouncements(arta.id))).map((q) => q.id)).toEqual([
      refused.id,
    ]);

    fireEvent.press(screen.getByRole('button', { name: 'Dërgo lajmërim' }));
    await waitFor(
      () =>
        expect(alert).toHaveBeenCalledWith(
          'Lajmërimi u dërgua',
          expect.anything(),
          expect.anything(),
        ),
      { timeout: 5000 },
    );
    // The client is shared by the whole file, so an observer left in place would go on collecting
    // in later tests.
    apiClient.interceptors.request.eject(observer);

    // One form went out in all, under the draft's key; together with the zero attempts below, this
    // shows that the old item was not sent along with it.
    expect(keys).toEqual([draft!.key]);
    expect((await asked(() => server.dev.received(draft!.key))).count).toBe(1);
    expect((await asked(() => server.dev.received(refused.id))).attempts).toBe(0);
    expect(await asked(() => getPendingAnnouncements(arta.id))).toEqual([]);
    expect(photoFolderExists(refused.id)).toBe(false);
    // Sending clears the draft as well as the old item, so the next announcement does not begin
    // from this content.
    expect(await asked(() => readDraft(arta.id, 'standard'))).toBeNull();
  });

  it('sent again and its answer lost, it says so; offline "Ndrysho" explains, and back online it is sent by itself', async () => {
    const refused = await openRefused();
    // The screen is open by now, so setting the fault goes through asked like the other questions
    // to the server.
    await asked(() => server.dev.fault({ method: 'POST', path: '/api/formulari', drop: true }));
    fireEvent.press(screen.getByRole('button', { name: 'Dërgo përsëri' }));
    expect(await screen.findByText('Dërgimi nuk u konfirmua: po kontrollohet…')).toBeTruthy();
    expect(screen.getByText(/^Lajmërimi mund të ketë arritur te serveri\./)).toBeTruthy();
    // The old reason is hidden as soon as the answer is lost, because the server may have taken
    // the item this time.
    expect(screen.queryByText('Klienti nuk është aktiv.')).toBeNull();

    await act(async () => netInfo.change(OFFLINE));
    fireEvent.press(screen.getByRole('button', { name: 'Ndrysho' }));
    // The dialog has no buttons of its own, as the undefined third argument shows: there is
    // nothing to choose until the phone is online.
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Dërgimi nuk u konfirmua',
        expect.stringContaining('Kontrollohet vetë kur telefoni të lidhet me internetin'),
        undefined,
      ),
    );
    // No draft may exist after the explanation. Editing an item that the server perhaps holds
    // already could end in two announcements.
    expect(await asked(() => readDraft(arta.id, 'standard'))).toBeNull();

    // Coming back online is all that happens here; no button is pressed before the item is gone.
    await act(async () => netInfo.online());
    expect(await screen.findByText('Ky lajmërim nuk është më në telefon.')).toBeTruthy();
    // Two attempts and one announcement: the dropped request and its repeat used the same key, so
    // the server counted them as one.
    expect(await asked(() => server.dev.received(refused.id))).toMatchObject({
      count: 1,
      attempts: 2,
    });
    expect(await asked(() => getPendingAnnouncements(arta.id))).toEqual([]);
    expect(photoFolderExists(refused.id)).toBe(false);
    // The list under the item's view may have a batch of rows due: it goes with the screen.
    screen.unmount();
  });

  it('queueing the corrected one offline also removes the old item', async () => {
    // The phone stays offline for the whole test, so the wizard's last step offers "Ruaj në
    // pritje" in place of sending.
    netInfo.setState(OFFLINE);
    const refused = await openRefused();
    fireEvent.press(screen.getByRole('button', { name: 'Ndrysho' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Ruaj në pritje' }));
    await waitFor(
      () =>
        expect(alert).toHaveBeenCalledWith(
          'U ruajt në telefon',
          expect.anything(),
          expect.anything(),
        ),
      { timeout: 5000 },
    );
    const left = await asked(() => getPendingAnnouncements(arta.id));
    // One item, not two: the corrected one takes the old one's place in the queue.
    expect(left).toHaveLength(1);
    expect(left[0].id).not.toBe(refused.id);
    expect(left[0]).toMatchObject({ status: 'pending', client: ALI });
    expect(left[0].input.photos).toHaveLength(1);
    expect(photoFolderExists(refused.id)).toBe(false);
    // The new item has a folder of its own, so removing the old one's photos does not take the
    // copies that the new item needs.
    expect(photoFolderExists(left[0].id)).toBe(true);
  });

  it('a queueing that fails half-way keeps the old item and queues nothing new', async () => {
    netInfo.setState(OFFLINE);
    const refused = await openRefused();
    fireEvent.press(screen.getByRole('button', { name: 'Ndrysho' }));
    // The fault is set after the wizard is open, so it strikes the queueing and not the opening of
    // the edit.
    await screen.findByText('Hapi 3 nga 3');
    // The last statement of the queueing's transaction fails: all of it rolls back.
    sqliteControl.failWhen(/DELETE FROM outbox_edits/, 'disk full');
    fireEvent.press(screen.getByRole('button', { name: 'Ruaj në pritje' }));
    await waitFor(() => expect(alert).toHaveBeenCalled(), { timeout: 5000 });
    // Lifted before the checks, so that they and the cleanup after the test run on a working
    // database.
    sqliteControl.reset();
    // Some dialog did appear; what matters is that it does not claim the announcement was stored.
    expect(alert.mock.calls[0][0]).not.toBe('U ruajt në telefon');
    expect((await asked(() => getPendingAnnouncements(arta.id))).map((q) => q.id)).toEqual([
      refused.id,
    ]);
    expect(photoFolderExists(refused.id)).toBe(true);
    // The draft is kept as well, so the corrected content is not lost and can be queued again.
    expect(await asked(() => readDraft(arta.id, 'standard'))).not.toBeNull();
  });

  // Both answers start from the same state and differ in which draft is on the phone afterwards.
  it.each([
    { answer: 'Anulo', replaced: false },
    { answer: 'Zëvendëso', replaced: true },
  ])(
    'with an unfinished draft asks first; "$answer" replaces it: $replaced',
    async ({ answer, replaced }) => {
      // Written before the sign-in. Its city differs from the queued item's "Tiranë", so the city
      // tells which content the draft holds at the end.
      const unfinished = await writeDraft({
        ...emptyDraftContent(arta.id, 'standard'),
        city: 'Durrës',
      });
      await openRefused();
      fireEvent.press(screen.getByRole('button', { name: 'Ndrysho' }));
      await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
      const [title, message, buttons] = alert.mock.calls[0];
      expect([title, message, buttons.map((b: { text: string }) => b.text)]).toEqual([
        'Të zëvendësohet lajmërimi i pambaruar?',
        'Lajmërimi që po plotësonit do të fshihet nga telefoni.',
        ['Anulo', 'Zëvendëso'],
      ]);
      await act(async () => buttons.find((b: { text: string }) => b.text === answer).onPress?.());
      if (replaced) {
        expect(await screen.findByText('Hapi 3 nga 3')).toBeTruthy();
        // The key is new too: the replacement is another draft, not the unfinished one with its
        // fields overwritten.
        expect((await asked(() => readDraft(arta.id, 'standard')))!.key).not.toBe(unfinished.key);
        expect((await asked(() => readDraft(arta.id, 'standard')))!.city).toBe('Tiranë');
      } else {
        expect(screen.queryByText('Hapi 3 nga 3')).toBeNull();
        // Same key and same city: the question alone must not have touched the unfinished draft.
        expect(await asked(() => readDraft(arta.id, 'standard'))).toMatchObject({
          key: unfinished.key,
          city: 'Durrës',
        });
      }
      // The refused item stays in the queue with either answer, as opening an edit does not remove
      // it; sending or queueing the edit does.
      expect(await asked(() => getPendingAnnouncements(arta.id))).toHaveLength(1);
    },
  );
});

describe('an item the server’s form check refused', () => {
  // No location and a product the server does not know: the sign-in's automatic send meets
  // a real 422 with errors by field.
  async function openRefusedByServer() {
    // An empty location and an unknown product give two errors that belong to different steps of
    // the wizard, which the tests below rely on.
    const item = await queueAnnouncement({
      userId: arta.id,
      client: ALI,
      city: '',
      productId: 999_999,
    });
    await openOutbox();
    // Waits for the automatic send to bring back the refusal; before that the row would still show
    // the item as waiting.
    await waitFor(() => expect(screen.getByText('Kërkon kontroll')).toBeTruthy(), {
      timeout: 5000,
    });
    fireEvent.press(screen.getByText('Ali Market · C-100'));
    await screen.findByText('Gjendja');
    return item;
  }

  it('shows, under "Kërkon kontroll" and the message, each error with the name of its field', async () => {
    await openRefusedByServer();

    // The raw errors are not enough for the reader, so each line begins with its field's name, and
    // a product's error names the product as well.
    for (const text of [
      'Kërkon kontroll',
      'Të dhënat e dërguara nuk janë të vlefshme.',
      'Lokacioni: Vendndodhja është e detyrueshme.',
      'Produkt · Produkti: Produkti i zgjedhur nuk ekziston.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('"Ndrysho" opens the wizard as an edit: its title, the server’s errors on top, each on its field', async () => {
    await openRefusedByServer();
    // Refused by the form check: changing it comes first, sending it unchanged second.
    expect(screen.getByRole('button', { name: 'Ndrysho' })).toHaveStyle({
      backgroundColor: colors.brand,
    });
    expect(screen.getByRole('button', { name: 'Dërgo përsëri' })).not.toHaveStyle({
      backgroundColor: colors.brand,
    });
    fireEvent.press(screen.getByRole('button', { name: 'Ndrysho' }));

    // Errors stand on the product and on the location, and the wizard opens at the products, the
    // earlier of the two steps. In the test of a refusal without field errors it opened on step 3.
    expect(await screen.findByText('Hapi 2 nga 3')).toBeTruthy();
    expect(screen.getByText('Ndrysho lajmërimin')).toBeTruthy();
    expect(screen.queryByText('Lajmërim i ri')).toBeNull();
    // An edit is no unfinished draft: nothing offers to start over.
    expect(screen.queryByText('Lajmërimi i pambaruar u rikthye.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Fillo nga e para' })).toBeNull();
    // One text with line breaks, so the lines and their order are compared together.
    const refusal = [
      'Serveri nuk e pranoi këtë lajmërim:',
      'Lokacioni: Vendndodhja është e detyrueshme.',
      'Produkt · Produkti: Produkti i zgjedhur nuk ekziston.',
    ].join('\n');
    expect(screen.getByText(refusal)).toBeTruthy();
    // On its line, in the danger tone; the line is open in the form, to be saved back.
    const lineError = screen.getByText('Produkti i zgjedhur nuk ekziston.');
    // The style may be a nested list, so it is flattened before the colour is read.
    expect(StyleSheet.flatten(lineError.props.style).color).toBe(colors.danger);
    expect(screen.getByText('Produkti i zgjedhur')).toBeTruthy();
    expect(screen.getByLabelText('Sasia')).toHaveDisplayValue('3');
    expect(screen.getByRole('button', { name: 'Ruaj ndryshimin' })).toBeTruthy();
    // Cancelling the line's change closes it in the form, which then offers to add a product
    // again.
    fireEvent.press(screen.getByRole('button', { name: 'Anulo' }));
    expect(screen.getByRole('button', { name: 'Shto në listë' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Vazhdo me detajet' }));
    await screen.findByText('Detaje shtesë');
    // Listed on top, so the step's own panel does not say it again; under its field it does.
    expect(screen.getByText(refusal)).toBeTruthy();
    // Whole texts are matched, so the list on top, which contains this sentence, does not count.
    // The single match is the one under the field.
    expect(screen.getAllByText('Vendndodhja është e detyrueshme.')).toHaveLength(1);
    // Correcting a field takes its line out of the list on top, while the product's error, still
    // not corrected, stays there.
    fireEvent.changeText(screen.getByLabelText('Lokacioni'), 'Tiranë');
    expect(
      screen.getByText(
        'Serveri nuk e pranoi këtë lajmërim:\nProdukt · Produkti: Produkti i zgjedhur nuk ekziston.',
      ),
    ).toBeTruthy();
    // The outbox list stays mounted under the wizard, and its timer for the next batch of rows
    // may be due in the same turn as the last wait: unmounting now clears it, where the cleanup
    // after the test would come only after it had run outside act.
    screen.unmount();
  });

  it('while its edit is open shows "Po ndryshohet" and offers the draft, not "Dërgo përsëri"', async () => {
    const item = await openRefusedByServer();
    fireEvent.press(screen.getByRole('button', { name: 'Ndrysho' }));
    await screen.findByText('Hapi 2 nga 3');
    // More than one mounted screen may have a button with this name, so the first match is taken.
    fireEvent.press(screen.getAllByRole('button', { name: 'Kthehu' })[0]);

    expect(await screen.findByText('Po ndryshohet')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Dërgo përsëri' })).toBeNull();
    // Goes back into the edit already open, with no question about replacing a draft, because the
    // draft on the phone belongs to this very item.
    fireEvent.press(screen.getByRole('button', { name: 'Ndrysho' }));
    expect(await screen.findByText('Hapi 2 nga 3')).toBeTruthy();
    // The single attempt is the automatic send that met the refusal; opening, leaving and
    // reopening the edit sent nothing.
    expect((await asked(() => server.dev.received(item.id))).attempts).toBe(1);
  });
});
