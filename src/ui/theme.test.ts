import { type ColorRole, colors, imageBacking, imageBackingColor } from './theme';

/** WCAG 2 relative luminance of an sRGB hex colour. */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => {
    const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

// Text below 18.66 px bold or 24 px regular needs 4.5:1, larger text 3:1. Every pair below is
// one the screens draw with body-sized text somewhere, so each must reach 4.5:1. Disabled
// controls are left out, as WCAG exempts them.
const TEXT = 4.5;
const PAIRS: [ColorRole, ColorRole, number][] = [
  ['ink', 'canvas', TEXT],
  ['ink', 'surface', TEXT],
  ['ink', 'control', TEXT],
  ['ink', 'warningSoft', TEXT],
  ['inkSecondary', 'canvas', TEXT],
  ['inkSecondary', 'surface', TEXT],
  ['inkSecondary', 'control', TEXT],
  ['inkMuted', 'canvas', TEXT],
  ['inkMuted', 'white', TEXT],
  ['inkMuted', 'surface', TEXT],
  ['inkMuted', 'control', TEXT],
  ['brand', 'canvas', TEXT],
  ['brand', 'surface', TEXT],
  ['brand', 'control', TEXT],
  ['brand', 'brandSoft', TEXT],
  ['white', 'brand', TEXT],
  ['white', 'brandPressed', TEXT],
  ['white', 'success', TEXT],
  ['white', 'ink', TEXT],
  ['danger', 'canvas', TEXT],
  ['danger', 'surface', TEXT],
  ['danger', 'dangerSoft', TEXT],
  ['success', 'canvas', TEXT],
  ['success', 'surface', TEXT],
  ['success', 'successSoft', TEXT],
  ['warning', 'canvas', TEXT],
  ['warning', 'surface', TEXT],
  ['warning', 'warningSoft', TEXT],
];

/** The colour that `hex` at `alpha` shows over `below`, as hex. */
function over(hex: string, alpha: number, below: string): string {
  const channels = [1, 3, 5].map((at) => {
    const top = parseInt(hex.slice(at, at + 2), 16);
    const bottom = parseInt(below.slice(at, at + 2), 16);
    return Math.round(top * alpha + bottom * (1 - alpha));
  });
  return `#${channels.map((value) => value.toString(16).padStart(2, '0')).join('')}`;
}

describe('theme contrast', () => {
  it.each(PAIRS)('%s on %s reaches %d:1', (text, background, needed) => {
    expect(contrast(colors[text], colors[background])).toBeGreaterThanOrEqual(needed);
  });

  // The camera may show anything behind the scanner's texts: the backing must carry them over
  // the brightest and the darkest picture alike.
  it.each(['#FFFFFF', '#000000'])('white over the image backing on %s reaches 4.5:1', (image) => {
    const shown = over(imageBacking.base, imageBacking.alpha, image);
    expect(contrast(colors.white, shown)).toBeGreaterThanOrEqual(TEXT);
  });

  it('draws the image backing as its colour at its opacity', () => {
    expect(imageBackingColor).toBe('rgba(24, 26, 27, 0.72)');
  });

  it('computes the WCAG ratio: black on white is 21:1, the old muted ink was 3.49:1', () => {
    expect(contrast('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrast('#858A8C', '#FFFFFF')).toBeCloseTo(3.49, 2);
  });
});
