/*
 * Checks the queue's store through its effects: rows in the pending_announcements table and photo
 * copies in one folder per item id. Photos start as real files outside the queue, are copied in by
 * persistPendingPhotos, and the copies' addresses then travel inside the input that
 * enqueuePendingAnnouncement writes. The tests read both sides back, since a row and its folder
 * are made by separate calls and only deletePendingAnnouncement removes the two together. Table
 * and folder are shared by the tests, so both are emptied before each one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { sqliteControl } from '../../test/expoSqliteNative';
import { fileSystemRoot } from '../../test/fileSystem';
import type { AnnouncementInput, Client, PendingAnnouncement, PhotoAsset } from '../rules/records';
import { database } from './database';
import { countPendingAnnouncements } from './outbox';
import {
  deletePendingAnnouncement,
  enqueuePendingAnnouncement,
  getPendingAnnouncements,
  markPendingAnnouncementFailed,
  persistPendingPhotos,
  removePendingPhotos,
} from './outboxStore';
import { PENDING_FOLDER } from './photoFolders';

/**
 * The tests that expect a refusal or an empty result check that this folder does not exist, so
 * nothing in the setup may create it.
 */
const pendingRoot = path.join(fileSystemRoot.documentPath, PENDING_FOLDER);
const folderOf = (id: string) => path.join(pendingRoot, id);
const filesIn = (id: string) => fs.readdirSync(folderOf(id)).sort();

/**
 * Never reset, so each picked photo gets a source file of its own, even when two share a display
 * name.
 */
let sourceCount = 0;
/** A picked photo: a real file outside the queue with the given bytes. */
function pickedPhoto(name: string, content: string): PhotoAsset {
  sourceCount += 1;
  // The given name goes only into the asset, never into this path, so a test can pass a name like
  // "../../escape.jpg" and still write its source inside the cache folder.
  const file = path.join(fileSystemRoot.cachePath, `source-${sourceCount}.jpg`);
  fs.writeFileSync(file, content);
  return { uri: pathToFileURL(file).href, name, mimeType: 'image/jpeg', width: 640, height: 480 };
}

/**
 * The nested extra field and the non-ASCII letters are there for the round trip: they must come
 * back from the stored payload unchanged.
 */
const client: Client = {
  id: 7,
  emri: 'Çela Market',
  cid: 'TR-1',
  qyteti: 'Tiranë',
  extra: { a: 1 },
};

/**
 * The key equals the item's id, as it does for an item the outbox queues. The spaces around the
 * city show, in the test that reads an item back whole, that storing trims nothing.
 */
function input(id: string, photos: PhotoAsset[] = []): AnnouncementInput {
  return {
    idempotencyKey: id,
    userId: 1,
    accountType: 'standard',
    clientId: client.id,
    city: ' Tiranë ',
    proposition: 'Ulje çmimi',
    products: [
      {
        product_id: 3,
        product_name: 'Kafe',
        product_code: 'K-3',
        sasia: 2,
        afati: '01/07/2031',
        cope: true,
        pako: false,
      },
    ],
    photos,
  };
}

/**
 * The overrides are spread last, so they win over the defaults. Changing the input this way
 * replaces it whole, which is why callers build it again with the same id.
 */
function item(id: string, fields: Partial<PendingAnnouncement> = {}): PendingAnnouncement {
  return {
    id,
    userId: 1,
    accountType: 'standard',
    createdAt: '2025-03-01T08:00:00.000Z',
    status: 'pending',
    input: input(id),
    client,
    ...fields,
  };
}

beforeEach(async () => {
  const db = await database();
  await db.execAsync('DELETE FROM pending_announcements;');
  // With force, a folder that was never made is no error; several tests end without one.
  fs.rmSync(pendingRoot, { recursive: true, force: true });
});

describe('persistPendingPhotos', () => {
  it('returns an empty list unchanged and makes no folder', async () => {
    const photos: PhotoAsset[] = [];

    // Compares identity, not content: with nothing to copy, the caller gets its own array back.
    expect(await persistPendingPhotos('empty-id', photos)).toBe(photos);
    expect(fs.existsSync(pendingRoot)).toBe(false);
  });

  it('copies each photo as "<n>-<name>", also two of the same name, and points at the copies', async () => {
    const photos = [
      pickedPhoto('foto.jpg', 'first'),
      pickedPhoto('foto.jpg', 'second'),
      pickedPhoto('tjeter.jpg', 'third'),
    ];

    const copies = await persistPendingPhotos('id-1', photos);

    expect(filesIn('id-1')).toEqual(['1-foto.jpg', '2-foto.jpg', '3-tjeter.jpg']);
    expect(copies).toEqual([
      { ...photos[0], uri: pathToFileURL(path.join(folderOf('id-1'), '1-foto.jpg')).href },
      { ...photos[1], uri: pathToFileURL(path.join(folderOf('id-1'), '2-foto.jpg')).href },
      { ...photos[2], uri: pathToFileURL(path.join(folderOf('id-1'), '3-tjeter.jpg')).href },
    ]);
    // Without the position in front, both photos would be written to foto.jpg and only one content
    // would be left.
    expect(fs.readFileSync(path.join(folderOf('id-1'), '2-foto.jpg'), 'utf8')).toBe('second');
    // The originals stay where they were.
    expect(photos.every((p) => fs.existsSync(new URL(p.uri)))).toBe(true);
  });

  it('overwrites the copies of the same names when an id is queued again; extras stay', async () => {
    await persistPendingPhotos('id-2', [
      pickedPhoto('a.jpg', 'old a'),
      pickedPhoto('b.jpg', 'old b'),
      pickedPhoto('c.jpg', 'old c'),
    ]);
    await enqueuePendingAnnouncement(item('id-2'));

    const copies = await persistPendingPhotos('id-2', [
      pickedPhoto('a.jpg', 'new a'),
      pickedPhoto('x.jpg', 'new x'),
    ]);
    await enqueuePendingAnnouncement(
      item('id-2', { input: input('id-2', copies), createdAt: '2025-03-02T08:00:00.000Z' }),
    );

    // The number is the photo's position in the new list. Photo 1 is a.jpg again and overwrites
    // 1-a.jpg, while photo 2 is now x.jpg, so 2-x.jpg appears beside the old 2-b.jpg. Nothing
    // clears 3-c.jpg; only the row tells which copies count.
    expect(filesIn('id-2')).toEqual(['1-a.jpg', '2-b.jpg', '2-x.jpg', '3-c.jpg']);
    expect(fs.readFileSync(path.join(folderOf('id-2'), '1-a.jpg'), 'utf8')).toBe('new a');
    const queued = await getPendingAnnouncements(1);
    // Queuing the same id again replaces its row instead of adding a second one.
    expect(queued).toHaveLength(1);
    expect(queued[0].createdAt).toBe('2025-03-02T08:00:00.000Z');
    expect(queued[0].input.photos.map((p) => path.basename(new URL(p.uri).pathname))).toEqual([
      '1-a.jpg',
      '2-x.jpg',
    ]);
  });

  it('keeps a photo that already is its own copy', async () => {
    const copies = await persistPendingPhotos('id-3', [pickedPhoto('a.jpg', 'bytes')]);

    // The asset keeps the name a.jpg, so a second pass arrives at the same target, 1-a.jpg, which
    // is now also the source. Clearing the target before copying would lose the photo's only copy
    // in the queue.
    expect(await persistPendingPhotos('id-3', copies)).toEqual(copies);
    expect(fs.readFileSync(new URL(copies[0].uri), 'utf8')).toBe('bytes');
  });

  it('fails on a missing source and keeps the copies made before it', async () => {
    const missing = { ...pickedPhoto('b.jpg', ''), uri: pathToFileURL('/nowhere/b.jpg').href };

    await expect(
      persistPendingPhotos('id-4', [pickedPhoto('a.jpg', 'a'), missing]),
    ).rejects.toThrow();
    // Photos are copied in list order and a failure undoes nothing, so the first copy remains for
    // a later save to overwrite.
    expect(filesIn('id-4')).toEqual(['1-a.jpg']);
  });

  // The id becomes a folder name. Joined to the queue's path, ".." would mean its parent, and "."
  // or an empty text the queue folder itself. "x..y" would stay inside, but is refused too.
  it.each([
    ['a parent step', '../outside'],
    ['a path', 'a/b'],
    ['a backslash path', 'a\\b'],
    ['the parent folder', '..'],
    ['the queue folder itself', '.'],
    ['two dots inside', 'x..y'],
    ['an empty text', ''],
  ])('refuses an id that is %s, before touching any file', async (_name, id) => {
    const before = fs.readdirSync(fileSystemRoot.documentPath).sort();

    await expect(persistPendingPhotos(id, [pickedPhoto('a.jpg', 'a')])).rejects.toThrow(
      /plain name/,
    );
    expect(fs.readdirSync(fileSystemRoot.documentPath).sort()).toEqual(before);
    expect(fs.existsSync(pendingRoot)).toBe(false);
  });

  it('refuses a photo name that would leave the folder', async () => {
    await expect(
      persistPendingPhotos('id-5', [pickedPhoto('../../escape.jpg', 'a')]),
    ).rejects.toThrow(/plain name/);
    // The name is refused before even the queue folder is made.
    expect(fs.existsSync(pendingRoot)).toBe(false);
  });
});

describe('removePendingPhotos', () => {
  it('deletes the folder with its files and leaves the queue folder', async () => {
    await persistPendingPhotos('id-1', [pickedPhoto('a.jpg', 'a')]);
    await persistPendingPhotos('id-2', [pickedPhoto('a.jpg', 'a')]);

    await removePendingPhotos('id-1');

    expect(fs.existsSync(folderOf('id-1'))).toBe(false);
    expect(fs.readdirSync(pendingRoot)).toEqual(['id-2']);
  });

  // Unlike persisting, removal ignores an unusable id instead of throwing. If "" or "." were
  // joined and deleted, every item's photos would go, so the folder of another item is the
  // witness.
  it.each(['never-made', '..', '.', ''])('does nothing and does not fail for "%s"', async (id) => {
    await persistPendingPhotos('kept', [pickedPhoto('a.jpg', 'a')]);

    await expect(removePendingPhotos(id)).resolves.toBeUndefined();
    expect(filesIn('kept')).toEqual(['1-a.jpg']);
  });
});

describe('the queue table', () => {
  it('lists pending and failed items of the user oldest first, and counts them', async () => {
    // Queued before the older one, so insertion order alone would give the wrong list.
    await enqueuePendingAnnouncement(item('newer', { createdAt: '2025-03-02T09:00:00.000Z' }));
    await enqueuePendingAnnouncement(
      item('older', { createdAt: '2025-03-01T09:00:00.000Z', status: 'failed', lastError: 'Jo' }),
    );
    await enqueuePendingAnnouncement(item('other', { userId: 2 }));

    const queued = await getPendingAnnouncements(1);

    expect(queued.map((q) => [q.id, q.status, q.lastError])).toEqual([
      ['older', 'failed', 'Jo'],
      ['newer', 'pending', undefined],
    ]);
    expect(await countPendingAnnouncements(1)).toBe(2);
    expect(await countPendingAnnouncements(2)).toBe(1);
    expect(await countPendingAnnouncements(3)).toBe(0);
    expect(await getPendingAnnouncements(3)).toEqual([]);
  });

  it('reads an item back whole, with no lastError where none was given', async () => {
    const queued = item('whole', { input: input('whole', [pickedPhoto('a.jpg', 'a')]) });
    await enqueuePendingAnnouncement(queued);

    const [back] = await getPendingAnnouncements(1);

    expect(back).toEqual(queued);
    // toEqual treats an undefined property as absent, so only this check proves the key is not
    // there at all.
    expect('lastError' in back).toBe(false);
    const db = await database();
    expect(await db.getFirstAsync('SELECT last_error FROM pending_announcements')).toEqual({
      last_error: null,
    });
  });

  it('marks an item failed with its reason, again with a newer one', async () => {
    await enqueuePendingAnnouncement(item('a'));
    await markPendingAnnouncementFailed('a', 'Klienti mungon.');
    // An empty reason is still a reason: it replaces the earlier text and is read back as "", not
    // as missing.
    await markPendingAnnouncementFailed('a', '');

    const [back] = await getPendingAnnouncements(1);
    expect(back.status).toBe('failed');
    expect(back.lastError).toBe('');
  });

  it('changes nothing when marking an id that is not queued', async () => {
    await enqueuePendingAnnouncement(item('a'));

    await expect(markPendingAnnouncementFailed('missing', 'x')).resolves.toBeUndefined();
    expect((await getPendingAnnouncements(1)).map((q) => q.status)).toEqual(['pending']);
  });

  it('deletes the row and then the photo folder', async () => {
    const copies = await persistPendingPhotos('gone', [pickedPhoto('a.jpg', 'a')]);
    await enqueuePendingAnnouncement(item('gone', { input: input('gone', copies) }));
    await enqueuePendingAnnouncement(item('stays'));

    await deletePendingAnnouncement('gone');

    expect((await getPendingAnnouncements(1)).map((q) => q.id)).toEqual(['stays']);
    expect(fs.existsSync(folderOf('gone'))).toBe(false);
    expect(fs.existsSync(pendingRoot)).toBe(true);
  });

  it('deletes an item whose folder is already gone without failing', async () => {
    await enqueuePendingAnnouncement(item('no-folder'));

    await expect(deletePendingAnnouncement('no-folder')).resolves.toBeUndefined();
    expect(await countPendingAnnouncements(1)).toBe(0);
  });

  it('keeps row and photos when the row delete fails', async () => {
    await persistPendingPhotos('kept', [pickedPhoto('a.jpg', 'a')]);
    await enqueuePendingAnnouncement(item('kept'));
    // The row is deleted before the folder, so a failure here must leave the photos untouched. The
    // reset below matters beyond this test, as the cleanup before each test starts with the same
    // statement text.
    sqliteControl.failWhen(/^DELETE FROM pending_announcements/);

    await expect(deletePendingAnnouncement('kept')).rejects.toThrow('injected failure');
    sqliteControl.reset();
    expect(await countPendingAnnouncements(1)).toBe(1);
    expect(filesIn('kept')).toEqual(['1-a.jpg']);
  });

  it('fails the listing when a stored payload is not valid JSON', async () => {
    await enqueuePendingAnnouncement(item('a'));
    const db = await database();
    // Written past the store, which would only produce valid JSON. The listing rejects with the
    // parse error rather than leaving the item out silently.
    await db.runAsync("UPDATE pending_announcements SET payload = '{broken' WHERE id = 'a'");

    await expect(getPendingAnnouncements(1)).rejects.toThrow(SyntaxError);
  });
});
