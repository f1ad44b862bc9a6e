/*
 * Runs the background task's work against a reference server, with the phone's database, key
 * storage and network state under the test's control. Each test stores a session or leaves it out,
 * queues items, calls runBackgroundSend once, then compares its result with what the server
 * received and what is still queued. The time stamp of the reference data shows whether the run
 * got as far as the refresh after the send.
 */
import { sqliteControl } from '../../test/expoSqliteNative';
import { netInfo } from '../../test/netInfo';
import { queueAnnouncement } from '../../test/queuedAnnouncements';
import { DEMO_USERS, referenceServerForTests } from '../../test/referenceServer';
import { keychain } from '../../test/secureStore';
import { storeSessionOf } from '../../test/signedInStack';
import { getUnauthorizedHandler, setApiAccessToken } from '../api/apiClient';
import { remove } from '../offline/outbox';
import { getPendingAnnouncements } from '../offline/outboxStore';
import { TOKEN_KEY, USER_KEY } from '../session/sessionStorage';
import { runBackgroundSend } from './backgroundSend';

const server = referenceServerForTests();
const arta = DEMO_USERS.find((user) => user.email === 'shitje@torva.al')!;

// Several tests leave items queued on purpose, so the queue is emptied here along with the
// server's state and the client's token; otherwise the next test would count them.
afterEach(async () => {
  for (const item of await getPendingAnnouncements(arta.id)) await remove(item.id);
  await server.dev.reset();
  setApiAccessToken(null);
});

const referenceUpdatedAt = () => {
  const raw = sqliteControl.rawConnection('ravisto_offline.db');
  try {
    return raw
      .prepare("SELECT value FROM cache_metadata WHERE key = 'reference_data_updated_at'")
      .get();
  } finally {
    raw.close();
  }
};

/**
 * With no row left, a time stamp found after the run can only have been written by that run.
 */
const clearReferenceMetadata = () => {
  const raw = sqliteControl.rawConnection('ravisto_offline.db');
  raw.prepare('DELETE FROM cache_metadata').run();
  raw.close();
};

describe('the background task', () => {
  it('with a session and a connection sends the queue, skips refused items and refreshes the reference data', async () => {
    await storeSessionOf(arta.email);
    setApiAccessToken(null); // As after a cold start: only storage holds the session.
    const item = await queueAnnouncement({ userId: arta.id, photos: 1 });
    const refused = await queueAnnouncement({
      userId: arta.id,
      refused: { reason: 'Jo.', status: 422 },
    });
    clearReferenceMetadata();

    expect(await runBackgroundSend()).toBe(true);

    expect((await server.dev.received(item.id)).count).toBe(1);
    // The refused item must not even be tried: the automatic send passes over it, and it stays
    // queued.
    expect((await server.dev.received(refused.id)).attempts).toBe(0);
    expect((await getPendingAnnouncements(arta.id)).map((q) => q.id)).toEqual([refused.id]);
    expect(referenceUpdatedAt()).toBeDefined();
    // The task leaves no step of its own on the client.
    expect(getUnauthorizedHandler()).toBeNull();
  });

  it.each([
    { without: 'a session', arrange: async () => {} },
    {
      without: 'a connection',
      // This case gets past the session check and stops at the connection check; the one above
      // stops at the session check already.
      arrange: async () => {
        await storeSessionOf(arta.email);
        netInfo.setState({ isConnected: false, isInternetReachable: false });
      },
    },
  ])('without $without does nothing and succeeds', async ({ arrange }) => {
    await arrange();
    const item = await queueAnnouncement({ userId: arta.id });
    clearReferenceMetadata();

    expect(await runBackgroundSend()).toBe(true);

    expect((await server.dev.received(item.id)).attempts).toBe(0);
    expect(await getPendingAnnouncements(arta.id)).toHaveLength(1);
    expect(referenceUpdatedAt()).toBeUndefined();
  });

  it('ends the stored session at a 401 and keeps the items', async () => {
    await storeSessionOf(arta.email);
    const item = await queueAnnouncement({ userId: arta.id });
    // No screen has set a step for a 401 here, so the task's own one runs and clears the stored
    // token and user. The result is false because the error reaches the outer catch.
    await server.dev.fault({
      path: '/api/formulari',
      status: 401,
      body: { message: 'Unauthenticated.' },
    });

    expect(await runBackgroundSend()).toBe(false);

    expect(keychain.entries.has(TOKEN_KEY)).toBe(false);
    expect(keychain.entries.has(USER_KEY)).toBe(false);
    expect((await getPendingAnnouncements(arta.id)).map((q) => q.id)).toEqual([item.id]);
  });

  it('gives the failure result when the send fails on the phone', async () => {
    await storeSessionOf(arta.email);
    await queueAnnouncement({ userId: arta.id });
    sqliteControl.failWhen(/FROM pending_announcements/);
    expect(await runBackgroundSend()).toBe(false);
    // The fault must be lifted before the queue is read again, since it fails statements that read
    // pending_announcements.
    sqliteControl.reset();
    expect(await getPendingAnnouncements(arta.id)).toHaveLength(1);
  });
});
