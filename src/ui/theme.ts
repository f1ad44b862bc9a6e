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
