/**
 * The wizard's draft in the whole app: the real session, navigator, database and files, and
 * the reference server. A test "kills" the app by unmounting it, which is what Android's end
 * looks like to the wizard, and starts it again on the same database and files.
 */
import fs from 'node:fs';
import path from 'node:path';

import { act, fireEvent, renderHook, screen, waitFor } from '@testing-library/react-native';
import { Alert, Pressable, Text } from 'react-native';

import { openHomeSignedIn, renderApp, submitSignIn } from '../../../test/appScreens';
import { forgetAllDrafts } from '../../../test/draftStore';
import { sqliteControl } from '../../../test/expoSqliteNative';
import { fileSystemRoot } from '../../../test/fileSystem';
import { netInfo } from '../../../test/netInfo';
import { DEMO_USERS, referenceServerForTests } from '../../../test/referenceServer';
import { renderSignedInStack, storeSessionOf, TestStack } from '../../../test/signedInStack';
import { devices, granted, pickedImage } from '../../../test/wizardDevices';
import { database } from '../../offline/database';
import { type DraftContent, readDraft } from '../../offline/drafts';
import { getPendingAnnouncements } from '../../offline/outboxStore';
import { DRAFT_FOLDER } from '../../offline/photoFolders';
import { fromPending } from '../../rules/draft';
import type { Client, PendingAnnouncement, Product } from '../../rules/records';
import type { ScreenProps } from '../routes';
import { AddAnnouncementScreen } from './AddAnnouncementScreen';
import { formatExpiryText } from './expiryText';
import { openWizardOn } from './openWizardOn';
import { DRAFT_DELAY_MS, useDraft } from './useDraft';

const server = referenceServerForTests();
const seller = DEMO_USERS.find((user) => user.email === 'shitje@torva.al')!;
const otherSeller = DEMO_USERS.find((user) => user.email === 'sales@torva.al')!;

/**
 * The texts are written out rather than taken from the app, so a change of wording there shows up
 * here.
 */
const BANNER = 'Lajmërimi i pambaruar u rikthye.';
const CONFIRM_TITLE = 'Të fshihet lajmërimi i pambaruar?';
const CONFIRM_MESSAGE = 'Klienti, produktet, detajet dhe fotot e tij do të fshihen nga telefoni.';

let clients: Client[];
let products: Product[];

beforeAll(async () => {
  // Taken from the reference server, so the clients and products typed into the wizard are ones
  // its search can find, and a stored client can be compared with the whole record.
  clients = await server.get<Client[]>('/api/clients/search?query=K-0000');
  products = await server.get<Product[]>('/api/products/search?query=TRV-01');
});

/**
 * Alert is replaced by a function that does nothing, so no button is pressed until a test calls
 * its handler through pressAlertButton.
 */
let alert: jest.SpyInstance;
beforeEach(async () => {
  await forgetAllDrafts();
  devices.state.camera.initial = granted;
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(async () => {
  alert.mockRestore();
  await server.dev.clearFaults();
});

/**
 * Noon keeps the date the same if the clocks change by an hour in between. setDate carries over
 * the month's end: 35 days after 10 January is day 45, which becomes 14 February.
 */
const inDays = (n: number) => {
  const date = new Date();
  date.setHours(12, 0, 0, 0);
  date.setDate(date.getDate() + n);
  return date;
};
const addButton = () => screen.findByRole('button', { name: /^\+?\s*Shto lajmërim/ });

/**
 * Accepts any step, since a restored draft may open on the second or third.
 */
async function openWizardFromHome() {
  fireEvent.press(await addButton());
  await screen.findByText(/^Hapi \d nga 3$/);
}

/**
 * Waits for the text that marks a chosen client, so the steps that follow do not start before the
 * choice is on screen.
 */
async function chooseClient(client: Client) {
  fireEvent.changeText(screen.getByLabelText('Kërko klientin'), String(client.cid));
  fireEvent.press(await screen.findByText(String(client.emri)));
  await screen.findByText('Klienti i zgjedhur');
}

async function addLine(product: Product, quantity: string) {
  fireEvent.changeText(screen.getByLabelText('Produkti'), String(product.kodi_torva));
  fireEvent.press(await screen.findByText(String(product.emri)));
  fireEvent.changeText(screen.getByLabelText('Sasia'), quantity);
  fireEvent.press(screen.getByRole('button', { name: /^Afati, / }));
  // The date is confirmed by the test device, outside any press, so it needs its own act for the
  // chosen date to be rendered before the line is added.
  act(() => devices.confirmDate(inDays(35)));
  fireEvent.press(screen.getByRole('button', { name: 'Shto në listë' }));
}

/** A client, two lines, the details and a photo: the wizard left on step 3. */
async function fillWizard() {
  await chooseClient(clients[0]);
  fireEvent.press(screen.getByRole('button', { name: 'Shto produktet' }));
  await addLine(products[0], '2');
  await addLine(products[1], '5');
  await screen.findByText('2 produkte të shtuara');
  fireEvent.press(screen.getByRole('button', { name: 'Vazhdo me detajet' }));
  await screen.findByText('Hapi 3 nga 3');
  fireEvent.changeText(screen.getByLabelText('Lokacioni'), 'Fushë Kosovë');
  fireEvent.changeText(screen.getByLabelText('Shënim / Propozim'), 'Ofertë për verën');
  // The picker's answer must be in place before the button is pressed, as the press is what asks
  // for it.
  devices.state.picker.library = { canceled: false, assets: [pickedImage(800, 600)] };
  fireEvent.press(screen.getByRole('button', { name: 'Zgjidh foto' }));
  await screen.findByText('Fotografitë (1/5)');
}

/** The draft as the next opening would find it, once the writes under way have landed. */
async function storedDraft(userId = seller.id) {
  return readDraft(userId, 'standard');
}

/** What the last half second changed is written at once when the app goes to the background. */
async function toBackground() {
  await act(async () => netInfo.appState('background'));
}

/** Android ends the app; it is started again on the same database and files. */
async function killAndRestart() {
  // The old tree must be gone before the new one is rendered, or two apps would share one screen.
  // Nobody signs in here: the greeting appears because the stored session is taken up again.
  screen.unmount();
  renderApp();
  await screen.findByText(/^Përshëndetje, /);
}

/**
 * Before the first alert this gives undefined, and reading its title throws; inside waitFor that
 * just means another try.
 */
const lastAlert = () => alert.mock.calls.at(-1) as [string, string?, { text: string }[]?];
/**
 * Calls the handler of the latest alert's button by its text. A text that is not there does
 * nothing, so the expectation after it has to notice.
 */
const pressAlertButton = (text: string) => {
  const buttons = alert.mock.calls.at(-1)[2] as { text: string; onPress?: () => void }[];
  act(() => buttons.find((b) => b.text === text)?.onPress?.());
};

// The restored wizard is read from its last step back to the first, then walked forward again and
// sent, which shows that the restored content is usable and not merely displayed.
it('comes back whole after the app was killed: step, client, lines, details, photo and key', async () => {
  await openHomeSignedIn(seller.email);
  await openWizardFromHome();
  expect(screen.queryByText(BANNER)).toBeNull();
  await fillWizard();
  await toBackground();
  const draft = await storedDraft();
  expect(draft).toMatchObject({ step: 3, city: 'Fushë Kosovë', client: clients[0] });
  // The photo lives in the draft's own folder, not where the picker left it.
  expect(draft?.photos[0].uri).toContain(`/${DRAFT_FOLDER}/${draft?.key}/`);

  await killAndRestart();
  await openWizardFromHome();

  expect(screen.getByText(BANNER)).toBeOnTheScreen();
  expect(screen.getByText('Hapi 3 nga 3')).toBeOnTheScreen();
  expect(screen.getByLabelText('Lokacioni')).toHaveDisplayValue('Fushë Kosovë');
  expect(screen.getByLabelText('Shënim / Propozim')).toHaveDisplayValue('Ofertë për verën');
  expect(screen.getByText('Fotografitë (1/5)')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Produktet' }));
  const afati = formatExpiryText(inDays(35));
  expect(screen.getByText(`${products[0].kodi_torva} · 2 copë · ${afati}`)).toBeOnTheScreen();
  expect(screen.getByText(`${products[1].kodi_torva} · 5 copë · ${afati}`)).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Klienti' }));
  expect(screen.getByText(String(clients[0].emri))).toBeOnTheScreen();

  // Sent, the same key reaches the server, and the draft is gone after its answer.
  fireEvent.press(screen.getByRole('button', { name: 'Shto produktet' }));
  fireEvent.press(screen.getByRole('button', { name: 'Vazhdo me detajet' }));
  fireEvent.press(screen.getByRole('button', { name: 'Dërgo lajmërim' }));
  await waitFor(() => expect(lastAlert()[0]).toBe('Lajmërimi u dërgua'));
  // Looked up by the key the draft had before the app ended, so one announcement found there
  // proves that the restored wizard did not make a key of its own.
  const received = await server.dev.received(draft!.key);
  expect(received).toMatchObject({ count: 1, attempts: 1 });
  expect(received.photos).toHaveLength(1);
  expect(await storedDraft()).toBeNull();
  expect(fs.existsSync(path.join(fileSystemRoot.documentPath, DRAFT_FOLDER, draft!.key))).toBe(
    false,
  );
});

it('killed between the server’s acceptance and the removal, the resent draft gets the first announcement', async () => {
  await openHomeSignedIn(seller.email);
  await openWizardFromHome();
  await fillWizard();
  // A refused delete leaves the same state as an app killed at that moment: the server has the
  // announcement and the phone still has the draft.
  sqliteControl.failWhen(/DELETE FROM drafts/);
  fireEvent.press(screen.getByRole('button', { name: 'Dërgo lajmërim' }));
  await waitFor(() => expect(lastAlert()[0]).toBe('Lajmërimi u dërgua'));
  // The sending is reported as done although the removal failed, and the draft that stayed behind
  // supplies the key.
  const key = (await storedDraft())!.key;
  const first = await server.dev.received(key);
  expect(first.count).toBe(1);

  // Lifted before the second sending, whose removal of the draft has to succeed for the last
  // expectation.
  sqliteControl.reset();
  await killAndRestart();
  await openWizardFromHome();
  expect(screen.getByText(BANNER)).toBeOnTheScreen();
  // Without this the alert of the first sending would satisfy the wait below at once, before the
  // second had reached the server.
  alert.mockClear();
  fireEvent.press(screen.getByRole('button', { name: 'Dërgo lajmërim' }));
  await waitFor(() => expect(lastAlert()[0]).toBe('Lajmërimi u dërgua'));

  const again = await server.dev.received(key);
  // Two attempts under one key, still one announcement, and the same one as before: the resending
  // made no duplicate.
  expect(again).toMatchObject({ count: 1, attempts: 2, announcement: first.announcement });
  expect(await storedDraft()).toBeNull();
});

it('a failed queue insert leaves the draft; the next try queues it and ends the draft', async () => {
  // Set before the app opens, so the wizard knows it is offline and its last button saves to the
  // queue instead of sending.
  netInfo.setState({ isConnected: false, isInternetReachable: false });
  await openHomeSignedIn(seller.email);
  await openWizardFromHome();
  await fillWizard();
  // Just the insert into the queue fails; the draft's own table keeps working, which is what
  // allows the draft to be read back below.
  sqliteControl.failWhen(/INSERT OR REPLACE INTO pending_announcements/);
  fireEvent.press(screen.getByRole('button', { name: 'Ruaj në pritje' }));
  await waitFor(() => expect(lastAlert()[0]).toBe('Dërgimi dështoi'));
  const draft = await storedDraft();
  expect(draft).toMatchObject({ step: 3, proposition: 'Ofertë për verën' });

  sqliteControl.reset();
  fireEvent.press(screen.getByRole('button', { name: 'Ruaj në pritje' }));
  await waitFor(() => expect(lastAlert()[0]).toBe('U ruajt në telefon'));
  expect(await storedDraft()).toBeNull();
  // The queued announcement takes over the draft's key as its id. Finding exactly one shows that
  // the second try queued it and the failed one left nothing extra.
  const queued = (await getPendingAnnouncements(seller.id)).filter((q) => q.id === draft!.key);
  expect(queued).toHaveLength(1);
  pressAlertButton('Në rregull');
  await openWizardFromHome();
  expect(screen.queryByText(BANNER)).toBeNull();
});

it('a failed draft write loses nothing once the next write lands', async () => {
  await openHomeSignedIn(seller.email);
  await openWizardFromHome();
  await chooseClient(clients[0]);
  sqliteControl.failWhen(/INSERT OR REPLACE INTO drafts/);
  await toBackground();
  // Nothing had been stored before, so the failed write leaves no draft at all, not an older one.
  expect(await storedDraft()).toBeNull();

  sqliteControl.reset();
  // The step is all that changes after the failure, yet the next write must carry the client too:
  // a write holds the whole draft, not the latest change.
  fireEvent.press(screen.getByRole('button', { name: 'Shto produktet' }));
  await toBackground();
  expect(await storedDraft()).toMatchObject({ step: 2, client: clients[0] });
});

describe('leaving with the back controls', () => {
  // Goes back one step inside the wizard, then out of it. The app is never sent to the background
  // here, so the draft has to be stored by the time the wizard is opened again.
  it('keeps what was entered and asks nothing', async () => {
    await openHomeSignedIn(seller.email);
    await openWizardFromHome();
    await chooseClient(clients[0]);
    fireEvent.press(screen.getByRole('button', { name: 'Shto produktet' }));
    fireEvent.press(screen.getByText('Kthehu'));
    await screen.findByText('Hapi 1 nga 3');
    fireEvent.press(screen.getByText('‹'));
    await screen.findByText(/^Përshëndetje, /);
    expect(alert).not.toHaveBeenCalled();

    await openWizardFromHome();
    expect(screen.getByText(BANNER)).toBeOnTheScreen();
    expect(screen.getByText('Klienti i zgjedhur')).toBeOnTheScreen();
  });

  it.each([
    ['nothing entered', async () => {}],
    [
      'only a search typed',
      async () => {
        // Search text is no part of a draft. Going to the background asks for a write, so this
        // case also proves that a wizard without content is not stored.
        fireEvent.changeText(screen.getByLabelText('Kërko klientin'), 'K-0');
        await toBackground();
      },
    ],
  ])('leaves no draft with %s', async (_name, enter) => {
    await openHomeSignedIn(seller.email);
    await openWizardFromHome();
    await enter();
    fireEvent.press(screen.getByText('‹'));
    await screen.findByText(/^Përshëndetje, /);
    expect(await storedDraft()).toBeNull();
    await openWizardFromHome();
    expect(screen.queryByText(BANNER)).toBeNull();
  });
});

describe('“Fillo nga e para”', () => {
  // Leaves a full draft, reopens it and stops at the question, before either answer. The draft it
  // returns is read while the question stands, so asking alone has removed nothing.
  async function restoredWizard() {
    await openHomeSignedIn(seller.email);
    await openWizardFromHome();
    await fillWizard();
    fireEvent.press(screen.getByText('‹'));
    await openWizardFromHome();
    fireEvent.press(screen.getByRole('button', { name: 'Fillo nga e para' }));
    expect(lastAlert()).toEqual([
      CONFIRM_TITLE,
      CONFIRM_MESSAGE,
      [expect.objectContaining({ text: 'Anulo' }), expect.objectContaining({ text: 'Fshi' })],
    ]);
    return (await storedDraft())!;
  }

  it('“Anulo” keeps the draft and the wizard as they were', async () => {
    const draft = await restoredWizard();
    pressAlertButton('Anulo');
    expect(screen.getByText(BANNER)).toBeOnTheScreen();
    expect(screen.getByLabelText('Lokacioni')).toHaveDisplayValue('Fushë Kosovë');
    // Gives the wizard the chance to write again, so the key that is compared is the one it goes
    // on working with.
    await toBackground();
    expect((await storedDraft())?.key).toBe(draft.key);
  });

  it('“Fshi” removes the draft and its photos and shows an empty wizard with a new key', async () => {
    const draft = await restoredWizard();
    pressAlertButton('Fshi');

    await screen.findByText('Hapi 1 nga 3');
    expect(screen.queryByText(BANNER)).toBeNull();
    expect(screen.queryByText('Klienti i zgjedhur')).toBeNull();
    expect(screen.getByLabelText('Kërko klientin')).toHaveDisplayValue('');
    expect(await storedDraft()).toBeNull();
    expect(fs.existsSync(path.join(fileSystemRoot.documentPath, DRAFT_FOLDER, draft.key))).toBe(
      false,
    );

    // An emptied wizard stores nothing by itself, so a client is chosen to get a draft whose key
    // can be compared with the old one.
    await chooseClient(clients[1]);
    await toBackground();
    const next = await storedDraft();
    expect(next?.key).not.toBe(draft.key);
    // The city may be any text, because choosing a client fills it in when that client has a
    // location.
    expect(next).toMatchObject({ client: clients[1], lines: [], city: expect.any(String) });
  });
});

// Three sign-ins on one phone: the owner, another user, the owner again. The second must see an
// empty wizard and leave no draft, and the first must find the draft as it was.
it('belongs to its user: another user sees none, and signing out keeps it', async () => {
  await openHomeSignedIn(seller.email);
  await openWizardFromHome();
  await chooseClient(clients[0]);
  // Signing out is done from the home screen, so the wizard is left first.
  fireEvent.press(screen.getByText('‹'));
  fireEvent.press(await screen.findByRole('button', { name: 'Dil' }));
  await screen.findByRole('button', { name: 'Sign in' });
  submitSignIn(otherSeller.email);
  await screen.findByText(/^Përshëndetje, /);
  await openWizardFromHome();
  expect(screen.queryByText(BANNER)).toBeNull();
  expect(screen.queryByText('Klienti i zgjedhur')).toBeNull();
  fireEvent.press(screen.getByText('‹'));
  fireEvent.press(await screen.findByRole('button', { name: 'Dil' }));
  await screen.findByRole('button', { name: 'Sign in' });
  submitSignIn(seller.email);
  await screen.findByText(/^Përshëndetje, /);
  await openWizardFromHome();
  expect(screen.getByText(BANNER)).toBeOnTheScreen();
  expect(screen.getByText('Klienti i zgjedhur')).toBeOnTheScreen();
  expect(await storedDraft(otherSeller.id)).toBeNull();
});

it('picks up a photo that Android kept while it had ended the app', async () => {
  await openHomeSignedIn(seller.email);
  await openWizardFromHome();
  await fillWizard();
  // A picture taken or picked whose answer the ended app never received; the next start has to ask
  // for it. With the one added by fillWizard it makes two.
  devices.state.picker.pending = { canceled: false, assets: [pickedImage(1200, 900)] };
  await killAndRestart();
  await openWizardFromHome();
  await screen.findByText('Fotografitë (2/5)');
  await toBackground();
  expect((await storedDraft())?.photos).toHaveLength(2);
});

it('writes a change within half a second of it, however many changes follow', async () => {
  // A user and key of its own keep this draft apart from those of the signed-in tests.
  const opened: DraftContent = {
    key: 'timing-key',
    userId: 77,
    accountType: 'standard',
    step: 1,
    client: null,
    lines: [],
    city: '',
    proposition: '',
    photos: [],
  };
  jest.useFakeTimers();
  try {
    const { rerender } = renderHook(
      ({ content }: { content: DraftContent }) => useDraft(content, true),
      {
        initialProps: { content: opened },
      },
    );
    rerender({ content: { ...opened, city: 'P' } });
    // The changes fall at 0, at 200 ms before the delay is over and at 1 ms before it. The last
    // step reaches the delay counted from the first change, and what is written then is the newest
    // text, Pri.
    act(() => jest.advanceTimersByTime(DRAFT_DELAY_MS - 200));
    rerender({ content: { ...opened, city: 'Pr' } });
    act(() => jest.advanceTimersByTime(199));
    rerender({ content: { ...opened, city: 'Pri' } });
    act(() => jest.advanceTimersByTime(1));
  } finally {
    // In finally, so a failure above does not leave the later tests on a clock that stands still.
    jest.useRealTimers();
  }
  // Typing on does not push the write out: what stood at half a second is on the phone.
  expect((await readDraft(77, 'standard'))?.city).toBe('Pri');
});

it('opens on content made elsewhere, as it opens on a draft', async () => {
  const user = await storeSessionOf(seller.email);
  // A refused announcement from the queue with a client, a city and a note but no products;
  // turning it into a draft gives it the key edited-key instead of its own.
  const queued: PendingAnnouncement = {
    id: 'queued-key',
    userId: user.id,
    accountType: 'standard',
    createdAt: new Date().toISOString(),
    status: 'failed',
    lastError: 'Refuzuar',
    client: clients[1],
    input: {
      idempotencyKey: 'queued-key',
      userId: user.id,
      accountType: 'standard',
      clientId: clients[1].id,
      city: 'Pejë',
      proposition: 'Nga radha',
      products: [],
      photos: [],
    },
  };
  // Any screen that hands content to the wizard; the route's name does not matter here.
  function Handing({ navigation }: ScreenProps<'AnnouncementList'>) {
    const open = () => void openWizardOn(fromPending(queued, 'edited-key'), navigation);
    return (
      <Pressable accessibilityRole="button" onPress={open}>
        <Text>Ndrysho</Text>
      </Pressable>
    );
  }
  // Two screens are enough: the one that hands the content over and the wizard. The session was
  // stored beforehand, so no sign-in is shown.
  renderSignedInStack(
    <>
      <TestStack.Screen name="AnnouncementList" component={Handing} />
      <TestStack.Screen name="AddAnnouncement" component={AddAnnouncementScreen} />
    </>,
  );
  fireEvent.press(await screen.findByRole('button', { name: 'Ndrysho' }));

  await screen.findByText(BANNER);
  // No line yet: it opens on the products, the furthest step its content stands on.
  expect(screen.getByText('Hapi 2 nga 3')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Klienti' }));
  expect(screen.getByText(String(clients[1].emri))).toBeOnTheScreen();
  // The content handed over is stored as this user's draft under the new key, so it would outlive
  // the app like any other.
  expect((await storedDraft())?.key).toBe('edited-key');
});

it('opens empty on a draft it cannot read, and keeps that draft aside', async () => {
  const db = await database();
  // Written straight into the table, as the wizard itself would not store such content. It belongs
  // to the seller's standard account, the place the wizard looks in when it opens.
  await db.runAsync(
    'INSERT INTO drafts (user_id, account_type, idempotency_key, data, updated_at) VALUES (?, ?, ?, ?, ?)',
    seller.id,
    'standard',
    'unreadable-key',
    '{"version": 9}',
    new Date().toISOString(),
  );
  await openHomeSignedIn(seller.email);
  await openWizardFromHome();

  expect(screen.getByText('Hapi 1 nga 3')).toBeOnTheScreen();
  expect(screen.queryByText(BANNER)).toBeNull();
  const aside = await db.getAllAsync<{ idempotency_key: string }>(
    'SELECT idempotency_key FROM drafts_set_aside WHERE user_id = ?',
    seller.id,
  );
  // Looks for this one key and not for an exact list, so other rows set aside for the same user do
  // not matter.
  expect(aside.map((row) => row.idempotency_key)).toContain('unreadable-key');
});
