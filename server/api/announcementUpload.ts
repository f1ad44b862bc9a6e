/**
 * Reading the multipart form of a new announcement as it streams. Text fields are kept; photo
 * bytes go straight to the photo folder. Every byte of the body counts against the form's cap,
 * whichever part it belongs to. A part that settles the answer on its own (a sixth photo, a
 * photo that is no JPEG or over 10 MB, a file part that is no photo, a text part over its
 * limit, a part past the count of the fullest form or with a name longer than any of its
 * own) ends the reading the moment it shows, and the rest of the body is drained unread up
 * to the cap. Reading never throws at the caller for a bad body: a malformed, truncated or
 * oversized upload becomes a `FormRefusal` with a status in the 4xx range.
 */
import type { IncomingMessage } from 'node:http';
import type { Readable } from 'node:stream';

import type { FastifyRequest } from 'fastify';

import {
  MAX_FORM_BYTES,
  MAX_KEY_BYTES,
  MAX_PART_NAME,
  MAX_PARTS,
  MAX_PHOTO_BYTES,
  MAX_PHOTOS,
  MAX_TEXT_BYTES,
  type ReceivedForm,
} from './announcementForm';

export class FormRefusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const PHOTO_PART = /^photos\[(0|[1-9][0-9]?)\]$/;

const TOO_LARGE = 'Formulari është më i madh se sa lejohet.';

/** Room past the cap for the answer of a refused body to reach a client still sending. */
const DRAIN_GRACE_BYTES = 1024 * 1024;

/** What counts a body's bytes as they arrive, whichever part they belong to. */
interface BodyMeter {
  readonly total: () => number;
  /** Called once, as the cap is passed. */
  onOver: () => void;
  stop(): void;
}

function meterBody(raw: IncomingMessage): BodyMeter {
  let total = 0;
  const meter: BodyMeter = {
    total: () => total,
    onOver: () => {},
    stop: () => raw.off('data', count),
  };
  // Listening beside the form parser's pipe sees every chunk it is handed; attached before
  // the pipe, it would start the flow before the parser is there.
  const count = (chunk: Buffer) => {
    const before = total;
    total += chunk.length;
    if (before <= MAX_FORM_BYTES && total > MAX_FORM_BYTES) meter.onOver();
  };
  raw.on('data', count);
  return meter;
}

/**
 * Reads and drops the rest of a body the server has stopped parsing, so that the answer
 * reaches a client still sending; one that goes on past the cap is cut off.
 */
function drainRest(
  raw: IncomingMessage,
  meter: BodyMeter,
  limit = Math.max(MAX_FORM_BYTES, meter.total() + DRAIN_GRACE_BYTES),
): void {
  raw.unpipe();
  meter.stop();
  if (raw.readableEnded) return;
  let total = meter.total();
  raw.on('data', (chunk: Buffer) => {
    total += chunk.length;
    if (total > limit) raw.destroy();
  });
  raw.resume();
}

/** A part's text, or null once it passes `limit` bytes; reading stops there. */
async function readText(file: Readable, limit: number): Promise<string | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of file as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) return null;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Writes a photo part to the photo folder as it arrives; see `PhotoStore.receive`. */
export type PhotoSink = (
  file: Readable,
  take: (bytes: number) => void,
) => Promise<{
  tempName: string;
  size: number;
  sha256: string;
  jpeg: boolean;
  tooLarge: boolean;
}>;

/**
 * Reads the form as it streams. On a refusal the photo files already written are removed
 * here; on success the caller owns them (`ReceivedPhoto.tempName`).
 */
export async function readAnnouncementForm(
  request: FastifyRequest,
  receivePhoto: PhotoSink,
  discard: (tempName: string) => void,
): Promise<ReceivedForm> {
  if (!request.isMultipart()) {
    throw new FormRefusal(415, 'Formulari duhet të dërgohet si multipart/form-data.');
  }
  const form: ReceivedForm = {
    parts: [],
    fields: new Map(),
    overlong: new Set(),
    photos: [],
    strayFiles: [],
    textPhotos: [],
    extraPhoto: false,
    partRefusal: null,
  };
  const raw = request.raw;
  if (Number(request.headers['content-length']) > MAX_FORM_BYTES) {
    // Nothing of it is wanted: only room for the answer to get through.
    drainRest(raw, meterBody(raw), DRAIN_GRACE_BYTES);
    throw new FormRefusal(413, TOO_LARGE);
  }
  const parts = request.parts({
    // The parts past the form's own limit are refused below, as they start; the parser's
    // limits stand behind them.
    limits: {
      fileSize: MAX_PHOTO_BYTES,
      files: MAX_PARTS + 1,
      parts: MAX_PARTS + 1,
      headerPairs: 50,
    },
    // Text parts come as streams too, so that one over its limit is seen as it arrives;
    // which parts are files is decided as before: a file name, or raw bytes.
    isPartAFile: () => true,
  });
  const meter = meterBody(raw);
  // The form parser ends its parts with an error on its request stream; a body past the cap
  // ends them so, wherever the parser is.
  meter.onOver = () => {
    if (raw.listenerCount('error') > 0) raw.emit('error', new FormRefusal(413, TOO_LARGE));
  };
  let cutShort = false;
  try {
    for await (const part of parts) {
      const name = part.fieldname ?? '';
      if (form.parts.length >= MAX_PARTS || name.length > MAX_PART_NAME) {
        form.partRefusal = form.parts.length >= MAX_PARTS ? 'too many' : 'name too long';
        cutShort = true;
        break;
      }
      form.parts.push(name);
      // Every part is a stream (`isPartAFile`); this only tells TypeScript so.
      if (part.type !== 'file') continue;
      const photo = PHOTO_PART.exec(name);
      const isFile = part.filename !== undefined || part.mimetype === 'application/octet-stream';
      if (isFile) {
        if (!photo) {
          form.strayFiles.push(name);
          cutShort = true;
          break;
        }
        if (form.photos.length >= MAX_PHOTOS) {
          form.extraPhoto = true;
          cutShort = true;
          break;
        }
        const received = await receivePhoto(part.file, () => {});
        const tooLarge = received.tooLarge || part.file.truncated;
        form.photos.push({
          index: Number(photo[1]),
          filename: (part.filename ?? '').slice(0, 255),
          ...received,
          tooLarge,
        });
        if (!received.jpeg || tooLarge) {
          cutShort = true;
          break;
        }
        continue;
      }
      const value = await readText(
        part.file,
        name === 'idempotency_key' ? MAX_KEY_BYTES : MAX_TEXT_BYTES,
      );
      if (photo) form.textPhotos.push(name);
      if (value === null) {
        form.overlong.add(name);
        cutShort = true;
        break;
      }
      if (!form.fields.has(name)) form.fields.set(name, value);
    }
  } catch (error) {
    for (const photo of form.photos) discard(photo.tempName);
    drainRest(raw, meter);
    if (error instanceof FormRefusal) throw error;
    const status = (error as { statusCode?: number }).statusCode;
    if (status === 413) throw new FormRefusal(413, TOO_LARGE);
    throw new FormRefusal(
      400,
      `Formulari nuk u lexua: ${error instanceof Error ? error.message : 'trup i pavlefshëm'}.`,
    );
  }
  if (cutShort) drainRest(raw, meter);
  else meter.stop();
  return form;
}
