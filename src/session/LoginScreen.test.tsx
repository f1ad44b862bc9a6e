/*
 * Drives the rendered app from the sign-in screen against a reference server and checks both what
 * the user sees and what was sent. A test renders the app, types and submits through shared
 * helpers, waits for text or an alert, then often reads the recorded requests to prove that a call
 * was or wasn't made. Server answers are bent by scripted faults, which have to be in place before
 * the request they are meant for. The second group covers the notice shown after the server has
 * ended a session, and the roads to this screen that must not show it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, TextInput } from 'react-native';

import {
  homeOpened,
  openHomeSignedIn,
  recordRequests,
  renderApp,
  submitSignIn,
} from '../../test/appScreens';
import { DEMO_PASSWORD, referenceServerForTests } from '../../test/referenceServer';
import { keychain } from '../../test/secureStore';
import { storeSessionOf } from '../../test/signedInStack';
import { apiClient } from '../api/apiClient';
import { colors } from '../ui/theme';

const server = referenceServerForTests();

/**
 * Replaced before each test, so call counts such as "exactly one login" start from zero.
 */
let requests: ReturnType<typeof recordRequests>;

beforeEach(() => {
  requests = recordRequests();
});

afterEach(async () => {
  requests.stop();
  await server.dev.reset();
});

/**
 * Restoring the session is asynchronous, so the form is not there right after rendering. Waiting
 * for the button also makes this fail if the app comes up signed in.
 */
async function openLogin() {
  renderApp();
  await screen.findByRole('button', { name: 'Sign in' });
}

/**
 * A function rather than a value: tests read it again inside waitFor while requests are still
 * arriving.
 */
const loginCalls = () => requests.sent.filter((request) => request === 'POST /api/login');
/**
 * Pairs the two recorded lists by position: with the login second in `sent`, only the second body
 * is kept. It relies on the recorder adding to both lists in step.
 */
const loginBodies = () =>
  requests.bodies.filter((_body, index) => requests.sent[index] === 'POST /api/login');

describe('the sign-in screen', () => {
  it('shows the full wordmark, the intro, both fields and the button in English', async () => {
    await openLogin();
    expect(screen.getByText('Ravisto')).toBeTruthy();
    expect(screen.getByText('TORVA')).toBeTruthy();
    expect(screen.getByText('Sign in with your TORVA account.')).toBeTruthy();
    const email = screen.getByLabelText('Email');
    expect(email.props).toMatchObject({
      placeholder: 'emri@torva.al',
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      autoComplete: 'email',
      textContentType: 'emailAddress',
      returnKeyType: 'next',
    });
    expect(screen.getByLabelText('Password').props).toMatchObject({
      placeholder: 'Enter your password',
      secureTextEntry: true,
      autoComplete: 'current-password',
      returnKeyType: 'done',
    });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('moves the focus from the e-mail field to the password field with the next key', async () => {
    await openLogin();
    // Picked by render order, so index 1 is the password field only while the e-mail field comes
    // first. The spy goes on the instance because moving the focus is a call on it, not a prop
    // that could be read afterwards.
    const passwordInput = screen.UNSAFE_getAllByType(TextInput)[1];
    const focus = jest.spyOn(passwordInput.instance as TextInput, 'focus');
    fireEvent(screen.getByLabelText('Email'), 'submitEditing');
    expect(focus).toHaveBeenCalledTimes(1);
    // The next key must not act as a submit: that would show up as a login call or as errors for
    // the empty fields.
    expect(loginCalls()).toEqual([]);
    expect(screen.queryByText('Email is required.')).toBeNull();
  });

  it('puts the banner at the top of the panel, in danger on dangerSoft, above the fields', async () => {
    await openLogin();
    submitSignIn('shitje@torva.al', 'wrong-password');
    const banner = await screen.findByRole('alert');
    expect(StyleSheet.flatten(banner.props.style).backgroundColor).toBe(colors.dangerSoft);
    const text = screen.getByText('The email or password is incorrect.');
    expect(StyleSheet.flatten(text.props.style).color).toBe(colors.danger);
    // The pattern matches every non-empty text in tree order, so this list fixes the banner's
    // place and also fails when any other text is added to the screen.
    expect(screen.getAllByText(/./).map((node) => node.props.children)).toEqual([
      'Ravisto',
      'TORVA',
      'Sign in with your TORVA account.',
      'The email or password is incorrect.',
      'Email',
      'Password',
      'Sign in',
    ]);
  });

  it('asks for both fields when both are empty, without calling the server', async () => {
    await openLogin();
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('Email is required.')).toBeTruthy();
    expect(screen.getByText('Password is required.')).toBeTruthy();
    // The error is repeated as the field's hint, so a screen reader gives it along with the field.
    expect(screen.getByLabelText('Email').props.accessibilityHint).toBe('Email is required.');
    expect(loginCalls()).toEqual([]);
  });

  // In turn: no dot after the @, a dot right after it, a dot at the end, a space inside, and two @
  // signs. A password is filled in each time, so the address alone stops the submit.
  it.each([
    'shitje@torva',
    'shitje@.torva',
    'shitje@torva.',
    'shi tje@torva.al',
    'shitje@torva@torva.al',
  ])('refuses "%s" as an address, without calling the server', async (email) => {
    await openLogin();
    submitSignIn(email, 'whatever');
    expect(await screen.findByText('Enter a valid email address.')).toBeTruthy();
    expect(screen.queryByText('Password is required.')).toBeNull();
    expect(loginCalls()).toEqual([]);
  });

  it('signs in with an address typed with spaces and capitals, sent trimmed and lower-cased', async () => {
    await openLogin();
    submitSignIn('  Shitje@Torva.AL ', DEMO_PASSWORD);
    expect(await screen.findByText('Përshëndetje, Arta')).toBeTruthy();
    await homeOpened('shitje@torva.al');
    expect(screen.queryByLabelText('Email')).toBeNull();
    // Comparing the whole array also proves there was a single login; objectContaining leaves room
    // for further fields in the body.
    expect(loginBodies()).toEqual([
      expect.objectContaining({ email: 'shitje@torva.al', password: DEMO_PASSWORD }),
    ]);
  });

  // Only the e-mail is trimmed on the way out. Three spaces count as a filled-in password and
  // reach the server unchanged, since trimming them would turn the entry into a different
  // password.
  it('sends a password of spaces only as typed, and words the refusal', async () => {
    await openLogin();
    submitSignIn('shitje@torva.al', '   ');
    expect(await screen.findByText('The email or password is incorrect.')).toBeTruthy();
    expect(screen.queryByText('Password is required.')).toBeNull();
    expect(loginBodies()).toEqual([expect.objectContaining({ password: '   ' })]);
  });

  it('submits from the password field’s done key', async () => {
    await openLogin();
    fireEvent.changeText(screen.getByLabelText('Email'), 'shitje@torva.al');
    fireEvent.changeText(screen.getByLabelText('Password'), DEMO_PASSWORD);
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(await screen.findByText('Përshëndetje, Arta')).toBeTruthy();
    await homeOpened('shitje@torva.al');
  });

  // Each row holds a name, a fault and the expected banner. A null fault means the server's own
  // refusal of a wrong password; the other rows send the right password, so only the fault can
  // cause the banner. The 400 body has `error` but no `message`, which leads to the general text.
  it.each([
    ['a wrong password', null, 'The email or password is incorrect.'],
    [
      '429',
      { status: 429, body: { message: 'Too Many Attempts.' } },
      'Too many login attempts. Please wait and try again.',
    ],
    [
      '503',
      { status: 503, body: { message: 'Maintenance' } },
      'The service is temporarily unavailable. Please try again shortly.',
    ],
    [
      '422 with a message',
      {
        status: 422,
        body: {
          message: 'The email field must be a valid email address.',
          errors: { email: ['x'] },
        },
      },
      'The email field must be a valid email address.',
    ],
    [
      '400 without a message',
      { status: 400, body: { error: 'bad request' } },
      'Login could not be completed. Please try again.',
    ],
  ])('shows the banner for %s', async (_case, fault, text) => {
    if (fault) await server.dev.fault({ method: 'POST', path: '/api/login', ...fault });
    await openLogin();
    submitSignIn('shitje@torva.al', fault ? DEMO_PASSWORD : 'wrong-password');
    const banner = await screen.findByRole('alert');
    expect(banner).toHaveTextContent(text);
    expect(screen.queryByText('Email is required.')).toBeNull();
    // The fields keep what was typed, so the user can try again at once.
    expect(screen.getByLabelText('Email').props.value).toBe('shitje@torva.al');
  });

  it('counts repeated wrong passwords on the server and then says to wait', async () => {
    await openLogin();
    const waitText = 'Too many login attempts. Please wait and try again.';
    // Wrong e-mails, each its own account: the server slows the tries on one account and
    // refuses an address only past its own count of failures.
    for (let attempt = 0; attempt < 25 && !screen.queryByText(waitText); attempt += 1) {
      // Attempt 0 waits for one recorded call, attempt 1 for two, and so on. The enabled button
      // then shows that the answer was handled; submitting earlier would be ignored as a second
      // sign-in and the count would never be reached. If 25 tries don't bring the text, the check
      // after the loop fails.
      submitSignIn(`nobody${attempt}@torva.al`, `wrong-${attempt}`);
      await waitFor(() => expect(loginCalls()).toHaveLength(attempt + 1));
      await waitFor(() => expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled());
    }
    expect(screen.getByRole('alert')).toHaveTextContent(waitText);
  });

  it('shows no banner for a server message that is the empty text', async () => {
    await server.dev.fault({
      method: 'POST',
      path: '/api/login',
      status: 422,
      body: { message: '' },
    });
    await openLogin();
    submitSignIn('shitje@torva.al', DEMO_PASSWORD);
    // No text appears here to wait for. Without these two waits the check for a missing alert
    // would pass before the answer had even arrived.
    await waitFor(() => expect(loginCalls()).toHaveLength(1));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled());
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('says it cannot connect when nothing listens at the server address', async () => {
    await openLogin();
    // The client is shared by the whole module, so the address is put back in `finally`; otherwise
    // a failed expectation would leave later tests without a server.
    const baseURL = apiClient.defaults.baseURL;
    apiClient.defaults.baseURL = 'http://127.0.0.1:1';
    try {
      submitSignIn('shitje@torva.al', DEMO_PASSWORD);
      expect(await screen.findByRole('alert')).toHaveTextContent(
        'Unable to connect. Check your internet connection and try again.',
      );
    } finally {
      apiClient.defaults.baseURL = baseURL;
    }
  });

  it('says it cannot connect when the server does not answer within the time-out', async () => {
    // The app waits 15 s; this test shortens the wait of the same client to keep it quick.
    const timeout = apiClient.defaults.timeout;
    // 300 ms against an answer delayed by 1500 ms, so the client gives up first and the scripted
    // 503 never decides the banner.
    apiClient.defaults.timeout = 300;
    // The late answer comes after the client gave up; it is a scripted one, so it needs nothing
    // of the server that may already have stopped when it comes.
    await server.dev.fault({ method: 'POST', path: '/api/login', delayMs: 1500, status: 503 });
    try {
      await openLogin();
      submitSignIn('shitje@torva.al', DEMO_PASSWORD);
      expect(await screen.findByRole('alert', {}, { timeout: 3000 })).toHaveTextContent(
        'Unable to connect. Check your internet connection and try again.',
      );
    } finally {
      apiClient.defaults.timeout = timeout;
    }
  });

  it('removes only the edited field’s error, and keeps the banner until the next submit', async () => {
    await openLogin();
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    await screen.findByText('Email is required.');
    // A single letter is still no valid address, yet no error replaces the old one: typing clears
    // the field's error, and checking waits for the next submit.
    fireEvent.changeText(screen.getByLabelText('Email'), 's');
    expect(screen.queryByText('Email is required.')).toBeNull();
    expect(screen.getByText('Password is required.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Password'), 'p');
    expect(screen.queryByText('Password is required.')).toBeNull();

    submitSignIn('shitje@torva.al', 'wrong-password');
    await screen.findByRole('alert');
    fireEvent.changeText(screen.getByLabelText('Email'), 'sales@torva.al');
    fireEvent.changeText(screen.getByLabelText('Password'), 'another');
    expect(screen.getByRole('alert')).toHaveTextContent('The email or password is incorrect.');
    // An empty e-mail stops this submit before any request, which shows that the banner goes with
    // the attempt itself and not with a new answer.
    fireEvent.changeText(screen.getByLabelText('Email'), '');
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('Email is required.')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('while signing in makes the fields read-only and starts no second sign-in', async () => {
    // Without a status the fault only delays the real answer, leaving 600 ms in which to look at
    // the busy screen.
    await server.dev.fault({ method: 'POST', path: '/api/login', delayMs: 600 });
    await openLogin();
    submitSignIn('shitje@torva.al', DEMO_PASSWORD);
    const busy = await screen.findByRole('button', { name: 'Signing in…' });
    expect(busy).toBeDisabled();
    expect(busy.props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    expect(screen.getByLabelText('Email').props.editable).toBe(false);
    expect(screen.getByLabelText('Password').props.editable).toBe(false);
    // Tries both ways of submitting, the button and the done key, while the first login is under
    // way. The empty act below lets pending work run, so a second login would have started before
    // the final count.
    fireEvent.press(busy);
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    await act(async () => {});
    expect(await screen.findByText('Përshëndetje, Arta', {}, { timeout: 3000 })).toBeTruthy();
    await homeOpened('shitje@torva.al');
    expect(loginCalls()).toHaveLength(1);
  });
});

describe('a session that the server ended', () => {
  const ENDED = 'Your session has ended. Please sign in again.';
  // Kept as a function so that each test sets the fault only once its session is ready, and the
  // preparation itself doesn't meet the 401.
  const refuseUser = () =>
    server.dev.fault({
      method: 'GET',
      path: '/api/user',
      status: 401,
      body: { message: 'Unauthenticated.' },
    });

  it('is announced above the form after a 401 while signed in, until the next sign-in is sent', async () => {
    await openHomeSignedIn('shitje@torva.al');
    await refuseUser();
    // The request is made straight on the client, not by a screen: the session ends through the
    // client's unauthorized handler, whichever call gets the 401. The rejection is swallowed
    // because only that side effect matters, and act covers the state changes it causes.
    await act(async () => {
      await apiClient.get('/api/user').catch(() => {});
    });
    const notice = await screen.findByRole('alert');
    expect(notice).toHaveTextContent(ENDED);
    expect(screen.getAllByText(/./).map((node) => node.props.children)).toEqual([
      'Ravisto',
      'TORVA',
      'Sign in with your TORVA account.',
      ENDED,
      'Email',
      'Password',
      'Sign in',
    ]);
    // The notice is cleared when the sign-in is sent, not when it succeeds, so even a refused
    // attempt leaves only its own banner.
    submitSignIn('shitje@torva.al', 'wrong-password');
    expect(await screen.findByText('The email or password is incorrect.')).toBeTruthy();
    expect(screen.queryByText(ENDED)).toBeNull();
  });

  it('is announced when the server refuses the stored token at start, and a restart forgets it', async () => {
    await storeSessionOf('shitje@torva.al');
    await refuseUser();
    const first = renderApp();
    expect(await screen.findByRole('alert')).toHaveTextContent(ENDED);
    // The ended state lives in the provider's memory, and the stored session was cleared with it.
    // A fresh render therefore finds no token and starts as a plain guest.
    first.unmount();
    await openLogin();
    expect(screen.queryByText(ENDED)).toBeNull();
  });

  it.each([
    [
      'a sign-out by the user',
      async () => {
        await openHomeSignedIn('shitje@torva.al');
        fireEvent.press(screen.getByRole('button', { name: 'Dil' }));
        await screen.findByRole('button', { name: 'Sign in' });
      },
    ],
    ['a first start', openLogin],
    [
      'a start with a user stored but no token',
      async () => {
        await storeSessionOf('shitje@torva.al');
        // With the token gone but the user left, restoration stops at the missing token and
        // becomes a guest without asking the server, so there is no 401 to report.
        keychain.entries.delete('ravisto_access_token');
        await openLogin();
      },
    ],
    [
      'a wrong password',
      async () => {
        // The refusal arrives while the status is already guest, and a session is reported as
        // ended only from another status.
        await openLogin();
        submitSignIn('shitje@torva.al', 'wrong-password');
        await screen.findByText('The email or password is incorrect.');
      },
    ],
  ])('is not claimed after %s', async (_road, road) => {
    await road();
    // An immediate query is enough, because each road has already waited for the sign-in screen to
    // settle.
    expect(screen.queryByText(ENDED)).toBeNull();
  });
});
