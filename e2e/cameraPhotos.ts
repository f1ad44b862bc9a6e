/**
 * JPEG files that weigh what a phone camera's photos weigh once the wizard has reduced them:
 * smooth light and shade with a fine grain over it, as a sensor gives, so that the browser's
 * own encoder cannot squeeze them into a few kilobytes.
 */
import fs from 'node:fs';
import path from 'node:path';

import { encode } from 'jpeg-js';

import { prng } from '../test/prng';

export function writeCameraPhotos(folder: string, count: number, grain = 66): string[] {
  const width = 2000;
  const height = 1500;
  return Array.from({ length: count }, (_, n) => {
    const random = prng(1000 + n);
    const data = Buffer.alloc(width * height * 4);
    const [r0, g0, b0] = [random() * 120, random() * 120, random() * 120];
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        const at = (y * width + x) * 4;
        const shade =
          60 * Math.sin((x + n * 97) / 180) * Math.cos(y / 140) + (80 * (x + y)) / (width + height);
        data[at] = r0 + shade + (random() - 0.5) * grain;
        data[at + 1] = g0 + shade + (random() - 0.5) * grain;
        data[at + 2] = b0 + shade + (random() - 0.5) * grain;
        data[at + 3] = 255;
      }
    }
    const file = path.join(folder, `kamera-${n + 1}.jpg`);
    fs.writeFileSync(file, encode({ data, width, height }, 92).data);
    return file;
  });
}
