// The announcement form and the sign-in, sent to the reference server, which parses them as
// the company's server does.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { announcementPartNames } from '../../test/announcementParts';
import { DEMO_PASSWORD, referenceServerForTests } from '../../test/referenceServer';
import type { AnnouncementInput, PhotoAsset } from '../rules/records';
import { createAnnouncement, fetchReferenceData } from './announcementEndpoints';
import { setApiAccessToken } from './apiClient';
import { fetchAuthenticatedUser, login } from './authEndpoints';

const server = referenceServerForTests();
let photoDir: string;

beforeAll(() => {
  photoDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ravisto-upload-'));
});
afterAll(() => fs.rmSync(photoDir, { recursive: true, force: true }));
// The token lives in the shared API client rather than in a test, so it is cleared each time to
// keep one test's sign-in out of the next.
afterEach(() => setApiAccessToken(null));

/**
 * Needs a size of at least 4, since the opening marker alone takes four bytes and writing past the
 * end of the buffer throws. The hash is taken after the markers are set, so it covers the bytes as
 * written to disk.
 */
function photo(name: string, size: number): PhotoAsset & { sha256: string } {
  const bytes = Buffer.alloc(size, 0);
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 13) % 251;
  // The bytes of a JPEG file begin and end with its markers.
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  // For the 777-byte photo these are bytes 775 and 776, the last two.
  bytes.set([0xff, 0xd9], size - 2);
  const file = path.join(photoDir, name);
  fs.writeFileSync(file, bytes);
  return {
    uri: pathToFileURL(file).href,
    name,
    mimeType: 'image/jpeg',
    width: 1280,
    height: 960,
    sha256: createHash('sha256').update(bytes).digest('hex'),
  };
}

/**
 * Gives a local date as day/month/year, so 5 June 2026 reads 05/06/2026; getMonth counts from 0,
 * hence the 1 added. Counting from today keeps the expiry date ahead whenever the test runs.
 */
function inAbout(days: number): string {
  const date = new Date(Date.now() + days * 86400000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

it('a signed-in user’s announcement arrives with every part in order and its photos whole', async () => {
  const result = await login({ email: 'shitje@torva.al', password: DEMO_PASSWORD });
  // Must precede the calls below, which send this token as the signed-in user.
  setApiAccessToken(result.access_token);
  expect(await fetchAuthenticatedUser()).toMatchObject({ id: result.user.id });
  // The client and product ids come from the server's own lists, so the announcement refers to
  // records it knows.
  const { clients, products } = await fetchReferenceData();
  const photos = [photo('a.jpg', 250_000), photo('b.jpg', 777)];
  const input: AnnouncementInput = {
    idempotencyKey: '6a0c1f5e-2d3b-4c4d-8e9f-0a1b2c3d4e5f',
    userId: result.user.id,
    accountType: 'standard',
    clientId: clients[0].id,
    city: ' Durrës ',
    proposition: ' Kthim i mallit ',
    products: [
      {
        product_id: products[0].id,
        product_name: 'x',
        product_code: 'y',
        sasia: 4,
        afati: inAbout(40),
        cope: true,
        pako: false,
      },
    ],
    photos,
  };
  await createAnnouncement(input);
  // The idempotency key finds this announcement again on the server, and a count of 1 shows that
  // it arrived once.
  const received = await server.dev.received(input.idempotencyKey);
  expect(received.count).toBe(1);
  expect(received.parts).toEqual(
    announcementPartNames({ proposal: 'proposation_1', lines: 1, photos: 2 }),
  );
  // Arrays compare in order, so this checks the sequence of the photos along with each one's name,
  // size and hash.
  expect(received.photos.map((p) => [p.originalName, p.size, p.sha256])).toEqual(
    photos.map((p) => [p.name, fs.statSync(new URL(p.uri)).size, p.sha256]),
  );
});
