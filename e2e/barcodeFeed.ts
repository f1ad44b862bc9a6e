/**
 * Camera feeds for Chromium's fake capture device: a barcode centred on a white frame, written
 * as a YUV4MPEG2 video that Chromium plays in a loop. Retail codes are drawn by the writer of
 * the same WebAssembly library whose reader the web build uses; GS1 codes by bwip-js, a writer
 * of its own, so that the reader is not only reading back what its own library wrote.
 */
import fs from 'node:fs';

import bwipjs from 'bwip-js/node';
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

export type FeedFormat = 'EAN13' | 'UPCA' | 'GS1-128' | 'GS1DataMatrix';

/** A drawn symbol: rows of modules, true for dark; a linear symbol has one row. */
interface DrawnSymbol {
  rows: boolean[][];
  linear: boolean;
}

async function retailSymbol(code: string, format: 'EAN13' | 'UPCA'): Promise<DrawnSymbol> {
  prepareWriter();
  const written = await writeBarcode(code, { format });
  if (written.error) throw new Error(`cannot draw ${format} ${code}: ${written.error}`);
  const { data, width } = written.symbol;
  // A linear symbol is the same on every row; its first row is enough.
  return { rows: [Array.from(data.subarray(0, width), (value) => value === 0)], linear: true };
}

/** `text` in the bracketed form, "(01)…(17)…". */
function gs1Symbol(text: string, format: 'GS1-128' | 'GS1DataMatrix'): DrawnSymbol {
  if (format === 'GS1-128') {
    const [{ sbs }] = bwipjs.raw({ bcid: 'gs1-128', text }) as Array<{ sbs: number[] }>;
    // Widths of bars and spaces in turn, a bar first.
    const row = sbs.flatMap((width, at) => Array<boolean>(width).fill(at % 2 === 0));
    return { rows: [row], linear: true };
  }
  const [{ pixs, pixx, pixy }] = bwipjs.raw({ bcid: 'gs1datamatrix', text }) as Array<{
    pixs: number[];
    pixx: number;
    pixy: number;
  }>;
  const rows = Array.from({ length: pixy }, (_, y) =>
    pixs.slice(y * pixx, (y + 1) * pixx).map((value) => value === 1),
  );
  return { rows, linear: false };
}

/** One frame's luma plane showing `code` as a `format` barcode, centred on white. */
async function drawnLuma(code: string, format: FeedFormat): Promise<Buffer> {
  const { rows, linear } =
    format === 'EAN13' || format === 'UPCA'
      ? await retailSymbol(code, format)
      : gs1Symbol(code, format);
  const width = rows[0].length;
  const modulePx = linear ? Math.min(MODULE_PX, Math.floor((WIDTH - 20 * 3) / width)) : 10;
  const height = linear ? BAR_HEIGHT_PX : rows.length * modulePx;
  const luma = Buffer.alloc(WIDTH * HEIGHT, 255);
  const left = Math.floor((WIDTH - width * modulePx) / 2);
  const top = Math.floor((HEIGHT - height) / 2);
  if (left < modulePx * 9 || top < modulePx * 2) {
    throw new Error(`${format} ${code} is too large for the frame`);
  }
  for (let y = 0; y < height; y += 1) {
    const row = rows[linear ? 0 : Math.floor(y / modulePx)];
    for (let x = 0; x < width * modulePx; x += 1) {
      luma[(top + y) * WIDTH + left + x] = row[Math.floor(x / modulePx)] ? 0 : 255;
    }
  }
  return luma;
}

function writeVideo(file: string, frames: Buffer[], fps: number) {
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F${fps}:1 Ip A1:1 C420jpeg\n`);
  const framed = frames.flatMap((luma) => [Buffer.from('FRAME\n'), luma, chroma, chroma]);
  fs.writeFileSync(file, Buffer.concat([header, ...framed]));
}

/**
 * Writes a feed showing `code` as a `format` barcode to `file`: the digits for "EAN13" and
 * "UPCA", the bracketed element string for the GS1 formats.
 */
export async function writeBarcodeFeed(
  code: string,
  format: FeedFormat,
  file: string,
): Promise<void> {
  const luma = await drawnLuma(code, format);
  writeVideo(file, Array<Buffer>(FRAMES).fill(luma), 30);
}

/** Chromium's flags that make `file` the camera every page sees, with no permission prompt. */
export function fakeCameraArgs(file: string): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
  ];
}

/** Frames a second of a feed of several codes: enough to read, small enough to hold. */
const SEQUENCE_FPS = 10;

/**
 * Writes a feed that shows each code in turn for `secondsEach`, as a hand holds one pack after
 * another before the camera; Chromium plays it in a loop.
 */
export async function writeBarcodeSequence(
  codes: Array<{ code: string; format: FeedFormat }>,
  file: string,
  secondsEach = 2.5,
): Promise<void> {
  const frames: Buffer[] = [];
  for (const { code, format } of codes) {
    const luma = await drawnLuma(code, format);
    frames.push(...Array<Buffer>(Math.round(secondsEach * SEQUENCE_FPS)).fill(luma));
  }
  writeVideo(file, frames, SEQUENCE_FPS);
}
