/*
 * Checks that `receive` passes on the error of a broken upload and removes its temporary file. The
 * test works in a fresh folder, so the closing directory listing shows exactly what the uploads
 * left.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';

import { PhotoStore } from './photoStore';

/**
 * Begins with the three bytes `receive` looks for, so the upload is not ended early as no JPEG.
 */
const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]);

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ravisto-photo-store-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A photo part whose upload breaks after its first bytes, as a cut connection does. */
const breaking = () =>
  new Readable({
    read() {
      this.push(JPEG_HEAD);
      this.destroy(new Error('cut off'));
    },
  });

describe('a photo whose upload breaks', () => {
  it('leaves no file behind, even when it breaks while its file is still being opened', async () => {
    const store = new PhotoStore(dir);
    for (let round = 0; round < 20; round += 1) {
      await expect(store.receive(breaking(), () => {})).rejects.toThrow('cut off');
    }
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});
