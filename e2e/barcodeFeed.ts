/**
 * Camera feeds for Chromium's fake capture device: a barcode drawn by the writer of the same
 * WebAssembly library whose reader the web build uses, centred on a white frame, written as a
 * YUV4MPEG2 video that Chromium plays in a loop.
 */
import fs from 'node:fs';

import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

const WIDTH = 640;
const HEIGHT = 480;
const MODULE_PX = 5;
const BAR_HEIGHT_PX = 240;
const FRAMES = 10;

let prepared = false;

function prepareWriter() {
  if (prepared) return;
  // In Node the writer would fetch its .wasm from a CDN; hand it the installed file instead.
  const wasm = fs.readFileSync(require.resolve('zxing-wasm/writer/zxing_writer.wasm'));
  prepareZXingModule({
    overrides: {
      wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
    },
  });
  prepared = true;
}

/** Writes a feed showing `code` as a `format` barcode ("EAN13", "UPCA") to `file`. */
export async function writeBarcodeFeed(
  code: string,
  format: 'EAN13' | 'UPCA',
  file: string,
): Promise<void> {
  prepareWriter();
  const written = await writeBarcode(code, { format });
  if (written.error) throw new Error(`cannot draw ${format} ${code}: ${written.error}`);
  const { data, width } = written.symbol;
  const luma = Buffer.alloc(WIDTH * HEIGHT, 255);
  const left = Math.floor((WIDTH - width * MODULE_PX) / 2);
  const top = Math.floor((HEIGHT - BAR_HEIGHT_PX) / 2);
  if (left < MODULE_PX * 9) throw new Error(`${format} ${code} is too wide for the frame`);
  for (let y = top; y < top + BAR_HEIGHT_PX; y += 1) {
    for (let x = 0; x < width * MODULE_PX; x += 1) {
      // A linear symbol is the same on every row; its first row is enough.
      luma[y * WIDTH + left + x] = data[Math.floor(x / MODULE_PX)] === 0 ? 0 : 255;
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\n`);
  fs.writeFileSync(file, Buffer.concat([header, ...Array<Buffer>(FRAMES).fill(frame)]));
}
