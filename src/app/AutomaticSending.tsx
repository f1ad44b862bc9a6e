/**
 * Sends the queue without a press while a user is signed in: right after the sign-in or the
 * restore, when the connection comes back (offline to online), when the app comes to the
 * foreground, and when a wait that the server asked for an item (Retry-After) has ended.
 * Each trigger sends only when the phone reports a connection, skips the items the server
 * refused, and shows nothing (what happened shows in the outbox). It also keeps the
 * background task registered while a user is signed in, and unregisters it once nobody is.
 * Renders nothing.
 */
import NetInfo from '@react-native-community/netinfo';
import { useEffect } from 'react';
import { AppState } from 'react-native';

import { networkStatusOf } from '../offline/useNetworkStatus';
import { registerBackgroundTask, unregisterBackgroundTask } from '../platform/backgroundTask';
import { useAuth } from '../session/AuthProvider';
import { BACKGROUND_SEND_MINUTES, BACKGROUND_SEND_TASK } from './backgroundSend';
import { sendWhenConnected, whenWaitEnds } from './signedInWork';

export function AutomaticSending(): null {
  const { status, user } = useAuth();
  const userId = status === 'authenticated' ? user?.id : undefined;

  useEffect(() => {
    if (status !== 'guest') return;
    unregisterBackgroundTask(BACKGROUND_SEND_TASK).catch(() => {
      // Nothing to send for a guest: a task left registered finds no session and returns.
    });
  }, [status]);

  useEffect(() => {
    if (userId === undefined) return;
    let active = true;
    registerBackgroundTask(BACKGROUND_SEND_TASK, BACKGROUND_SEND_MINUTES).catch(() => {
      // The foreground triggers still send; the next sign-in or restore tries again.
    });
    void sendWhenConnected(userId);

    // Only a change from offline to online is a trigger; the first answer only sets the start.
    let last: 'online' | 'offline' | null = null;
    const follow = (now: 'online' | 'offline') => {
      if (!active) return;
      if (last === 'offline' && now === 'online') void sendWhenConnected(userId);
      last = now;
    };
    NetInfo.fetch().then(
      (state) => {
        if (last === null) follow(networkStatusOf(state));
      },
      () => {
        if (last === null) follow('offline');
      },
    );
    const unsubscribe = NetInfo.addEventListener((state) => follow(networkStatusOf(state)));
    const appState = AppState.addEventListener('change', (next) => {
      if (active && next === 'active') void sendWhenConnected(userId);
    });
    // An item the server asked to wait (Retry-After) goes once its wait has ended.
    const stopWaits = whenWaitEnds((waited) => {
      if (active && waited === userId) void sendWhenConnected(userId);
    });
    return () => {
      active = false;
      unsubscribe();
      appState.remove();
      stopWaits();
    };
  }, [userId]);

  return null;
}
