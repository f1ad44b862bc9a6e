import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

// Under Node (the test runner) a photo's form part is a Blob of the file's bytes, as on the web.
export async function photoFilePart(photo: {
  uri: string;
  name: string;
  mimeType: string;
}): Promise<Blob> {
  const bytes = await readFile(fileURLToPath(photo.uri));
  return new Blob([new Uint8Array(bytes)], { type: photo.mimeType });
}
