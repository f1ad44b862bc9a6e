/**
 * The background task's work: with a stored session and a connection, the same automatic
 * send the app does in the foreground (through the one coordinator, so it joins or waits for
 * a send already running), then the reference data brought up to date as the wizard does, so
 * that a representative without signal later finds today's clients and products. Without a
 * session or a connection it does nothing and succeeds.
 *
 * The system may run it with no screen of the app alive. A 401 must still end the session
 * as every 401 does, so while no screen has set the client's step for it, the task sets one
 * that forgets the token and clears the stored session; the items stay on the phone.
 * It never fails: a failed send or refresh is the library's failure result.
 */
import {
  getUnauthorizedHandler,
  setApiAccessToken,
  setUnauthorizedHandler,
} from '../api/apiClient';
import { defineBackgroundTask } from '../platform/backgroundTask';
import { clearStoredSession, readSession } from '../session/sessionStorage';
import { ensureReferenceDataFresh, isPhoneOnline, send } from './signedInWork';

export const BACKGROUND_SEND_TASK = 'ravisto-send-queue';

/** The shortest period the system allows. */
export const BACKGROUND_SEND_MINUTES = 15;

async function endSessionWithoutScreens(): Promise<void> {
  setApiAccessToken(null);
  try {
    await clearStoredSession();
  } catch {
    // The token is gone from the client; the next start finds what storage kept.
  }
}

/** True for the library's success result, false for its failure result. */
export async function runBackgroundSend(): Promise<boolean> {
  try {
    const { token, user } = await readSession();
    if (!token || !user) return true;
    if (!(await isPhoneOnline())) return true;
    const ownHandler = getUnauthorizedHandler() === null;
    if (ownHandler) {
      setApiAccessToken(token);
      setUnauthorizedHandler(endSessionWithoutScreens);
    }
    try {
      await send(user.id, 'automatic');
      await ensureReferenceDataFresh();
    } finally {
      // The app's screens may have started meanwhile and set their own step: leave theirs.
      if (ownHandler && getUnauthorizedHandler() === endSessionWithoutScreens) {
        setUnauthorizedHandler(null);
      }
    }
    return true;
  } catch {
    return false;
  }
}

/** For the top level of the entry file, which the library requires: see index.ts. */
export function defineBackgroundSend(): void {
  defineBackgroundTask(BACKGROUND_SEND_TASK, runBackgroundSend);
}
