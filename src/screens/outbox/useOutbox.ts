/**
 * The signed-in user's announcements on the phone for the outbox, oldest first, as the
 * outbox's view holds them: it tells of every change (queued, sending, sent, refused,
 * removed, edited), so the list is current without reading again. A failed read keeps what
 * was shown and says so; the items themselves are untouched by it.
 */
import { type OutboxView, useOutboxView } from '../../offline/outboxView';
import { useAuth } from '../../session/AuthProvider';

export function useOutbox(): OutboxView {
  const { user } = useAuth();
  return useOutboxView(user?.id);
}
