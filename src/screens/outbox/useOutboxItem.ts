/**
 * One announcement of the outbox and its actions, as the outbox module holds it: it tells
 * of every change, so the view shows what the phone holds now; an item that has gone (sent,
 * removed) reads as null.
 *
 * "Ndrysho" opens the wizard on the item's content through the drafts' restore path, under a
 * new key linked to the item, with the refusal's errors on their fields; an unfinished draft
 * of the same account type is replaced only when the user agrees. While that edit is open the
 * item is held: no send takes it, and the view offers the draft instead. An item whose last
 * send got no answer may be on the server: "Ndrysho" lets the outbox settle it first with its
 * own key, and says why when it cannot yet. "Dërgo përsëri"
 * sends that one item with its own key through the one coordinator, online only; "Fshi"
 * asks first and never runs while a send of the item is in flight.
 */
import type { NavigationProp } from '@react-navigation/native';
import { useState } from 'react';

import {
  type EditOpening,
  type EditOptions,
  openEdit,
  type OutboxEntry,
  remove,
  send,
} from '../../offline/outbox';
import { outboxStateOf } from '../../offline/outboxState';
import { useOutboxView } from '../../offline/outboxView';
import { showAlert } from '../../platform/alerts';
import { useAuth } from '../../session/AuthProvider';
import type { RootStackParamList } from '../routes';

type Navigation = Pick<NavigationProp<RootStackParamList>, 'navigate'>;

export interface OutboxItemView {
  /** Undefined while the first read runs; null once the item is no longer on the phone. */
  entry: OutboxEntry | null | undefined;
  inFlight: boolean;
  /** While in flight, the share of its body sent, whole percent; null before the first news. */
  sentPercent: number | null;
  /** "Dërgo përsëri" of this view is running. */
  resending: boolean;
  removing: boolean;
  resend(): Promise<'sent' | 'kept'>;
  askToRemove(onRemoved: () => void): void;
  edit(navigation: Navigation): Promise<void>;
}

/** What the user is told when "Ndrysho" did not open the edit. */
function reportOpening(opening: Exclude<EditOpening, { kind: 'opened' | 'unfinished' }>) {
  if (opening.kind === 'sent') {
    showAlert(
      'Lajmërimi kishte arritur',
      'Serveri e kishte marrë këtë lajmërim, prandaj nuk është më në telefon.',
    );
  } else if (opening.kind === 'unconfirmed') {
    showAlert(
      'Dërgimi nuk u konfirmua',
      opening.offline
        ? 'Lajmërimi mund të ketë arritur te serveri. Kontrollohet vetë kur telefoni të lidhet ' +
            'me internetin; pas kësaj mund ta ndryshoni, nëse serveri e refuzon.'
        : 'Serveri nuk u përgjigj. Lajmërimi kontrollohet vetë sapo lidhja të jetë më e mirë; ' +
            'pas kësaj mund ta ndryshoni, nëse serveri e refuzon.',
    );
  }
}

export function useOutboxItem(id: string): OutboxItemView {
  const { user } = useAuth();
  const userId = user?.id;
  const view = useOutboxView(userId);
  const [resending, setResending] = useState(false);
  const [removing, setRemoving] = useState(false);
  const entry =
    view.entries === null ? undefined : (view.entries.find((e) => e.item.id === id) ?? null);
  const inFlight = view.inFlight === id;

  const resend = async (): Promise<'sent' | 'kept'> => {
    if (userId === undefined || resending) return 'kept';
    setResending(true);
    try {
      const result = await send(userId, { item: id });
      return result.sent > 0 ? 'sent' : 'kept';
    } catch {
      showAlert(
        'Sinkronizimi dështoi',
        'Lajmërimet janë ende të sigurta në telefon. Provoni përsëri.',
      );
      return 'kept';
    } finally {
      setResending(false);
    }
  };

  const askToRemove = (onRemoved: () => void) => {
    const unconfirmed = entry ? outboxStateOf(entry.item).kind === 'unconfirmed' : false;
    showAlert(
      'Të fshihet lajmërimi?',
      unconfirmed
        ? 'Ky lajmërim mund të ketë arritur te serveri. Pasi ta fshini, telefoni nuk e ' +
            'kontrollon më dhe nuk mund ta ktheni.'
        : 'Ky lajmërim nuk është dërguar. Pasi ta fshini, nuk mund ta ktheni.',
      [
        { text: 'Anulo', style: 'cancel' },
        {
          text: 'Fshi',
          style: 'destructive',
          onPress: () => {
            setRemoving(true);
            remove(id).then(
              () => {
                setRemoving(false);
                onRemoved();
              },
              () => {
                setRemoving(false);
                showAlert('Fshirja dështoi', 'Lajmërimi është ende në telefon. Provoni përsëri.');
              },
            );
          },
        },
      ],
    );
  };

  const edit = async (navigation: Navigation) => {
    if (!entry || userId === undefined) return;
    const { item } = entry;
    // Already being changed: the wizard opens on that draft as the user left it.
    if (entry.editKey !== null) {
      navigation.navigate('AddAnnouncement');
      return;
    }
    // An unfinished draft goes only when the user agrees, in the edit's own transaction.
    const open = async (options: EditOptions) => {
      let opening: EditOpening;
      try {
        opening = await openEdit(userId, item.id, options);
      } catch {
        showAlert('Hapja dështoi', 'Lajmërimi nuk u hap për ndryshim. Provoni përsëri.');
        return;
      }
      if (opening.kind === 'opened') navigation.navigate('AddAnnouncement');
      else if (opening.kind === 'unfinished') {
        showAlert(
          'Të zëvendësohet lajmërimi i pambaruar?',
          'Lajmërimi që po plotësonit do të fshihet nga telefoni.',
          [
            { text: 'Anulo', style: 'cancel' },
            {
              text: 'Zëvendëso',
              style: 'destructive',
              onPress: () => void open({ replacing: opening.draftKey }),
            },
          ],
        );
      } else reportOpening(opening);
    };
    await open({});
  };

  return {
    entry,
    inFlight,
    sentPercent: inFlight ? view.sentPercent : null,
    resending,
    removing,
    resend,
    askToRemove,
    edit,
  };
}
