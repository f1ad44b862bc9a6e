/*
 * Runs the app against a reference server and checks when queued announcements are sent without a
 * press, and what signing out does with those still waiting. Each test queues items for one demo
 * user, opens the app as that user and then moves the simulated connection or app state. The
 * evidence is taken from both ends: what the server counted for an item's id and what is still in
 * the outbox. Outbox, server state and token would carry over between tests, so each test ends by
 * clearing them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { openHomeSignedIn, renderApp } from '../../test/appScreens';
import { backgroundTasks } from '../../test/backgroundTasks';
import { netInfo } from '../../test/netInfo';
import { queueAnnouncement } from '../../test/queuedAnnouncements';
import { DEMO_USERS, referenceServerForTests } from '../../test/referenceServer';
import { keychain } from '../../test/secureStore';
import { storeSessionOf } from '../../test/signedInStack';
import { setApiAccessToken } from '../api/apiClient';
import { remove } from '../offline/outbox';
import { getPendingAnnouncements } from '../offline/outboxStore';
import { TOKEN_KEY } from '../session/sessionStorage';
import { BACKGROUND_SEND_TASK, defineBackgroundSend } from './backgroundSend';

// As the entry file does before the app starts.
defineBackgroundSend();

const server = referenceServerForTests();
/**
 * One user serves for both the sign-in and the queue: items are stored under a user id, so another
 * account's sign-in would not stand for their owner's.
 */
const arta = DEMO_USERS.find((user) => user.email === 'shitje@torva.al')!;
const OFFLINE = { isConnected: false, isInternetReachable: false };

let alert: jest.SpyInstance;

beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(async () => {
  alert.mockRestore();
  // An item left here would go out at the next test's sign-in, as the outbox is read by the same
  // user id.
  for (const item of await getPendingAnnouncements(arta.id)) await remove(item.id);
  await server.dev.reset();
  // The token is a module variable of the API client, so unmounting the app does not clear it.
  setApiAccessToken(null);
});

/**
 * Failed and refused items count as well: an id leaves this list only when its item is removed
 * from the phone.
 */
const queued = async () => (await getPendingAnnouncements(arta.id)).map((item) => item.id);
const accepted = async (id: string) => (await server.dev.received(id)).count;

describe('sending without a press', () => {
  it('right after a sign-in, without an alert, and the background task is registered', async () => {
    const item = await queueAnnouncement({ userId: arta.id });
    await openHomeSignedIn(arta.email);
    // Two waits, because the server accepts the item before the phone has heard the answer and
    // removed it.
    await waitFor(async () => expect(await accepted(item.id)).toBe(1));
    await waitFor(async () => expect(await queued()).toEqual([]));
    expect(alert).not.toHaveBeenCalled();
    expect(backgroundTasks.registered.get(BACKGROUND_SEND_TASK)).toEqual({ minimumInterval: 15 });
  });

  it('once the wait that the server asked for has ended, and not before', async () => {
    const item = await queueAnnouncement({ userId: arta.id });
    // 503 is a `temporary` failure: the item becomes `failed` but stays in the outbox, to be sent
    // again after the one second asked for.
    await server.dev.fault({ method: 'POST', path: '/api/formulari', status: 503, retryAfterS: 1 });
    await openHomeSignedIn(arta.email);
    // The sign-in's send meets the busy server; the next trigger, before the wait, skips it.
    await waitFor(async () =>
      expect((await getPendingAnnouncements(arta.id))[0]?.status).toBe('failed'),
    );
    await act(async () => netInfo.appState('background'));
    await act(async () => netInfo.appState('active'));
    // Holds only while the one-second wait is still running, so nothing slow may be put between
    // the failed send and this check.
    expect(await accepted(item.id)).toBe(0);

    // The longer limit leaves room for the server's wait, which alone takes up the one second that
    // `waitFor` allows by default.
    await waitFor(async () => expect(await accepted(item.id)).toBe(1), { timeout: 4000 });
    await waitFor(async () => expect(await queued()).toEqual([]));
  });

  it('right after a session restore', async () => {
    // The session and the item are both stored before the app is rendered, so the send can only
    // follow from the restore, without any sign-in form.
    await storeSessionOf(arta.email);
    const item = await queueAnnouncement({ userId: arta.id });
    renderApp();
    await waitFor(async () => expect(await accepted(item.id)).toBe(1));
    await waitFor(async () => expect(await queued()).toEqual([]));
    expect(backgroundTasks.registered.has(BACKGROUND_SEND_TASK)).toBe(true);
  });

  it('when the connection comes back, not before', async () => {
    netInfo.setState(OFFLINE);
    await openHomeSignedIn(arta.email);
    // Home must show that it knows of the lost connection before the item is queued; otherwise the
    // item could still meet an app that thinks it is online.
    await screen.findByText('Offline');
    const item = await queueAnnouncement({ userId: arta.id });
    // A connection event that still says offline must not start a send.
    await act(async () => netInfo.change(OFFLINE));
    await act(async () => {
      // There is no event to wait for when nothing should happen, so a short real pause gives a
      // mistaken send time to reach the server.
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    expect((await server.dev.received(item.id)).attempts).toBe(0);

    await act(async () => netInfo.online());
    await waitFor(async () => expect(await accepted(item.id)).toBe(1));
    // Home's entry goes once the send has ended.
    await waitFor(() => expect(screen.queryByText('Lajmërimet në telefon')).toBeNull());
  });

  it('when the app comes to the foreground while online', async () => {
    await openHomeSignedIn(arta.email);
    const item = await queueAnnouncement({ userId: arta.id });
    // The item is queued after the sign-in and the app first goes to the background, which shows
    // that neither the queueing nor leaving the app sends it.
    await act(async () => netInfo.appState('background'));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    expect((await server.dev.received(item.id)).attempts).toBe(0);

    await act(async () => netInfo.appState('active'));
    await waitFor(async () => expect(await accepted(item.id)).toBe(1));
  });

  it('leaves a refused item alone when the app comes to the foreground', async () => {
    const refused = await queueAnnouncement({
      userId: arta.id,
      refused: { reason: 'Klienti nuk është aktiv.', status: 422 },
    });
    await openHomeSignedIn(arta.email);
    // Home's count shows that the refused item has been read. The zero attempts below then cover
    // the sign-in as well as the return to the foreground.
    expect(await screen.findByText('1 lajmërim i padërguar')).toBeTruthy();
    await act(async () => netInfo.appState('active'));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    expect((await server.dev.received(refused.id)).attempts).toBe(0);
  });

  it('ends the session at a 401 and keeps the items on the phone', async () => {
    await openHomeSignedIn(arta.email);
    // Home is open and hears the queueing: its new read lands inside act.
    const item = await act(() => queueAnnouncement({ userId: arta.id }));
    // Set only once Home is open, so that the 401 meets the send started by the foreground change.
    await server.dev.fault({
      method: 'POST',
      path: '/api/formulari',
      status: 401,
      body: { message: 'Unauthenticated.' },
    });
    await act(async () => netInfo.appState('active'));
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeTruthy();
    await waitFor(() => expect(keychain.entries.has(TOKEN_KEY)).toBe(false));
    // A 401 speaks of the session, not of the announcement, so the item keeps its place for the
    // next sign-in.
    expect(await queued()).toEqual([item.id]);
    await waitFor(() => expect(backgroundTasks.registered.has(BACKGROUND_SEND_TASK)).toBe(false));
  });
});

describe('signing out with items on the phone', () => {
  // One and two items, because the Albanian noun and both verbs change with the number: "mbetet"
  // and "dërgohet" become "mbeten" and "dërgohen".
  it.each([
    {
      items: 1,
      message: '1 lajmërim mbetet në telefon dhe dërgohet kur të hyni përsëri me këtë llogari.',
    },
    {
      items: 2,
      message: '2 lajmërime mbeten në telefon dhe dërgohen kur të hyni përsëri me këtë llogari.',
    },
  ])('asks first with $items, and "Anulo" stays', async ({ items, message }) => {
    // Offline from the start, or the sign-in would send the items and leave nothing to ask about.
    netInfo.setState(OFFLINE);
    for (let n = 0; n < items; n += 1) await queueAnnouncement({ userId: arta.id });
    await openHomeSignedIn(arta.email);
    fireEvent.press(screen.getByRole('button', { name: 'Dil' }));
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    const [title, text, buttons] = alert.mock.calls[0];
    expect([title, text, buttons.map((b: { text: string }) => b.text)]).toEqual([
      'Keni lajmërime të padërguara',
      message,
      ['Anulo', 'Dil'],
    ]);
    // The cancel button may come without an `onPress`, hence the optional call.
    await act(async () => buttons[0].onPress?.());
    expect(screen.getByText(/^Përshëndetje, /)).toBeTruthy();
    expect(await queued()).toHaveLength(items);
  });

  it('"Dil" signs out, the items stay and the background task goes', async () => {
    netInfo.setState(OFFLINE);
    await queueAnnouncement({ userId: arta.id });
    await openHomeSignedIn(arta.email);
    fireEvent.press(screen.getByRole('button', { name: 'Dil' }));
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    // The third argument of `Alert.alert` is the button list, and its second entry is "Dil", as
    // the test above establishes.
    await act(async () => alert.mock.calls[0][2][1].onPress());
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeTruthy();
    expect(await queued()).toHaveLength(1);
    // Waited for separately, since the sign-in screen can appear before the task has been
    // unregistered.
    await waitFor(() => expect(backgroundTasks.registered.has(BACKGROUND_SEND_TASK)).toBe(false));
  });

  it('signs out without asking when nothing is on the phone', async () => {
    await openHomeSignedIn(arta.email);
    fireEvent.press(screen.getByRole('button', { name: 'Dil' }));
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeTruthy();
    // Checked once the sign-in screen is there: by then the sign-out is through and a question
    // would already have been recorded.
    expect(alert).not.toHaveBeenCalled();
  });
});
