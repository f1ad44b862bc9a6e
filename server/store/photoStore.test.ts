import crypto from 'node:crypto';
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

const firstPiece = () => {
  const piece = Buffer.alloc(1024, 7);
  JPEG_HEAD.copy(piece);
  return piece;
};

/** Holds every thread of libuv's pool a while, so that a file write queued now waits its turn. */
const holdThreadPool = () => {
  for (let n = 0; n < 8; n += 1) crypto.scrypt('x', 'y', 32, { N: 2 ** 14, r: 8, p: 1 }, () => {});
};

/** A photo part whose upload breaks after its first bytes, as a cut connection does. */
const breaksAtOnce = () =>
  new Readable({
    read() {
      this.push(firstPiece());
      this.destroy(new Error('cut off'));
    },
  });

/**
 * A photo part whose upload breaks while the write of its second piece is still under way:
 * the file's stream then reports the write it could not finish.
 */
const breaksWhileWriting = () => {
  let reads = 0;
  return new Readable({
    read() {
      reads += 1;
      if (reads === 1) this.push(firstPiece());
      else if (reads === 2) {
        setTimeout(() => {
          holdThreadPool();
          this.push(Buffer.alloc(1024, 7));
        }, 30);
      } else setTimeout(() => this.destroy(new Error('cut off')), 10);
    },
  });
};

describe('a photo whose upload breaks', () => {
  it.each([
    ['while its file is still being opened', breaksAtOnce, 20],
    ['while a write to its file is under way', breaksWhileWriting, 3],
  ])('leaves no file behind and fails only itself, %s', async (_name, source, rounds) => {
    const store = new PhotoStore(dir);
    for (let round = 0; round < rounds; round += 1) {
      await expect(store.receive(source(), () => {})).rejects.toThrow('cut off');
    }
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});
