/*
 * Runs draft writes, reads, removals, queuing and the folder sweep, and compares what the calls
 * return with the rows in the database and the files under the document folder. A photo starts as
 * a file in the cache folder, is copied into the draft's folder by `writeDraft`, and is copied on
 * when `submit` queues the announcement. The setup before each test empties the two draft tables
 * but not the queue or the folders, so drafts get fresh keys and queue checks look for their own
 * key.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { sqliteControl } from '../../test/expoSqliteNative';
import { fileSystemRoot } from '../../test/fileSystem';
import { fromPending } from '../rules/draft';
import type { Client, PendingAnnouncement, PhotoAsset, ProductLine } from '../rules/records';
import { database } from './database';
import { type DraftContent, readDraft, removeDraft, writeDraft } from './drafts';
import { submit } from './outbox';
import { getPendingAnnouncements } from './outboxStore';
import { DRAFT_FOLDER, PENDING_FOLDER } from './photoFolders';
import { ORPHAN_MIN_AGE_MS, sweepOrphanPhotoFolders } from './photoFolderSweep';

const draftRoot = path.join(fileSystemRoot.documentPath, DRAFT_FOLDER);
const pendingRoot = path.join(fileSystemRoot.documentPath, PENDING_FOLDER);
/**
 * Gives null for a folder that does not exist and an empty list for one that is there but empty,
 * so `toBeNull` proves the folder itself is gone. Sorted, because the order of a directory listing
 * is not guaranteed.
 */
const filesOf = (root: string, key: string) =>
  fs.existsSync(path.join(root, key)) ? fs.readdirSync(path.join(root, key)).sort() : null;

let count = 0;
/**
 * The counter is shared with `pickedPhoto`, so numbers may be skipped in either but do not repeat,
 * and two keys made in the same millisecond still differ.
 */
const newKey = () => `key-${(count += 1)}-${Date.now()}`;

/** A photo as the picker leaves it: a real file in the cache folder, which Android may purge. */
function pickedPhoto(name: string, bytes = `bytes of ${name}`): PhotoAsset {
  // The file on disk gets a numbered name of its own; `name` goes only into the asset. That lets a
  // test pass two photos of one name, or a name such as '../a.jpg', without touching any other
  // file here.
  const file = path.join(fileSystemRoot.cachePath, `picked-${(count += 1)}.jpg`);
  fs.writeFileSync(file, bytes);
  return { uri: pathToFileURL(file).href, name, mimeType: 'image/jpeg', width: 800, height: 600 };
}

// Fields the reference cache has never heard of stay with the client.
const client: Client = { id: 41, emri: 'Market Ëlbasani', cid: 'K-41', qyteti: 'Elbasan', x: [1] };
const line: ProductLine = {
  product_id: 9,
  product_name: 'Ujë 1,5 l',
  product_code: 'TRV-9',
  sasia: 4,
  afati: '01/02/2031',
  cope: false,
  pako: true,
};

/**
 * Each call takes a new key unless `fields` brings one, so two contents of one user are two
 * announcements. The space at the end of the city shows whether text comes back untrimmed.
 */
function content(fields: Partial<DraftContent> = {}): DraftContent {
  return {
    key: newKey(),
    userId: 1,
    accountType: 'standard',
    step: 3,
    client,
    lines: [line],
    city: 'Elbasan ',
    proposition: 'Ofertë',
    photos: [],
    ...fields,
  };
}

/**
 * Reads the tables directly, since `readDraft` would move an unreadable row while looking at it.
 */
async function rows(sql: string) {
  const db = await database();
  return db.getAllAsync<Record<string, unknown>>(sql);
}

beforeEach(async () => {
  const db = await database();
  await db.execAsync('DELETE FROM drafts; DELETE FROM drafts_set_aside;');
});

describe('writing and reading', () => {
  it('gives the content back whole, with the photos as copies in the draft’s own folder', async () => {
    const written = content({ photos: [pickedPhoto('a.jpg', 'AAA'), pickedPhoto('b.jpg', 'BB')] });
    const saved = await writeDraft(written);

    expect(filesOf(draftRoot, written.key)).toEqual(['a.jpg', 'b.jpg']);
    expect(saved.photos.map((photo) => fs.readFileSync(fileURLToPath(photo.uri), 'utf8'))).toEqual([
      'AAA',
      'BB',
    ]);
    const read = await readDraft(1, 'standard');
    // `updatedAt` is set apart because `writeDraft` returns the content without it; the time
    // exists only in the row.
    expect(read).toEqual({ ...saved, updatedAt: expect.any(String) });
    expect(read?.photos[0]).toEqual({ ...written.photos[0], uri: saved.photos[0].uri });
    // Parsing and printing the time again must change nothing, which holds only for the UTC form
    // `toISOString` gives. A missing time would throw here.
    expect(new Date(read?.updatedAt ?? '').toISOString()).toBe(read?.updatedAt);
  });

  it('keeps a copy when the picker’s file is gone, and copies it no second time', async () => {
    const photo = pickedPhoto('a.jpg', 'AAA');
    const first = await writeDraft(content({ photos: [photo] }));
    fs.rmSync(fileURLToPath(photo.uri));

    // `first` already points at the copy in the draft's folder, so this write has to succeed
    // without the picker's file.
    const second = await writeDraft({ ...first, city: 'Durrës' });

    expect(second.photos).toEqual(first.photos);
    expect((await readDraft(1, 'standard'))?.city).toBe('Durrës');
  });

  it('copies two photos of one name to two files', async () => {
    const written = content({ photos: [pickedPhoto('x.jpg', '1'), pickedPhoto('x.jpg', '2')] });
    await writeDraft(written);
    // Both get their position, counted from 1, not just the second: index 0 becomes '1-x.jpg' and
    // index 1 becomes '2-x.jpg'.
    expect(filesOf(draftRoot, written.key)).toEqual(['1-x.jpg', '2-x.jpg']);
  });

  it('keeps one draft per user and account type, apart from each other', async () => {
    const mine = content();
    await writeDraft(mine);
    await writeDraft(content({ accountType: 'key-account', city: 'KA' }));
    await writeDraft(content({ userId: 2, city: 'other' }));
    // Same user and account type as `mine` but another key, so the row must be replaced by user
    // and type, not by key.
    const replaced = content({ city: 'newer' });
    await writeDraft(replaced);

    expect((await readDraft(1, 'standard'))?.key).toBe(replaced.key);
    expect((await readDraft(1, 'key-account'))?.city).toBe('KA');
    expect((await readDraft(2, 'standard'))?.city).toBe('other');
    expect(await readDraft(3, 'standard')).toBeNull();
  });

  it('a wizard that holds nothing leaves no draft, and takes the one it had with its photos', async () => {
    const written = content({ photos: [pickedPhoto('a.jpg')] });
    await writeDraft(written);

    // The key stays, so the row and folder can be found. The step stays at 3 too: `isEmptyDraft`
    // does not look at it, so having moved through the wizard does not count as content.
    await writeDraft({
      ...written,
      client: null,
      lines: [],
      city: '',
      proposition: '',
      photos: [],
    });

    expect(await readDraft(1, 'standard')).toBeNull();
    expect(filesOf(draftRoot, written.key)).toBeNull();
  });

  // The row keeps the step as written; `reachableStep` lowers it on reading. Without a client it
  // is 1 whatever was stored, without lines it is min(3, 2) = 2, and with both present the stored
  // 2 stands.
  it.each<[string, Partial<DraftContent>, number]>([
    ['no client', { client: null, step: 3 }, 1],
    ['no line', { lines: [], step: 3 }, 2],
    ['both', { step: 2 }, 2],
  ])('opens on a step its content can stand on: %s', async (_name, fields, step) => {
    await writeDraft(content(fields));
    expect((await readDraft(1, 'standard'))?.step).toBe(step);
  });

  it('removing takes the row and the folder; a second removal is no failure', async () => {
    const written = content({ photos: [pickedPhoto('a.jpg')] });
    await writeDraft(written);
    await removeDraft(written.key);
    // The second call deletes no row and finds no folder, and neither is an error.
    await removeDraft(written.key);
    expect(await readDraft(1, 'standard')).toBeNull();
    expect(filesOf(draftRoot, written.key)).toBeNull();
  });

  it('refuses a photo name that could reach outside the draft’s folder, writing nothing', async () => {
    // `copyNames` checks the names before the folder is made or a photo copied, so a refused name
    // leaves neither files nor a row.
    await expect(writeDraft(content({ photos: [pickedPhoto('../a.jpg')] }))).rejects.toThrow(
      /plain name/,
    );
    expect(await readDraft(1, 'standard')).toBeNull();
  });
});

describe('a draft this version cannot read', () => {
  // A valid record of version 1 in which each case spoils one field, so a refusal can only come
  // from that field.
  const stored = (fields: Record<string, unknown>) =>
    JSON.stringify({
      version: 1,
      step: 2,
      client,
      lines: [line],
      city: '',
      proposition: '',
      photos: [],
      ...fields,
    });

  it.each([
    ['broken JSON', '{"version": 1, "step"'],
    ['another version', stored({ version: 2 })],
    ['a step that does not exist', stored({ step: 4 })],
    ['a line without its quantity', stored({ lines: [{ ...line, sasia: '4' }] })],
    ['a photo without its file', stored({ photos: [{ name: 'a.jpg' }] })],
    ['a list instead of a record', '[]'],
  ])('is set aside, not deleted, and gives an empty wizard: %s', async (_name, data) => {
    const written = content({ photos: [pickedPhoto('a.jpg')] });
    await writeDraft(written);
    const db = await database();
    // Only `data` is spoiled; the row keeps its key and the folder its photo, as with a draft
    // written in another form.
    await db.runAsync('UPDATE drafts SET data = ? WHERE idempotency_key = ?', data, written.key);

    expect(await readDraft(1, 'standard')).toBeNull();

    expect(await rows('SELECT * FROM drafts')).toEqual([]);
    // `data` must arrive as the very text that was stored, even when it is not valid JSON, since
    // it is moved and not rebuilt.
    expect(await rows('SELECT user_id, idempotency_key, data FROM drafts_set_aside')).toEqual([
      { user_id: 1, idempotency_key: written.key, data },
    ]);
    // Its photos stay with it, and the next open's sweep leaves them too.
    await sweepOrphanPhotoFolders(db, Date.now() + 2 * ORPHAN_MIN_AGE_MS);
    // The sweep was given a time two minimum ages ahead, so the folder is not spared for being
    // young: the key in `drafts_set_aside` has to protect it.
    expect(filesOf(draftRoot, written.key)).toEqual(['a.jpg']);
  });
});

describe('where a write stops', () => {
  it('a failed write leaves the draft the last write made, and the next write goes on', async () => {
    const first = content({ city: 'first' });
    await writeDraft(first);
    sqliteControl.failWhen(/INSERT OR REPLACE INTO drafts/);

    await expect(writeDraft({ ...first, city: 'second' })).rejects.toThrow(/injected/);
    // The injected failure matches only the insert, so reading works while it is still in force.
    expect((await readDraft(1, 'standard'))?.city).toBe('first');

    sqliteControl.reset();
    await writeDraft({ ...first, city: 'third' });
    expect((await readDraft(1, 'standard'))?.city).toBe('third');
  });

  it('a failed copy fails the write and leaves the draft as it was', async () => {
    const first = await writeDraft(content({ city: 'first' }));
    const missing = pickedPhoto('gone.jpg');
    // With the source gone the copy fails, and copies come before the row's statement, so the
    // earlier row is not touched.
    fs.rmSync(fileURLToPath(missing.uri));

    await expect(writeDraft({ ...first, city: 'second', photos: [missing] })).rejects.toThrow();

    expect(await readDraft(1, 'standard')).toMatchObject({ city: 'first', photos: [] });
  });

  it('runs a removal after a write that was already under way, not before it', async () => {
    const written = content();
    const write = writeDraft(written);
    // Called without waiting for the write. `inDraftOrder` takes its place in line at the call, so
    // the removal runs second; the other way round the write would leave a draft behind.
    const removal = removeDraft(written.key);
    await Promise.all([write, removal]);
    expect(await readDraft(1, 'standard')).toBeNull();
  });
});

describe('queuing ends the draft', () => {
  /** The wizard's submission of the draft, its photos the draft's copies. */
  async function queueItem(draft: DraftContent): Promise<PendingAnnouncement> {
    const { photos } = draft;
    // The item's id and the input's idempotency key are both the draft's key, which is how queuing
    // finds the draft it has to end.
    return {
      id: draft.key,
      userId: draft.userId,
      accountType: draft.accountType,
      createdAt: new Date().toISOString(),
      status: 'pending',
      client,
      input: {
        idempotencyKey: draft.key,
        userId: draft.userId,
        accountType: draft.accountType,
        clientId: client.id,
        city: draft.city,
        proposition: draft.proposition,
        products: draft.lines,
        photos,
      },
    };
  }

  it('writes the queue row and removes the draft with its folder', async () => {
    const draft = await writeDraft(content({ photos: [pickedPhoto('a.jpg', 'AAA')] }));
    const item = await queueItem(draft);

    expect(await submit(item.input, client, { offline: true })).toEqual({
      kind: 'queued',
    });

    expect(await readDraft(1, 'standard')).toBeNull();
    expect(filesOf(draftRoot, draft.key)).toBeNull();
    const [queued] = (await getPendingAnnouncements(1)).filter((q) => q.id === draft.key);
    // Read after the draft's folder is gone, so the bytes can only come from copies the queue
    // holds for itself.
    expect(queued.input.photos.map((p) => fs.readFileSync(fileURLToPath(p.uri), 'utf8'))).toEqual([
      'AAA',
    ]);
  });

  // The two statements share one transaction. A failure at the draft's removal must therefore undo
  // a queue row already inserted, or the announcement would be both queued and a draft.
  it.each([
    ['the queue insert', /INSERT OR REPLACE INTO pending_announcements/],
    ['the draft’s removal', /DELETE FROM drafts/],
  ])('a failure at %s leaves it a draft, not queued', async (_name, statement) => {
    const draft = await writeDraft(content({ photos: [pickedPhoto('a.jpg')] }));
    const item = await queueItem(draft);
    sqliteControl.failWhen(statement);

    expect(await submit(item.input, client, { offline: true })).toMatchObject({
      kind: 'failed',
    });

    sqliteControl.reset();
    expect((await readDraft(1, 'standard'))?.key).toBe(draft.key);
    // The folder goes only after the transaction has succeeded, so a failed one leaves the draft
    // its photos.
    expect(filesOf(draftRoot, draft.key)).toEqual(['a.jpg']);
    expect((await getPendingAnnouncements(1)).map((q) => q.id)).not.toContain(draft.key);
  });

  it('a queued announcement becomes a draft again under a new key, whole', async () => {
    const draft = await writeDraft(content({ photos: [pickedPhoto('a.jpg', 'AAA')] }));
    const item = await queueItem(draft);
    const again = fromPending(item, newKey());

    // The item's photos lie in the first draft's folder. Under the new key they count as not yet
    // copied, so the write gives the new draft files of its own.
    const saved = await writeDraft(again);

    expect(saved).toMatchObject({ client, lines: [line], city: draft.city, step: 3 });
    expect(filesOf(draftRoot, again.key)).toEqual(['a.jpg']);
    expect(fs.readFileSync(fileURLToPath(saved.photos[0].uri), 'utf8')).toBe('AAA');
  });
});

describe('photo folders that no row names', () => {
  function folder(root: string, name: string, ageMs: number) {
    const at = path.join(root, name);
    fs.mkdirSync(at, { recursive: true });
    fs.writeFileSync(path.join(at, '1-a.jpg'), 'A');
    const when = new Date(Date.now() - ageMs);
    // Set last, because writing a file into a folder renews the folder's modification time and
    // would make it young again.
    fs.utimesSync(at, when, when);
  }

  it('are removed once a minute old; named and young ones stay', async () => {
    const drafted = await writeDraft(content({ photos: [pickedPhoto('a.jpg')] }));
    const old = 2 * ORPHAN_MIN_AGE_MS;
    folder(draftRoot, 'orphan-draft', old);
    folder(draftRoot, 'young-draft', 1_000);
    folder(pendingRoot, 'orphan-queued', old);
    folder(pendingRoot, 'young-queued', 1_000);
    // Dated 1970, far older than the orphans, so only the row that names this folder can keep it.
    fs.utimesSync(path.join(draftRoot, drafted.key), new Date(0), new Date(0));

    await sweepOrphanPhotoFolders(await database());

    expect(filesOf(draftRoot, 'orphan-draft')).toBeNull();
    expect(filesOf(pendingRoot, 'orphan-queued')).toBeNull();
    expect(filesOf(draftRoot, 'young-draft')).toEqual(['1-a.jpg']);
    expect(filesOf(pendingRoot, 'young-queued')).toEqual(['1-a.jpg']);
    expect(filesOf(draftRoot, drafted.key)).toEqual(['a.jpg']);
  });

  it('a sweep that cannot read the rows removes nothing and does not fail', async () => {
    // Old enough to be swept and named by no row, so it survives only if the sweep gives up when
    // the rows cannot be read. Taking a failed read for an empty list would delete the photos of
    // every queued announcement.
    folder(pendingRoot, 'kept-queued', 2 * ORPHAN_MIN_AGE_MS);
    sqliteControl.failWhen(/FROM pending_announcements/);
    await sweepOrphanPhotoFolders(await database());
    expect(filesOf(pendingRoot, 'kept-queued')).toEqual(['1-a.jpg']);
  });
});
