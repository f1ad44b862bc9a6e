/**
 * Reading the multipart form of a new announcement as it streams. Text fields are kept; photo
 * bytes go straight to the photo folder. A part that settles the answer on its own (a sixth
 * photo, a photo that is no JPEG or over 10 MB) ends the reading at once, and the rest of the
 * body is drained unread. Reading never throws at the caller for a bad body: a malformed,
 * truncated or oversized upload becomes a `FormRefusal` with a status in the 4xx range.
 */
import type { IncomingMessage } from 'node:http';
import type { Readable } from 'node:stream';

import type { FastifyRequest } from 'fastify';

import {
  MAX_FILE_PARTS,
  MAX_FORM_BYTES,
  MAX_PHOTO_BYTES,
  MAX_PHOTOS,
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

/**
 * Reads and drops the rest of a body the server has stopped parsing, so that the answer
 * reaches a client still sending; one that sends far more than any form is cut off.
 */
function drainRest(raw: IncomingMessage): void {
  raw.unpipe();
  if (raw.readableEnded) return;
  let drained = 0;
  raw.on('data', (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > MAX_FORM_BYTES) raw.destroy();
  });
  raw.resume();
}

async function skip(file: Readable, take: (bytes: number) => void): Promise<void> {
  for await (const chunk of file as AsyncIterable<Buffer>) take(chunk.length);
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
    textPhotos: [],
    extraPhoto: false,
  };
  let total = 0;
  const take = (bytes: number) => {
    total += bytes;
    if (total > MAX_FORM_BYTES) throw new FormRefusal(413, TOO_LARGE);
  };
  let cutShort = false;
  try {
    const parts = request.parts({
      limits: {
        fileSize: MAX_PHOTO_BYTES,
        files: MAX_FILE_PARTS,
        fields: 1500,
        parts: 1600,
        fieldSize: 64 * 1024,
        fieldNameSize: 200,
        headerPairs: 50,
      },
    });
    for await (const part of parts) {
      form.parts.push(part.fieldname);
      const photo = PHOTO_PART.exec(part.fieldname);
      if (part.type === 'file') {
        if (!photo) {
          await skip(part.file, take);
          continue;
        }
        if (form.photos.length >= MAX_PHOTOS) {
          form.extraPhoto = true;
          cutShort = true;
          break;
        }
        const received = await receivePhoto(part.file, take);
        const tooLarge = received.tooLarge || part.file.truncated;
        form.photos.push({
          index: Number(photo[1]),
          filename: part.filename.slice(0, 255),
          ...received,
          tooLarge,
        });
        if (!received.jpeg || tooLarge) {
          cutShort = true;
          break;
        }
        continue;
      }
      if (photo) form.textPhotos.push(part.fieldname);
      if (part.valueTruncated) form.overlong.add(part.fieldname);
      take(String(part.value).length);
      if (!form.fields.has(part.fieldname)) form.fields.set(part.fieldname, String(part.value));
    }
  } catch (error) {
    for (const photo of form.photos) discard(photo.tempName);
    drainRest(request.raw);
    if (error instanceof FormRefusal) throw error;
    const status = (error as { statusCode?: number }).statusCode;
    if (status === 413) throw new FormRefusal(413, TOO_LARGE);
    throw new FormRefusal(
      400,
      `Formulari nuk u lexua: ${error instanceof Error ? error.message : 'trup i pavlefshëm'}.`,
    );
  }
  if (cutShort) drainRest(request.raw);
  return form;
}
