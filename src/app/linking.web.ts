/**
 * The browser's address bar and history follow the signed-in stack (addresses.ts): each screen
 * has its address, a move in the app is a step in the history, and back and forward move
 * within the app.
 *
 * Signed out, the sign-in screen keeps the address the page was opened at, so that signing in
 * then opens that screen; after a sign-out, or a session the server ended, the address goes
 * back to "/", and the next sign-in lands on "Home".
 */
import { addressConfig, stateForAddress } from './addresses';
import type * as Native from './linking';

export type { Linking } from './linking';

const opened = globalThis.location.pathname + globalThis.location.search;
let signedInShown = false;

const signedIn: Native.Linking = {
  prefixes: [],
  config: addressConfig,
  getStateFromPath: (path) => stateForAddress(path),
};

const signedOut = (): Native.Linking => {
  const kept = signedInShown ? '/' : opened;
  return {
    prefixes: [],
    config: { screens: { Login: '' } },
    getStateFromPath: () => ({ routes: [{ name: 'Login' }] }),
    getPathFromState: () => kept,
  };
};

export const linkingFor: typeof Native.linkingFor = (status) => {
  if (status === 'guest') return signedOut();
  signedInShown = true;
  return signedIn;
};
