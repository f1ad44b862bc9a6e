/** The limits of the photos of one announcement. */
export const MAX_PHOTOS = 5;
export const LONGEST_SIDE = 1600;
export const JPEG_QUALITY = 0.72;

/**
 * The resize that brings a picture within the longest side: by width when it is landscape or
 * square, by height when it is portrait, the other side following in proportion. None when
 * the picture already fits.
 */
export function resizeFor(
  width: number,
  height: number,
): { width: number } | { height: number } | null {
  if (Math.max(width, height) <= LONGEST_SIDE) return null;
  return width >= height ? { width: LONGEST_SIDE } : { height: LONGEST_SIDE };
}

/** File name of a prepared photo: the moment its encoding ended and its place in its batch. */
export function photoName(encodedAtMs: number, positionInBatch: number): string {
  return `lajmerim_${encodedAtMs}_${positionInBatch}.jpg`;
}
