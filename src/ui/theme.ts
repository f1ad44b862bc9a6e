/**
 * The app's look in one place: screens name colours, steps and corners by role and never
 * repeat a value, so a change of palette is a change of this file only.
 */

export const colors = {
  canvas: '#F4F5F3',
  surface: '#FFFFFF',
  control: '#F8F8F6',
  ink: '#181A1B',
  inkSecondary: '#5A5F61',
  inkMuted: '#6D7173',
  border: '#D8DBD8',
  borderStrong: '#AEB4B1',
  brand: '#07579F',
  brandPressed: '#06477F',
  brandSoft: '#EAF2F8',
  announcement: '#FDBB17',
  danger: '#B42318',
  dangerSoft: '#FEF3F2',
  success: '#16794B',
  successSoft: '#EDF8F2',
  warning: '#996600',
  warningSoft: '#FFF8E1',
  white: '#FFFFFF',
} as const;

export type ColorRole = keyof typeof colors;

/**
 * The backing of white text drawn over a camera picture (the scanner's controls and hint): ink,
 * partly see-through so that the picture still shows, and dark enough that the text keeps
 * 4.5:1 over a white picture as over a black one.
 */
export const imageBacking = { base: colors.ink, alpha: 0.72 } as const;

function rgba(hex: string, alpha: number): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

export const imageBackingColor = rgba(imageBacking.base, imageBacking.alpha);

export const spacing = {
  xs: 4,
  sm: 8,
  md: 16,
  lg: 24,
  xl: 32,
  xxl: 48,
} as const;

/**
 * The least width and height of anything a finger presses, in layout units: 48 dp on the phone,
 * which also meets the web's 44 CSS px. A control reaches it with its own box or its padding;
 * a hit slop does not count, as the web ignores it.
 */
export const minTouchSize = 48;

export const radii = {
  control: 8,
  panel: 10,
} as const;
