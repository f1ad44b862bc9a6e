/**
 * The slowest link on which a five-photo announcement got through before the limit counted
 * silence: in Chromium, with the link slowed by the DevTools protocol (400 ms of latency and
 * the tried pace both ways), the announcement's multipart form (five camera-like photos reduced
 * as the wizard reduces them) is posted by an XMLHttpRequest whose `timeout` is the app's 15 s
 * for the whole call, which is what the HTTP client did with it. The app as it is now is
 * measured on the same link by the browser test (`e2e/wizard.e2e.ts`). Needs `npm run build:web`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { writeCameraPhotos } from '../e2e/cameraPhotos';
import { DEMO_PASSWORD, startE2E } from '../e2e/harness';
import { environment } from '../src/api/environment';
import { callServer } from '../test/devServer';

const LIMIT_MS = environment.requestTimeoutMs;

/** 35 days after the server's today (the harness's clock). */
function expiry(today: Date): string {
  const date = new Date(today);
  date.setDate(date.getDate() + 35);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

async function main() {
  const e2e = await startE2E();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ravisto-bench-camera-'));
  try {
    const login = (await callServer(e2e.baseUrl, 'POST', '/api/login', {
      email: 'shitje@torva.al',
      password: DEMO_PASSWORD,
      issue_token: true,
      device_name: 'bench',
    })) as { access_token: string; user: { id: number } };
    const photos = writeCameraPhotos(folder, 5).map((file) =>
      fs.readFileSync(file).toString('base64'),
    );
    const page = await e2e.newPage();
    await page.goto('/');
    // The photos reduced in the page as the wizard does: 1600 on the long side, JPEG 0.72.
    const sizes = await page.evaluate(async (sources) => {
      const reduced: Blob[] = [];
      for (const source of sources) {
        const bytes = Uint8Array.from(atob(source), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
        const canvas = new OffscreenCanvas(1600, 1200);
        canvas.getContext('2d')!.drawImage(bitmap, 0, 0, 1600, 1200);
        reduced.push(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.72 }));
      }
      (window as unknown as { __photos: Blob[] }).__photos = reduced;
      return reduced.map((blob) => blob.size);
    }, photos);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');

    const trial = async (kbitPerSecond: number) => {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 400,
        downloadThroughput: (kbitPerSecond * 1000) / 8,
        uploadThroughput: (kbitPerSecond * 1000) / 8,
      });
      const outcome = await page.evaluate(
        ({ token, userId, limit, afati }) =>
          new Promise<string>((resolve) => {
            const form = new FormData();
            form.append('idempotency_key', crypto.randomUUID());
            form.append('user_id', String(userId));
            form.append('client_id', '1');
            form.append('city', 'Tiranë');
            form.append('proposation_1', 'Matje');
            form.append('products[0][product_id]', '1');
            form.append('products[0][sasia]', '1');
            form.append('products[0][afati]', afati);
            form.append('products[0][cope]', '1');
            form.append('products[0][pako]', '0');
            (window as unknown as { __photos: Blob[] }).__photos.forEach((blob, n) =>
              form.append(`photos[${n}]`, blob, `lajmerim_${Date.now()}_${n + 1}.jpg`),
            );
            const request = new XMLHttpRequest();
            request.open('POST', '/api/formulari');
            request.setRequestHeader('Authorization', `Bearer ${token}`);
            request.setRequestHeader('Accept', 'application/json');
            request.timeout = limit;
            request.onload = () => resolve(`answered ${request.status}`);
            request.ontimeout = () => resolve('cut');
            request.onerror = () => resolve('failed');
            request.send(form);
          }),
        {
          token: login.access_token,
          userId: login.user.id,
          limit: LIMIT_MS,
          afati: expiry(e2e.now()),
        },
      );
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      process.stdout.write(`   ${kbitPerSecond.toFixed(0)} kbit/s: ${outcome}\n`);
      return outcome.startsWith('answered 2');
    };

    const total = sizes.reduce((sum, size) => sum + size, 0);
    process.stdout.write(
      `── Five-photo announcement on a slow link, whole-call limit ${LIMIT_MS} ms\n` +
        `   photos after reduction: ${sizes.map((s) => `${Math.round(s / 1000)} KB`).join(', ')}` +
        ` (${(total / 1e6).toFixed(2)} MB)\n`,
    );
    let cut = 300;
    let through = 3000;
    for (let step = 0; step < 6; step += 1) {
      const middle = Math.sqrt(cut * through);
      if (await trial(middle)) through = middle;
      else cut = middle;
    }
    process.stdout.write(
      `   before: cut at ${cut.toFixed(0)} kbit/s, through at ${through.toFixed(0)} kbit/s\n`,
    );
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
    await e2e.close();
  }
}

void main();
