/**
 * Helpers for screen tests that run the whole app: the real root view, session, navigator,
 * client and database. Requests are only observed (an interceptor on the app's client),
 * never answered here: the reference server answers them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { apiClient } from '../src/api/apiClient';
import { App } from '../src/app/App';
import { countPendingAnnouncements } from '../src/offline/outbox';
import { getPendingAnnouncements } from '../src/offline/outboxStore';
import { DEMO_PASSWORD, DEMO_USERS } from './referenceServer';

export function renderApp() {
  return render(<App />);
}

/** Types into the sign-in form and presses "Sign in"; does not wait for the outcome. */
export function submitSignIn(email: string, password: string = DEMO_PASSWORD) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
}

/**
 * Waits for the home screen of the demo user with this e-mail, and for the queue reads that
 * it starts when it opens: the same reads again, on the same connection, answer after them,
 * and inside act, so their updates land before the test goes on or ends.
 */
export async function homeOpened(email: string) {
  await screen.findByText(/^Përshëndetje, /);
  const { id } = DEMO_USERS.find((user) => user.email === email)!;
  await act(async () => {
    await countPendingAnnouncements(id);
    await getPendingAnnouncements(id);
  });
}

/** Renders the app as a guest, signs in through the form and waits for the home screen. */
export async function openHomeSignedIn(email: string) {
  renderApp();
  await screen.findByRole('button', { name: 'Sign in' });
  submitSignIn(email);
  await homeOpened(email);
}

/**
 * Records "METHOD /path" of every request the app sends from now until `stop`, and beside it
 * the body the app handed to the client (before it is encoded), at the same index.
 */
export function recordRequests() {
  const sent: string[] = [];
  const bodies: unknown[] = [];
  const id = apiClient.interceptors.request.use((config) => {
    sent.push(`${(config.method ?? 'get').toUpperCase()} ${config.url ?? ''}`);
    bodies.push(config.data);
    return config;
  });
  return { sent, bodies, stop: () => apiClient.interceptors.request.eject(id) };
}
