/**
 * The photo folder. A photo's bytes go to a file as they arrive, under a temporary name; the
 * step that records the announcement renames it into place. A process killed half-way leaves
 * only temporary files, or a renamed file whose row was never committed, and the sweep at
 * start removes both, so every photo file on disk belongs to a stored announcement.
 */
import crypto from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';

const INCOMING = '.incoming';
const STORED = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.jpg$/;
const JPEG_START = [0xff, 0xd8, 0xff];

export interface IncomingPhoto {
  tempName: string;
  size: number;
  sha256: string;
  /** Whether the first bytes are those of a JPEG image. */
  jpeg: boolean;
  /** The part went past the size limit; reading stopped there. */
  tooLarge: boolean;
}

/** Ends the reading of a part the moment it passes the size limit (busboy's 'limit'). */
class PastLimit extends Error {}

export class PhotoStore {
  constructor(readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true });
  }

  /**
   * Removes temporary files and stored files that no row names. Run only at start, when no
   * upload is in flight. Files the server did not name are left alone.
   */
  sweep(isRecorded: (storedName: string) => boolean): number {
    let removed = 0;
    for (const name of fs.readdirSync(this.dir)) {
      if (name.endsWith(INCOMING) || (STORED.test(name) && !isRecorded(name))) {
        fs.rmSync(path.join(this.dir, name), { force: true });
        removed += 1;
      }
    }
    return removed;
  }

  /**
   * Writes a photo's bytes to a temporary file as they arrive. Stops reading as soon as the
   * first bytes show it is no JPEG (the file is then removed and `tempName` is empty);
   * `take` is told each chunk's size and may throw to end the upload.
   */
  async receive(file: Readable, take: (bytes: number) => void): Promise<IncomingPhoto> {
    const tempName = `${crypto.randomUUID()}${INCOMING}`;
    const target = path.join(this.dir, tempName);
    const out = fs.createWriteStream(target, { flags: 'wx' });
    // Every error of the file ends this photo's upload, never the process: a full disk, or a
    // write still under way when a cut upload destroys the stream (which then reports it).
    const failed = new Promise<never>((_resolve, reject) => out.once('error', reject));
    failed.catch(() => {});
    const closed = new Promise<void>((resolve) => out.once('close', () => resolve()));
    const hash = crypto.createHash('sha256');
    let size = 0;
    let head = Buffer.alloc(0);
    let tooLarge = false;
    // Busboy drops the rest of an oversized part quietly until the part ends; nothing of it
    // is wanted, so the reading ends now.
    const onLimit = () => file.destroy(new PastLimit());
    file.once('limit', onLimit);
    try {
      for await (const chunk of file as AsyncIterable<Buffer>) {
        take(chunk.length);
        if (head.length < JPEG_START.length) {
          head = Buffer.concat([head, chunk.subarray(0, JPEG_START.length - head.length)]);
          if (!startsLikeJpeg(head)) break;
        }
        size += chunk.length;
        hash.update(chunk);
        if (!out.write(chunk)) await Promise.race([once(out, 'drain'), failed]);
      }
      out.end();
      await Promise.race([once(out, 'finish'), failed]);
    } catch (error) {
      // The file may still be opening: an open that lands after the removal would leave it
      // behind, so it goes once the stream has let go of it.
      out.destroy();
      await closed;
      fs.rmSync(target, { force: true });
      if (!(error instanceof PastLimit)) throw error;
      tooLarge = true;
    } finally {
      file.off('limit', onLimit);
    }
    const jpeg = head.length >= JPEG_START.length && startsLikeJpeg(head);
    const kept = jpeg && !tooLarge;
    if (!kept && !tooLarge) this.discard(tempName);
    return { tempName: kept ? tempName : '', size, sha256: hash.digest('hex'), jpeg, tooLarge };
  }

  /** Renames a received photo into place under a name of the server's own. */
  settle(tempName: string): string {
    const storedName = `${crypto.randomUUID()}.jpg`;
    fs.renameSync(path.join(this.dir, tempName), path.join(this.dir, storedName));
    return storedName;
  }

  discard(name: string): void {
    if (name) fs.rmSync(path.join(this.dir, name), { force: true });
  }
}

function startsLikeJpeg(head: Buffer): boolean {
  return [...head].every((byte, n) => byte === JPEG_START[n]);
}
