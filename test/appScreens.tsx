/**
 * Helpers for screen tests that run the whole app: the real root view, session, navigator,
 * client and database. Requests are only observed (an interceptor on the app's client),
 * never answered here: the reference server answers them.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { apiClient } from '../src/api/apiClient';
import { App } from '../src/app/App';
import { DEMO_PASSWORD } from './referenceServer';

export function renderApp() {
  return render(<App />);
}

/** Types into the sign-in form and presses "Sign in"; does not wait for the outcome. */
export function submitSignIn(email: string, password: string = DEMO_PASSWORD) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
}

/** Renders the app as a guest, signs in through the form and waits for the home screen. */
export async function openHomeSignedIn(email: string) {
  renderApp();
  await screen.findByRole('button', { name: 'Sign in' });
  submitSignIn(email);
  await screen.findByText(/^Përshëndetje, /);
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
