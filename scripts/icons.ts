/**
 * Every image of the package is drawn from one source, assets/icon.svg, so that a change of the
 * drawing is one command (`npm run icons`) and no picture can drift from the others. The drawing
 * holds three parts by id: `background`, `rule` and `letter`; each image below is those parts
 * placed, scaled and coloured for its use. Colours come from the theme, and the script refuses a
 * drawing that paints in a colour the theme does not have.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Resvg } from '@resvg/resvg-js';

import { colors } from '../src/ui/theme';

const SIZE = 1024;

export const ICON_SOURCE = join(__dirname, '..', 'assets', 'icon.svg');
export const ASSETS_DIR = join(__dirname, '..', 'assets');
/** The web app's icons, which its manifest (public/manifest.webmanifest) names. */
export const WEB_ICONS_DIR = join(__dirname, '..', 'public', 'icons');

interface Layer {
  /** Scale of the mark about the centre of the canvas; 0 leaves it out. */
  markScale: number;
  background: string | null;
  rule: string;
  letter: string;
  /** Output width and height in pixels. */
  size: number;
  /** Written to public/icons/ for the web build, rather than to assets/. */
  web?: true;
}

// Android masks an adaptive icon to a shape that may cut anything outside the central 66 of
// its 108 units; the mark at 0.9 stays inside that circle with room to spare.
const ADAPTIVE_SCALE = 0.9;

export const ICON_FILES: Record<string, Layer> = {
  'icon.png': {
    markScale: 1,
    background: colors.brand,
    rule: colors.announcement,
    letter: colors.white,
    size: SIZE,
  },
  'android-icon-foreground.png': {
    markScale: ADAPTIVE_SCALE,
    background: null,
    rule: colors.announcement,
    letter: colors.white,
    size: SIZE,
  },
  'android-icon-background.png': {
    markScale: 0,
    background: colors.brand,
    rule: colors.announcement,
    letter: colors.white,
    size: SIZE,
  },
  // Themed launchers keep only the shape of this layer and paint it in the wallpaper's tint.
  'android-icon-monochrome.png': {
    markScale: ADAPTIVE_SCALE,
    background: null,
    rule: colors.white,
    letter: colors.white,
    size: SIZE,
  },
  // Shown on the splash screen's white background, so the letter takes the brand colour.
  'splash-icon.png': {
    markScale: 2,
    background: null,
    rule: colors.announcement,
    letter: colors.brand,
    size: SIZE,
  },
  // A browser tab shows this at 16 to 32 pixels, where the mark at its icon size would blur.
  'favicon.png': {
    markScale: 1.6,
    background: colors.brand,
    rule: colors.announcement,
    letter: colors.white,
    size: 48,
  },
  // The web app's icons for an install: a launcher shows them whole ("any"), or cuts them to
  // its own shape ("maskable", whose safe zone is the central circle of 80 %).
  'icon-192.png': {
    markScale: 1,
    background: colors.brand,
    rule: colors.announcement,
    letter: colors.white,
    size: 192,
    web: true,
  },
  'icon-512.png': {
    markScale: 1,
    background: colors.brand,
    rule: colors.announcement,
    letter: colors.white,
    size: 512,
    web: true,
  },
  'icon-maskable-512.png': {
    markScale: ADAPTIVE_SCALE,
    background: colors.brand,
    rule: colors.announcement,
    letter: colors.white,
    size: 512,
    web: true,
  },
};

/** Where the image `name` of ICON_FILES is kept, from the repository's root. */
export function iconPath(name: string): string {
  return ICON_FILES[name]?.web ? join('public', 'icons', name) : join('assets', name);
}

function element(svg: string, id: string): string {
  const match = new RegExp(`<(rect|path)\\b[^>]*\\bid="${id}"[^>]*/>`).exec(svg);
  if (!match) throw new Error(`assets/icon.svg has no <rect> or <path> with id="${id}"`);
  return match[0];
}

function groupTransform(svg: string): string {
  return /<g\b[^>]*\bid="mark"[^>]*\btransform="([^"]*)"/.exec(svg)?.[1] ?? '';
}

function recolour(tag: string, fill: string): string {
  return tag.replace(/\bfill="[^"]*"/, `fill="${fill}"`);
}

/** Fails when the drawing paints in a colour that is not one of the theme's. */
export function checkPalette(svg: string): void {
  const allowed = new Set(Object.values(colors).map((value) => value.toUpperCase()));
  for (const [, fill] of svg.matchAll(/\bfill="([^"]*)"/g)) {
    if (!allowed.has(fill.toUpperCase())) {
      throw new Error(`assets/icon.svg paints in ${fill}, which is not a colour of the theme`);
    }
  }
}

function compose(svg: string, layer: Layer): string {
  const background = element(svg, 'background');
  const rule = element(svg, 'rule');
  const letter = element(svg, 'letter');
  const centre = SIZE / 2;
  const place = `translate(${centre} ${centre}) scale(${layer.markScale}) translate(${-centre} ${-centre}) ${groupTransform(svg)}`;
  const parts = [
    layer.background ? recolour(background, layer.background) : '',
    layer.markScale > 0
      ? `<g transform="${place}">${recolour(rule, layer.rule)}${recolour(letter, layer.letter)}</g>`
      : '',
  ];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">${parts.join('')}</svg>`;
}

/** Renders every image of the package from the drawing's text, by file name. */
export function renderIcons(svg: string): Map<string, Buffer> {
  checkPalette(svg);
  const images = new Map<string, Buffer>();
  for (const [name, layer] of Object.entries(ICON_FILES)) {
    const resvg = new Resvg(compose(svg, layer), { fitTo: { mode: 'width', value: layer.size } });
    images.set(name, Buffer.from(resvg.render().asPng()));
  }
  return images;
}

/** Renders the drawing into assets/ and public/icons/; returns the written paths. */
export function writeIcons(source = ICON_SOURCE): string[] {
  const images = renderIcons(readFileSync(source, 'utf8'));
  const root = join(__dirname, '..');
  mkdirSync(WEB_ICONS_DIR, { recursive: true });
  for (const [name, png] of images) writeFileSync(join(root, iconPath(name)), png);
  return [...images.keys()].map(iconPath);
}

if (require.main === module) {
  const written = writeIcons();
  process.stdout.write(`${written.join('\n')}\n`);
}
