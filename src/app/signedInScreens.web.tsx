/**
 * The web build's signed-in screens, in one bundle with the rest of the signed-in app
 * (signedInApp.ts) that the browser fetches after the sign-in screen, so the sign-in screen
 * starts without the wizard, the camera and scanner, the date picker, the database and the
 * outbox. It is fetched ahead, once the sign-in screen has been painted, so that signing in
 * does not wait for it, and with it every screen, so that they open offline too.
 *
 * Failure modes: a bundle that cannot be fetched fails the screen's render like any other
 * render error; the next showing of the screen tries again.
 */
import { type ComponentType, lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RootStackParamList, ScreenProps } from '../screens/routes';
import { colors } from '../ui/theme';
import { loadSignedInApp } from './loadSignedInApp';

type Route = keyof RootStackParamList;

function onDemand<R extends Route>(
  load: () => Promise<ComponentType<ScreenProps<R>>>,
): { Screen: ComponentType<ScreenProps<R>>; preload: () => Promise<void> } {
  let loading: Promise<{ default: ComponentType<ScreenProps<R>> }> | null = null;
  // Once fetched, the screen renders straight away, without a round through Suspense.
  let Loaded: ComponentType<ScreenProps<R>> | null = null;
  const fetchOnce = () => {
    // A failed fetch is forgotten, so the next showing fetches again.
    loading ??= load().then(
      (component) => {
        Loaded = component;
        return { default: component };
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Lazy = lazy(fetchOnce);
  function Screen(props: ScreenProps<R>) {
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={<View style={styles.blank} />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return {
    Screen,
    preload: () =>
      fetchOnce().then(
        () => undefined,
        () => undefined,
      ),
  };
}

const screen = <R extends Exclude<Route, 'Login'>>(name: R) =>
  onDemand<R>(() => loadSignedInApp().then((app) => app.screens[name]()));
const home = screen('Home');
const wizard = screen('AddAnnouncement');
const list = screen('AnnouncementList');
const detail = screen('AnnouncementDetail');
const outbox = screen('Outbox');
const outboxItem = screen('OutboxItem');

export const HomeScreen = home.Screen;
export const AddAnnouncementScreen = wizard.Screen;
export const AnnouncementListScreen = list.Screen;
export const AnnouncementDetailScreen = detail.Screen;
export const OutboxScreen = outbox.Screen;
export const OutboxItemScreen = outboxItem.Screen;

/**
 * For a guest, fetches the signed-in bundle for "Home" (called once the sign-in screen has
 * been painted); once signed in, every other screen is made ready from it as well, while the
 * connection lasts: the app works offline, so a screen opened after the connection has gone
 * must not need the network to show.
 */
export function preloadSignedInScreens(signedIn: boolean): void {
  const homeReady = home.preload();
  if (!signedIn) return;
  // Their modules run once the frame that shows Home is out, which they would hold up.
  void homeReady.then(() =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        for (const screen of [wizard, outbox, outboxItem, list, detail]) void screen.preload();
      }),
    ),
  );
}

const styles = StyleSheet.create({
  blank: { backgroundColor: colors.canvas, flex: 1 },
});
