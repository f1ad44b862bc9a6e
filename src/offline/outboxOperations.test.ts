/**
 * The outbox's operations against the real engines and the reference server: refusals that
 * keep the server's errors by field, the changes its subscribers are told of, edits that
 * hold their item on every road, and the user's input kept exactly once when an operation
 * stops at any of its statements.
 */
import { sqliteControl } from '../../test/expoSqliteNative';
import { netInfo } from '../../test/netInfo';
import { photoFolderExists, queueAnnouncement } from '../../test/queuedAnnouncements';
import { DEMO_USERS, referenceServerForTests } from '../../test/referenceServer';
import { setApiAccessToken } from '../api/apiClient';
import { emptyDraft } from '../rules/draft';
import type { PendingAnnouncement } from '../rules/records';
import { closeDatabase, database } from './database';
import { type DraftContent, readDraft, writeDraft } from './drafts';
import {
  endEdit,
  openEdit,
  type OutboxChange,
  read,
  remove,
  send,
  sendWhenConnected,
  submit,
  subscribe,
  whenWaitEnds,
} from './outbox';
import { outboxStateOf } from './outboxState';
import { getPendingAnnouncement, getPendingAnnouncements } from './outboxStore';
import { currentSendState } from './sendCoordinator';

/**
 * Later checks ask this server by key (`received(key)`), so what one test has sent does not enter
 * another test's counts.
 */
const server = referenceServerForTests();
const seller = DEMO_USERS.find((u) => u.email === 'shitje@torva.al')!;
/**
 * Faults are set on this path, so they meet the requests that send announcements and leave the
 * sign-in alone.
 */
const PATH = '/api/formulari';

beforeAll(async () => {
  setApiAccessToken(await server.signIn(seller.email));
});

afterAll(() => {
  setApiAccessToken(null);
});

// The injected SQL failure goes first: a statement still set to fail would also stop the removals
// below and leave rows for the next test.
afterEach(async () => {
  sqliteControl.reset();
  await server.dev.clearFaults();
  for (const item of await getPendingAnnouncements(seller.id)) await remove(item.id);
  // Read after the items are gone, because removing an item takes its edit's draft with it. What
  // is found here is a draft that belongs to no queued item, and the next test's `openEdit` could
  // answer `unfinished` because of it.
  const draft = await readDraft(seller.id, 'standard');
  if (draft) await endEdit(draft.key);
});

/** An item the server's own form check refuses: no location, a product it does not know. */
async function refusedItem(): Promise<PendingAnnouncement> {
  // Two faults on two wizard steps: the product belongs to step 2 and the city to step 3, which
  // lets a test see which of them an edit opens on.
  const item = await queueAnnouncement({ userId: seller.id, city: '', productId: 999_999 });
  await send(seller.id, 'all');
  // Read again because `item` was taken before the send; the status, message and errors of the
  // refusal are on the stored row.
  return (await getPendingAnnouncement(seller.id, item.id))!;
}

/** The draft of the item's open edit, as the outbox reads it; null when none is open. */
const editOf = async (id: string) =>
  (await read(seller.id)).find((entry) => entry.item.id === id)?.editKey ?? null;

/** The draft of an edit that opens. */
async function editDraft(id: string): Promise<DraftContent> {
  const opening = await openEdit(seller.id, id);
  // `openEdit` answers a refusal to open with a `kind` instead of throwing. Throwing here names
  // that kind in the test's failure and narrows the type, so callers get a draft without checking.
  if (opening.kind !== 'opened') throw new Error(`The edit did not open: ${opening.kind}`);
  return opening.draft;
}

/** The draft's content as the user corrected it, as the wizard submits it. */
const corrected = (draft: DraftContent) => ({
  idempotencyKey: draft.key,
  userId: draft.userId,
  accountType: draft.accountType,
  clientId: draft.client!.id,
  city: 'Durrës',
  proposition: draft.proposition,
  products: draft.lines.map((line) => ({ ...line, product_id: 1 })),
  photos: draft.photos,
});

/** How many times the user's input is on the phone in a form that can still go out. */
async function copiesOnPhone(): Promise<{ drafts: number; sendable: number; held: number }> {
  // Held items are not sent, so their input can go out only through the draft. An open edit reads
  // as drafts 1, sendable 0, held 1; a plain queued item as 0, 1, 0; after a finished send all
  // three are 0. Any other mix means the input was lost or could go out twice.
  const entries = await read(seller.id);
  return {
    drafts: (await readDraft(seller.id, 'standard')) ? 1 : 0,
    sendable: entries.filter((entry) => entry.editKey === null).length,
    held: entries.filter((entry) => entry.editKey !== null).length,
  };
}

describe('a refusal of the server’s form check', () => {
  it('keeps the answer’s errors by field with the item, beside its message and status', async () => {
    const item = await refusedItem();

    // The keys of `lastErrors` are paths into the request: `products.0.product_id` is the product
    // of the first line, counted from 0.
    expect(item).toMatchObject({
      status: 'failed',
      lastStatus: 422,
      lastError: 'Të dhënat e dërguara nuk janë të vlefshme.',
      lastErrors: {
        city: ['Vendndodhja është e detyrueshme.'],
        'products.0.product_id': ['Produkti i zgjedhur nuk ekziston.'],
      },
    });
  });

  it('opens as a draft on the first step with an error, the errors on its fields', async () => {
    const item = await refusedItem();

    const draft = await editDraft(item.id);

    // Step 2 is the earlier of the two steps with an error: the unknown product is there, the
    // empty city only on step 3. With the city alone wrong, a later test expects step 3.
    expect(draft).toMatchObject({ step: 2, fieldErrors: item.lastErrors, city: '' });
    // The same step and errors must come back from the database, not only from the call's answer,
    // or leaving the wizard would lose them.
    expect(await readDraft(seller.id, 'standard')).toMatchObject({
      key: draft.key,
      step: 2,
      fieldErrors: item.lastErrors,
    });
    expect(await editOf(item.id)).toBe(draft.key);
  });

  it('a refusal without errors by field keeps none, and its edit opens on the details', async () => {
    const item = await queueAnnouncement({ userId: seller.id });
    // The item itself is valid; the fault answers in place of the form check, with a message and
    // no `errors` in the body.
    await server.dev.fault({ path: PATH, status: 422, body: { message: 'Jo.' } });
    await send(seller.id, 'all');

    const refused = await getPendingAnnouncement(seller.id, item.id);
    expect(refused).toMatchObject({ lastError: 'Jo.', lastStatus: 422 });
    // The property has to be absent, not an empty object.
    expect(refused).not.toHaveProperty('lastErrors');
    expect(await editDraft(item.id)).toMatchObject({ step: 3 });
  });
});

describe('what the subscribers are told', () => {
  it('hears every change as it happens: queued, sending with its share, sent, refused, edited, removed', async () => {
    const heard: OutboxChange[] = [];
    // `subscribe` returns its own undo. It runs in the `finally`, so a failed expectation does not
    // leave this listener hearing the following tests.
    const stop = subscribe((change) => heard.push(change));
    try {
      const accepted = await queueAnnouncement({ userId: seller.id, photos: 1 });
      const refused = await queueAnnouncement({ userId: seller.id, city: '' });
      await send(seller.id, 'all');
      const draft = await editDraft(refused.id);
      // Ending the edit before the removal makes `editEnded` a change of its own, ahead of
      // `removed`, and lets the list below check their order.
      await endEdit(draft.key);
      await remove(refused.id);

      // The progress reports are left out of the exact comparison, since this test does not fix
      // how many there are; the check that follows asks for the one at 100 percent.
      expect(heard.filter((change) => change.kind !== 'sending')).toEqual([
        { kind: 'queued', id: accepted.id },
        { kind: 'queued', id: refused.id },
        { kind: 'sent', id: accepted.id },
        { kind: 'refused', id: refused.id },
        { kind: 'edited', id: refused.id, draftKey: draft.key },
        { kind: 'editEnded', draftKey: draft.key },
        { kind: 'removed', id: refused.id },
      ]);
      expect(heard).toContainEqual({ kind: 'sending', id: accepted.id, percent: 100 });
      // The filter above would hide a late `sending`, so the unfiltered list is checked too:
      // nothing may follow the removal.
      expect(heard[heard.length - 1]).toEqual({ kind: 'removed', id: refused.id });
    } finally {
      stop();
    }
  });
});

describe('an item whose edit is open', () => {
  it.each([
    ['the strip', () => send(seller.id, 'all')],
    ['an automatic send (the background task’s road)', () => send(seller.id, 'automatic')],
    ['a trigger of the automatic sends', () => sendWhenConnected(seller.id)],
    ['"Dërgo përsëri"', (id: string) => send(seller.id, { item: id })],
  ])('is not sent by %s', async (_road, sendBy) => {
    // A valid item that was never tried, which the sends would normally take. Only the open edit
    // stands between it and the server.
    const item = await queueAnnouncement({ userId: seller.id });
    await openEdit(seller.id, item.id);

    await sendBy(item.id);

    // `attempts` counts the requests that arrived and `count` the announcements created from them.
    // A refused request gives 1 and 0, so only `attempts` being 0 proves that nothing went out.
    expect((await server.dev.received(item.id)).attempts).toBe(0);
    expect(await getPendingAnnouncement(seller.id, item.id)).not.toBeNull();
  });

  it('the strip pressed while the corrected draft is sent: one announcement on the server', async () => {
    const item = await refusedItem();
    const draft = await editDraft(item.id);

    // The calls start in array order without waiting for each other, so one press of the strip
    // comes before the submit and one after it, while the edit is still open.
    const [, submitted] = await Promise.all([
      send(seller.id, 'all'),
      submit(corrected(draft), draft.client!, { offline: false }),
      send(seller.id, 'all'),
    ]);

    expect(submitted).toMatchObject({ kind: 'sent' });
    expect(await server.dev.received(draft.key)).toMatchObject({ count: 1, attempts: 1 });
    // The single attempt is the refused one made by `refusedItem`; neither press of the strip
    // added a second.
    expect(await server.dev.received(item.id)).toMatchObject({ count: 0, attempts: 1 });
    expect(await getPendingAnnouncements(seller.id)).toEqual([]);
    expect(await readDraft(seller.id, 'standard')).toBeNull();
    expect(photoFolderExists(item.id)).toBe(false);
  });

  it('an edit asked for while the item is in flight waits for the attempt, and finds it sent', async () => {
    const item = await queueAnnouncement({ userId: seller.id });
    // The delay keeps the request open long enough for `openEdit` to be called while it is under
    // way.
    await server.dev.fault({ path: PATH, delayMs: 300 });
    const sending = send(seller.id, 'all');
    // Without this wait `openEdit` could reach the item before the send does, and the test would
    // check a held item instead of one in flight.
    while (currentSendState().inFlight !== item.id) await new Promise((r) => setTimeout(r, 5));

    const opened = openEdit(seller.id, item.id);

    expect(await sending).toMatchObject({ sent: 1 });
    // `gone` means the item had left the outbox by the time the edit's turn came. `sent` is the
    // answer when `openEdit` itself had to send the item to learn what became of it.
    expect(await opened).toEqual({ kind: 'gone' });
    expect(await readDraft(seller.id, 'standard')).toBeNull();
    expect((await server.dev.received(item.id)).count).toBe(1);
  });

  it('"Fillo nga e para" ends the hold: the item is sent again like any other', async () => {
    const item = await queueAnnouncement({ userId: seller.id });
    const draft = await editDraft(item.id);

    await endEdit(draft.key);

    expect(await editOf(item.id)).toBeNull();
    expect(await send(seller.id, 'all')).toMatchObject({ sent: 1 });
    expect((await server.dev.received(item.id)).count).toBe(1);
  });

  it('"Fshi" removes the item, its edit and the edit’s draft', async () => {
    const item = await queueAnnouncement({ userId: seller.id, photos: 1 });
    await openEdit(seller.id, item.id);

    await remove(item.id);

    expect(await copiesOnPhone()).toEqual({ drafts: 0, sendable: 0, held: 0 });
    expect(photoFolderExists(item.id)).toBe(false);
    const db = await database();
    // No condition on the key: the whole table has to be empty, so a link left under any draft
    // would show.
    expect(await db.getAllAsync('SELECT * FROM outbox_edits')).toEqual([]);
  });

  it('loses its hold when its draft is emptied, and the stale link is swept at the next open', async () => {
    const item = await queueAnnouncement({ userId: seller.id });
    const draft = await editDraft(item.id);
    const db = await database();
    // Deletes the draft row behind the outbox's back, so its row in `outbox_edits` stays and
    // points to a draft that does not exist.
    await db.runAsync('DELETE FROM drafts WHERE idempotency_key = ?', draft.key);

    // The link row is still there at this moment. The hold therefore depends on the draft
    // existing, not on the link alone; otherwise the item could never be sent again.
    expect(await editOf(item.id)).toBeNull();
    // The sweep runs when the database opens, so it is closed here and the `read` that follows
    // opens it again.
    await closeDatabase();
    await read(seller.id);
    expect(await (await database()).getAllAsync('SELECT * FROM outbox_edits')).toEqual([]);
    expect(await send(seller.id, 'all')).toMatchObject({ sent: 1 });
  });
});

describe('"Ndrysho" with a draft of the user already on the phone', () => {
  const unfinished = (fields: Partial<DraftContent> = {}) =>
    writeDraft({ ...emptyDraft(`unfinished-${Date.now()}`, seller.id, 'standard'), ...fields });

  it('an unfinished draft is answered, kept, and replaced only when asked to', async () => {
    const item = await queueAnnouncement({ userId: seller.id });
    const mine = await unfinished({ city: 'Shkodër', step: 3 });

    // The answer carries the key of the draft in the way, which the caller hands back as
    // `replacing` once the user agrees to give it up.
    expect(await openEdit(seller.id, item.id)).toEqual({ kind: 'unfinished', draftKey: mine.key });
    expect((await readDraft(seller.id, 'standard'))?.key).toBe(mine.key);
    // An answer of `unfinished` changes nothing: the user's draft stays and the item gets no hold,
    // so it can still be sent.
    expect(await editOf(item.id)).toBeNull();

    const opening = await openEdit(seller.id, item.id, { replacing: mine.key });
    expect(opening.kind).toBe('opened');
    const now = await readDraft(seller.id, 'standard');
    expect(now?.key).not.toBe(mine.key);
    expect(await editOf(item.id)).toBe(now?.key);
  });

  it('an empty draft is replaced without a word', async () => {
    const item = await queueAnnouncement({ userId: seller.id });
    // Nothing is filled in, so there is no input to lose. Were it treated as unfinished,
    // `editDraft` below would throw.
    const empty = await unfinished();

    const draft = await editDraft(item.id);
    expect(draft.key).not.toBe(empty.key);
    expect(await editOf(item.id)).toBe(draft.key);
  });

  it('the item’s own edit opens as the user left it, under its key', async () => {
    const item = await queueAnnouncement({ userId: seller.id });
    const draft = await editDraft(item.id);
    await writeDraft({ ...draft, city: 'Vlorë' });

    // The draft now holds a changed city, yet it is not answered as `unfinished`: it is this
    // item's own edit. A draft built afresh from the item would lose `Vlorë`.
    const again = await editDraft(item.id);
    expect(again).toMatchObject({ key: draft.key, city: 'Vlorë' });
  });
});

describe('an item whose send was committed and its answer lost', () => {
  /** A refused item the user sends again ("Dërgo përsëri"): the server commits it, the answer is lost. */
  async function resentAndLost(fields: { city?: string } = {}): Promise<PendingAnnouncement> {
    // The refusal is written straight onto the queued item without a request, so the server's
    // attempts for this key start at 0 and the send below is the first.
    const item = await queueAnnouncement({
      userId: seller.id,
      photos: 1,
      ...fields,
      refused: { reason: 'Jo.', status: 422 },
    });
    // The server handles the request and only its answer is dropped. The fault is used up by one
    // request, so the next send gets a real answer.
    await server.dev.fault({ path: PATH, drop: true });
    expect(await send(seller.id, { item: item.id })).toMatchObject({ connectionLost: true });
    return (await getPendingAnnouncement(seller.id, item.id))!;
  }

  /** One announcement on the server for the item, and nothing of it left on the phone. */
  async function sentOnceAndPhoneClean(id: string) {
    expect((await server.dev.received(id)).count).toBe(1);
    expect(await copiesOnPhone()).toEqual({ drafts: 0, sendable: 0, held: 0 });
    expect(photoFolderExists(id)).toBe(false);
    expect(await (await database()).getAllAsync('SELECT * FROM outbox_edits')).toEqual([]);
  }

  it('is unconfirmed, and "Ndrysho" sends it with its own key first: the server had it', async () => {
    const item = await resentAndLost();
    // The status and 422 still come from the earlier refusal and look like a plain refused item.
    // Only `unconfirmed` tells that a later attempt may have been accepted.
    expect(item).toMatchObject({ status: 'failed', lastStatus: 422, unconfirmed: true });

    expect(await openEdit(seller.id, item.id)).toEqual({ kind: 'sent' });

    // Two attempts, the lost one and the one `openEdit` made, under one key; the count stays 1
    // because the server creates one announcement per key.
    expect((await server.dev.received(item.id)).attempts).toBe(2);
    await sentOnceAndPhoneClean(item.id);
  });

  it('opens the edit once the send with its own key is refused again', async () => {
    // The server's own form check refuses this one, so the lost attempt committed nothing.
    const item = await resentAndLost({ city: '' });
    expect(item).toMatchObject({ unconfirmed: true });

    const opening = await openEdit(seller.id, item.id);

    expect(opening).toMatchObject({ kind: 'opened', draft: { step: 3, city: '' } });
    // A real answer settles the doubt, so the mark goes. Had it stayed, the next opening would
    // send the item once more before editing.
    expect(await getPendingAnnouncement(seller.id, item.id)).not.toHaveProperty('unconfirmed');
    const draft = (opening as { draft: DraftContent }).draft;
    await submit(corrected(draft), draft.client!, { offline: false });
    // The refused key created nothing, so the announcement is the one under the draft's key, and
    // the closing check is made with that key.
    expect((await server.dev.received(item.id)).count).toBe(0);
    await sentOnceAndPhoneClean(draft.key);
  });

  it('the strip in flight and lost while "Ndrysho" waits: the edit sends it again, not a new key', async () => {
    const item = await queueAnnouncement({
      userId: seller.id,
      refused: { reason: 'Jo.', status: 422 },
    });
    // Delayed and dropped: the delay gives `openEdit` time to start waiting, and the drop makes
    // the attempt it waits for end without an answer.
    await server.dev.fault({ path: PATH, delayMs: 200, drop: true });
    const strip = send(seller.id, 'all');
    while (currentSendState().inFlight !== item.id) await new Promise((r) => setTimeout(r, 5));

    const opening = openEdit(seller.id, item.id);

    expect(await strip).toMatchObject({ connectionLost: true });
    // Not `gone`: after the lost attempt the item is still queued and unconfirmed, so the edit
    // sends it under its own key and learns it was accepted.
    expect(await opening).toEqual({ kind: 'sent' });
    await sentOnceAndPhoneClean(item.id);
  });

  it('offline, "Ndrysho" opens nothing and says so; the connection back, it is sent by itself', async () => {
    const item = await resentAndLost();
    netInfo.setState({ isConnected: false, isInternetReachable: false });
    try {
      expect(await openEdit(seller.id, item.id)).toEqual({ kind: 'unconfirmed', offline: true });
      expect(await copiesOnPhone()).toEqual({ drafts: 0, sendable: 1, held: 0 });
      // Still the one lost attempt: offline, `openEdit` does not even try a request.
      expect((await server.dev.received(item.id)).attempts).toBe(1);
    } finally {
      netInfo.setState({ isConnected: true, isInternetReachable: true });
    }

    // The item still has the status of a refused one, but being unconfirmed it is taken by the
    // automatic sends.
    await sendWhenConnected(seller.id);

    await sentOnceAndPhoneClean(item.id);
  });

  it('no answer to the send with its own key either: still no edit, and the next send settles it', async () => {
    const item = await resentAndLost();
    // The earlier fault was spent inside `resentAndLost`; this one drops the answer to the send
    // that `openEdit` makes.
    await server.dev.fault({ path: PATH, drop: true });

    expect(await openEdit(seller.id, item.id)).toEqual({ kind: 'unconfirmed', offline: false });
    expect(await copiesOnPhone()).toEqual({ drafts: 0, sendable: 1, held: 0 });

    expect(await send(seller.id, 'all')).toMatchObject({ sent: 1 });
    await sentOnceAndPhoneClean(item.id);
  });

  it('queued by the wizard after its send got no answer, it is unconfirmed too', async () => {
    // An edit is opened only to get a filled-in draft; submitting it replaces the first item with
    // one under `draft.key`.
    const draft = { ...(await editDraft((await queueAnnouncement({ userId: seller.id })).id)) };
    await server.dev.fault({ path: PATH, drop: true });

    expect(await submit(corrected(draft), draft.client!, { offline: false })).toEqual({
      kind: 'queued',
    });

    expect(await getPendingAnnouncement(seller.id, draft.key)).toMatchObject({
      status: 'pending',
      unconfirmed: true,
    });
    // Still connected: the queue goes out at once, by itself or by the strip.
    await send(seller.id, 'all');
    await sentOnceAndPhoneClean(draft.key);
  });

  // The last value is how many announcements the server has after the stop: 0 when the note fails,
  // since the request comes after it, and 1 when the removal fails, since the server has already
  // accepted.
  it.each([
    ['the note before the request', /SET unconfirmed = 1/, 0],
    ['the removal after the acceptance', /DELETE FROM pending_announcements/, 1],
  ])(
    'stopped at %s, the item is never opened under a new key while the server may hold it',
    async (_point, statement, held) => {
      const item = await queueAnnouncement({
        userId: seller.id,
        refused: { reason: 'Jo.', status: 422 },
      });
      sqliteControl.failWhen(statement);
      await expect(send(seller.id, { item: item.id })).rejects.toThrow(/injected/);
      sqliteControl.reset();
      expect((await server.dev.received(item.id)).count).toBe(held);

      const opening = await openEdit(seller.id, item.id);

      if (held === 1) {
        // The note written before the request survives the failed removal, so the item is known to
        // be unconfirmed and goes out under its own key again.
        expect(opening).toEqual({ kind: 'sent' });
        await sentOnceAndPhoneClean(item.id);
      } else {
        // Nothing went out: it is still the refused item, and its edit opens at once.
        expect(opening).toMatchObject({ kind: 'opened' });
        expect((await server.dev.received(item.id)).attempts).toBe(0);
      }
    },
  );
});

describe('a temporary answer', () => {
  const afterThis: (() => void)[] = [];
  // `splice(0)` empties the list as it hands it over, so a listener is stopped once and not again
  // after the next test.
  afterEach(() => afterThis.splice(0).forEach((stop) => stop()));

  /** Resolves once `holds` does; fails after `ms`. */
  async function within(ms: number, holds: () => Promise<boolean>) {
    // The condition is tried before the clock is looked at, so it is tested at least once, and the
    // limit only ends a wait that has not come true.
    const until = Date.now() + ms;
    while (!(await holds())) {
      if (Date.now() > until) throw new Error(`Not so within ${ms} ms`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  it.each([
    [
      'to the wizard’s send queues it, and says the server was busy',
      async (draft: DraftContent) =>
        expect(await submit(corrected(draft), draft.client!, { offline: false })).toEqual({
          kind: 'queued',
          serverBusy: true,
        }),
    ],
    [
      'to the strip’s send leaves it waiting',
      async (draft: DraftContent) => {
        // `offline: true` queues the draft without a request, which leaves the fault for the
        // strip's send below.
        expect(await submit(corrected(draft), draft.client!, { offline: true })).toEqual({
          kind: 'queued',
        });
        await send(seller.id, 'all');
        const [item] = await getPendingAnnouncements(seller.id);
        expect(outboxStateOf(item)).toEqual({ kind: 'waiting' });
      },
    ],
  ])(
    '%s: the automatic sends leave it alone until Retry-After has passed, then send it',
    async (_road, sendBy) => {
      const draft = await editDraft((await queueAnnouncement({ userId: seller.id })).id);
      // Two seconds, so that a machine busy enough to stall a second still sends inside the wait.
      await server.dev.fault({ path: PATH, status: 503, retryAfterS: 2, body: {} });
      // Taken before the request, so the time measured covers the whole two-second wait. The check
      // for 1950 ms allows 50 ms for timer inaccuracy.
      const asked = Date.now();

      // As the signed-in app does: the automatic sends take it once its wait has ended.
      const told: number[] = [];
      const stop = whenWaitEnds((userId) => {
        told.push(userId);
        void sendWhenConnected(userId);
      });
      afterThis.push(stop);

      await sendBy(draft);
      // A trigger and a direct automatic send are both tried during the wait, and both must leave
      // the item: `remaining` 1 shows it is still queued.
      await sendWhenConnected(seller.id);
      expect(await send(seller.id, 'automatic')).toMatchObject({ sent: 0, remaining: 1 });
      expect((await server.dev.received(draft.key)).count).toBe(0);

      await within(5000, async () => (await getPendingAnnouncements(seller.id)).length === 0);
      expect(Date.now() - asked).toBeGreaterThanOrEqual(1950);
      // One entry: the end of the wait is told once, with the user whose item was waiting.
      expect(told).toEqual([seller.id]);
      expect((await server.dev.received(draft.key)).count).toBe(1);
      expect(await copiesOnPhone()).toEqual({ drafts: 0, sendable: 0, held: 0 });
    },
  );
});

describe('an operation stopped at any of its statements', () => {
  // A failing statement rolls its transaction back, as a kill before the commit would.
  async function openedEdit() {
    const item = await refusedItem();
    const draft = await editDraft(item.id);
    return { item, draft };
  }

  // The draft and its link are written together or not at all. A draft without the link would let
  // the item and the draft both be sent.
  it.each([/INSERT OR REPLACE INTO drafts/, /INSERT OR REPLACE INTO outbox_edits/])(
    'opening an edit, at %s, leaves the queued item alone and no draft',
    async (statement) => {
      const item = await refusedItem();
      sqliteControl.failWhen(statement);
      await expect(openEdit(seller.id, item.id)).rejects.toThrow(/injected/);
      sqliteControl.reset();
      expect(await copiesOnPhone()).toEqual({ drafts: 0, sendable: 1, held: 0 });
    },
  );

  it.each([
    /INSERT OR REPLACE INTO pending_announcements/,
    /DELETE FROM drafts/,
    /DELETE FROM pending_announcements/,
    /DELETE FROM outbox_edits/,
  ])(
    'queuing the corrected draft, at %s, leaves it a draft and the item held',
    async (statement) => {
      const { draft } = await openedEdit();
      sqliteControl.failWhen(statement);
      const outcome = await submit(corrected(draft), draft.client!, { offline: true });
      sqliteControl.reset();
      // `submit` reports a failed queuing as an outcome, while `openEdit`, `remove` and `endEdit`
      // reject, so it is awaited here without `rejects`.
      expect(outcome).toMatchObject({ kind: 'failed' });
      expect(await copiesOnPhone()).toEqual({ drafts: 1, sendable: 0, held: 1 });
    },
  );

  it.each([/DELETE FROM drafts/, /DELETE FROM pending_announcements/, /DELETE FROM outbox_edits/])(
    'ending a sent draft, at %s, keeps it a draft that sends as the same announcement',
    async (statement) => {
      const { item, draft } = await openedEdit();
      sqliteControl.failWhen(statement);
      const input = corrected(draft);
      // The server has accepted, so the outcome is `sent` even though clearing the phone failed;
      // the rows stay as they were, which the next check shows.
      expect(await submit(input, draft.client!, { offline: false })).toMatchObject({
        kind: 'sent',
      });
      sqliteControl.reset();
      expect(await copiesOnPhone()).toEqual({ drafts: 1, sendable: 0, held: 1 });

      // The same input goes out under the same key. The server does not create a second
      // announcement, and this time the draft, the old item and the link are removed.
      expect(await submit(input, draft.client!, { offline: false })).toMatchObject({
        kind: 'sent',
      });
      expect(await copiesOnPhone()).toEqual({ drafts: 0, sendable: 0, held: 0 });
      expect((await server.dev.received(draft.key)).count).toBe(1);
      expect((await server.dev.received(item.id)).count).toBe(0);
    },
  );

  it.each([/DELETE FROM pending_announcements/, /DELETE FROM drafts/, /DELETE FROM outbox_edits/])(
    '"Fshi" of an item being changed, at %s, keeps both',
    async (statement) => {
      const { item } = await openedEdit();
      sqliteControl.failWhen(statement);
      // The error reaches the caller and the rollback keeps the item with its draft, so the
      // removal can be asked for again.
      await expect(remove(item.id)).rejects.toThrow(/injected/);
      sqliteControl.reset();
      expect(await copiesOnPhone()).toEqual({ drafts: 1, sendable: 0, held: 1 });
    },
  );

  it.each([/DELETE FROM drafts/, /DELETE FROM outbox_edits/])(
    '"Fillo nga e para", at %s, keeps the draft and its hold',
    async (statement) => {
      const { draft } = await openedEdit();
      sqliteControl.failWhen(statement);
      await expect(endEdit(draft.key)).rejects.toThrow(/injected/);
      sqliteControl.reset();
      // Had the draft gone without its link, or the link without its draft, these numbers would
      // differ: the two go together or stay together.
      expect(await copiesOnPhone()).toEqual({ drafts: 1, sendable: 0, held: 1 });
    },
  );
});

describe('a queued item, offline', () => {
  it('is queued by the wizard’s one request to the outbox, and not sent', async () => {
    netInfo.setState({ isConnected: false, isInternetReachable: false });
    const item = await queueAnnouncement({ userId: seller.id });
    // Opens although there is no connection, because this item was never tried: nothing about it
    // is unconfirmed, so no request is needed first.
    const draft = await editDraft(item.id);
    try {
      const outcome = await submit(corrected(draft), draft.client!, {
        offline: true,
      });
      expect(outcome).toEqual({ kind: 'queued' });
      const left = await getPendingAnnouncements(seller.id);
      // The queued item takes the draft's key as its id, and the item it replaces is gone in the
      // same step.
      expect(left.map((queued) => queued.id)).toEqual([draft.key]);
      expect(left[0].input.city).toBe('Durrës');
      expect((await server.dev.received(draft.key)).attempts).toBe(0);
    } finally {
      netInfo.setState({ isConnected: true, isInternetReachable: true });
    }
  });
});
