/*
 * Drives the outbox end to end against a test server: announcements are queued, the server is told
 * to answer with a chosen fault, a send is started, and the stored rows and the server's own
 * tallies are compared with what is expected. The cases cover the state an answer leaves behind,
 * which items each kind of send takes, how overlapping sends queue up or join, and removal during
 * a run. They share one server, one signed-in seller and one queue, so a fault has to be set
 * before the send it is meant for, and the cleanup after each case keeps leftovers out of the
 * next.
 */
import { sqliteControl } from '../../test/expoSqliteNative';
import { netInfo } from '../../test/netInfo';
import { photoFolderExists, queueAnnouncement } from '../../test/queuedAnnouncements';
import { DEMO_USERS, referenceServerForTests } from '../../test/referenceServer';
import { setApiAccessToken } from '../api/apiClient';
import { remove, send, sendWhenConnected } from './outbox';
import { outboxStateOf } from './outboxState';
import { getPendingAnnouncement, getPendingAnnouncements } from './outboxStore';
import { currentSendState } from './sendCoordinator';

const server = referenceServerForTests();
/**
 * The `!` only quiets the type checker: if the demo users lack this address, `seller` is undefined
 * and reading `seller.email` in `beforeAll` throws.
 */
const seller = DEMO_USERS.find((u) => u.email === 'shitje@torva.al')!;
const PATH = '/api/formulari';

beforeAll(async () => {
  setApiAccessToken(await server.signIn(seller.email));
});

afterAll(() => {
  setApiAccessToken(null);
});

afterEach(async () => {
  // Several cases end with a refused or failed item still queued. Left there, the next
  // `send(seller.id, 'all')` would take it too and upset the exact `sent` and `remaining` numbers.
  for (const item of await getPendingAnnouncements(seller.id)) await remove(item.id);
  await server.dev.clearFaults();
});

/**
 * States come in the order of the queue listing. Comparing the whole array with `[state]`
 * therefore also proves that the item is still queued, and queued once.
 */
const states = async () =>
  (await getPendingAnnouncements(seller.id)).map((item) => outboxStateOf(item));

describe('the state of an item after a real answer', () => {
  // The status decides between the states, and the message only fills in the reason: 422 and 403
  // refuse, 500 fails, while 408, 429 and a lost connection leave the item waiting although two of
  // them are 4xx answers. An answer without a message gets the fallback text, as the 403 row
  // shows.
  it.each([
    {
      answer: 'a 422 with a message',
      fault: { status: 422, body: { message: 'Klienti nuk është aktiv.' } },
      state: { kind: 'refused', reason: 'Klienti nuk është aktiv.' },
    },
    {
      answer: 'a 403 without a message',
      fault: { status: 403, body: {} },
      state: { kind: 'refused', reason: 'Serveri e refuzoi lajmërimin.' },
    },
    {
      answer: 'a 500',
      fault: { status: 500, body: { message: 'Server Error' } },
      state: { kind: 'failed', reason: 'Server Error' },
    },
    { answer: 'a dropped connection', fault: { drop: true as const }, state: { kind: 'waiting' } },
    {
      answer: 'a 408',
      fault: { status: 408, body: { message: 'Timeout' } },
      state: { kind: 'waiting' },
    },
    {
      answer: 'a 429',
      fault: { status: 429, body: { message: 'Too Many Attempts.' } },
      state: { kind: 'waiting' },
    },
  ])('$answer leaves it $state.kind', async ({ fault, state }) => {
    await queueAnnouncement({ userId: seller.id });
    await server.dev.fault({ method: 'POST', path: PATH, ...fault });
    await send(seller.id, 'all');
    expect(await states()).toEqual([state]);
  });

  it('reads a failed row written before statuses were kept as a failed send', () => {
    // The row carries no status number, so nothing marks it as a refusal by the server; it must
    // come out as failed, with its stored error as the reason.
    expect(outboxStateOf({ status: 'failed', lastError: 'Fusha mungon.' })).toEqual({
      kind: 'failed',
      reason: 'Fusha mungon.',
    });
  });

  it('makes a refused item unconfirmed when sending it again gets no answer, and sends it by itself', async () => {
    const item = await queueAnnouncement({
      userId: seller.id,
      refused: { reason: 'Klienti nuk është aktiv.', status: 422 },
    });
    await server.dev.fault({ method: 'POST', path: PATH, drop: true });
    expect((await send(seller.id, { item: item.id })).connectionLost).toBe(true);
    // The same dropped connection leaves a fresh item `waiting` in the table above. Here the
    // earlier refusal no longer holds, because the lost request may have been accepted.
    expect(await states()).toEqual([{ kind: 'unconfirmed' }]);

    // Answers given before the server looks at the key, or failures of the server, settle
    // nothing; the next answer for the key is the first one, and the item goes as sent.
    for (const status of [429, 503]) {
      await server.dev.fault({ method: 'POST', path: PATH, status, body: {} });
      await send(seller.id, { item: item.id });
      expect(await getPendingAnnouncement(seller.id, item.id)).toMatchObject({ unconfirmed: true });
    }
    // An automatic send passes over refused items, so `sent: 1` also shows that the item stopped
    // counting as refused.
    expect(await send(seller.id, 'automatic')).toMatchObject({ sent: 1 });
    // Four requests went out, but `attempts` is 2: the dropped one and the last. The 429 and 503
    // were answered before the key was looked at, and `count: 1` shows that the repeat created no
    // second announcement.
    expect(await server.dev.received(item.id)).toMatchObject({ count: 1, attempts: 2 });
  });
});

describe('automatic sends', () => {
  it('skip refused items, which the strip’s send takes', async () => {
    const refused = await queueAnnouncement({
      userId: seller.id,
      refused: { reason: 'Jo.', status: 422 },
    });
    const failed = await queueAnnouncement({
      userId: seller.id,
      refused: { reason: 'Server Error', status: 500 },
    });
    const waiting = await queueAnnouncement({ userId: seller.id });

    // Of three items the automatic send takes the one that failed with 500 and the one never
    // tried; `remaining: 1` is the 422 item, which stays queued without a request.
    expect(await send(seller.id, 'automatic')).toMatchObject({ sent: 2, remaining: 1 });
    expect((await getPendingAnnouncements(seller.id)).map((item) => item.id)).toEqual([refused.id]);
    for (const { id } of [failed, waiting]) expect((await server.dev.received(id)).count).toBe(1);
    expect((await server.dev.received(refused.id)).attempts).toBe(0);

    expect(await send(seller.id, 'all')).toMatchObject({ sent: 1, remaining: 0 });
    expect(await getPendingAnnouncements(seller.id)).toEqual([]);
  });

  it('start only when the phone reports a connection and something is to be sent', async () => {
    const item = await queueAnnouncement({ userId: seller.id });
    netInfo.setState({ isConnected: false, isInternetReachable: false });
    await sendWhenConnected(seller.id);
    expect((await server.dev.received(item.id)).attempts).toBe(0);

    // `null` means reachability is not known yet. It must not hold a send back; only the reported
    // lack of a connection did above.
    netInfo.setState({ isConnected: true, isInternetReachable: null });
    await sendWhenConnected(seller.id);
    expect((await server.dev.received(item.id)).count).toBe(1);
    expect(await getPendingAnnouncements(seller.id)).toEqual([]);
  });

  it('never fail, whatever goes wrong', async () => {
    await queueAnnouncement({ userId: seller.id });
    // The connection lookup itself fails here. The item must survive that unsent, since the next
    // call is what meets the 500 and leaves it `failed`.
    netInfo.failNextFetch();
    await expect(sendWhenConnected(seller.id)).resolves.toBeUndefined();
    await server.dev.fault({ method: 'POST', path: PATH, status: 500, body: {} });
    await expect(sendWhenConnected(seller.id)).resolves.toBeUndefined();
    expect(await states()).toEqual([{ kind: 'failed', reason: 'Serveri e refuzoi lajmërimin.' }]);
  });
});

describe('one send at a time', () => {
  it('two starts at once send every item once, the second after the first', async () => {
    const items = [
      await queueAnnouncement({ userId: seller.id, photos: 1 }),
      await queueAnnouncement({ userId: seller.id }),
    ];
    // Slow answers, so that both starts meet while the first run is in flight.
    await server.dev.fault({ method: 'POST', path: PATH, delayMs: 150, times: 4 });

    const running = send(seller.id, 'all');
    // 50 ms is enough for the run to reach its first request and well short of the 150 ms answer,
    // so the state is read while `items[0]` is in flight.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(currentSendState()).toMatchObject({ sending: true, inFlight: items[0].id });
    const [first, second] = await Promise.all([running, send(seller.id, 'all')]);

    expect(first).toMatchObject({ sent: 2, remaining: 0 });
    // The second start does not share the result of a run already under way: it gets its own run
    // afterwards, which finds the queue empty.
    expect(second).toMatchObject({ sent: 0, remaining: 0 });
    for (const { id } of items) {
      expect(await server.dev.received(id)).toMatchObject({ count: 1, attempts: 1 });
      expect(photoFolderExists(id)).toBe(false);
    }
    expect(currentSendState()).toMatchObject({ sending: false, inFlight: null });
  });

  it('a start of every kind at once still sends each item once', async () => {
    const items = [
      await queueAnnouncement({ userId: seller.id }),
      await queueAnnouncement({ userId: seller.id }),
    ];
    await server.dev.fault({ method: 'POST', path: PATH, delayMs: 100, times: 4 });

    const results = await Promise.all([
      send(seller.id, 'automatic'),
      send(seller.id, 'all'),
      send(seller.id, { item: items[1].id }),
      sendWhenConnected(seller.id),
      send(seller.id, 'automatic'),
    ]);

    expect(results[0]).toMatchObject({ sent: 2 });
    for (const { id } of items) {
      expect(await server.dev.received(id)).toMatchObject({ count: 1, attempts: 1 });
    }
  });

  it('starts that wait for the same run join it', () => {
    // There is no `await` between these starts, so none of the runs has got going and equal
    // requests can still share one. `toBe` compares the promises themselves, so joining means
    // getting the very same promise back.
    const first = send(seller.id, 'automatic');
    const waiting = send(seller.id, 'all');
    expect(send(seller.id, 'all')).toBe(waiting);
    expect(send(seller.id, 'automatic')).toBe(first);
    expect(send(seller.id, { item: 'a' })).not.toBe(send(seller.id, { item: 'b' }));
    return Promise.all([first, waiting]);
  });

  it('a run that fails reaches its own callers only, and the next run starts all the same', async () => {
    const item = await queueAnnouncement({ userId: seller.id });
    // `failures++` is reached only for a statement that matches the pattern: the first match
    // compares 0 with 0 and fails, the second compares 1 with 0 and passes, so just one listing
    // breaks.
    let failures = 0;
    // The first listing of the queue fails, as a broken database would.
    sqliteControl.failWhen((sql) => /ORDER BY created_at/.test(sql) && failures++ === 0);
    const failing = send(seller.id, 'all');
    const next = send(seller.id, { item: item.id });
    await expect(failing).rejects.toThrow();
    await expect(next).resolves.toMatchObject({ sent: 1, remaining: 0 });
    // The sending flag has to be cleared after a failed run too, or the state would report a send
    // that is no longer going on.
    expect(currentSendState().sending).toBe(false);
  });
});

describe('removing an item', () => {
  it('waits while the item is in flight, then removes it and its photos', async () => {
    const item = await queueAnnouncement({ userId: seller.id, photos: 2 });
    await server.dev.fault({
      method: 'POST',
      path: PATH,
      status: 422,
      body: { message: 'Jo.' },
      delayMs: 200,
    });
    const sending = send(seller.id, 'all');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(currentSendState().inFlight).toBe(item.id);

    // Called while the answer is still about 150 ms away. `failed: 1` below shows that the send
    // got its 422 and finished normally instead of losing its row midway.
    const removing = remove(item.id);
    const result = await sending;
    await removing;

    expect(result).toMatchObject({ sent: 0, failed: 1 });
    expect(await getPendingAnnouncements(seller.id)).toEqual([]);
    expect(photoFolderExists(item.id)).toBe(false);
  });

  it('is never sent once removed while it waited its turn', async () => {
    const first = await queueAnnouncement({ userId: seller.id });
    const second = await queueAnnouncement({ userId: seller.id });
    await server.dev.fault({ method: 'POST', path: PATH, delayMs: 200 });
    const sending = send(seller.id, 'all');
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Both items were queued when the run began, and the first is still waiting for its answer. A
    // run that posted from a list read at its start, without looking again, would still send the
    // second; `attempts` of 0 rules that out.
    await remove(second.id);

    expect(await sending).toMatchObject({ sent: 1, remaining: 0 });
    expect((await server.dev.received(first.id)).count).toBe(1);
    expect((await server.dev.received(second.id)).attempts).toBe(0);
    expect(photoFolderExists(second.id)).toBe(false);
  });
});
