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

/**
 * What the user is told when a pick holds more photos than there is room for: how many went
 * in, and how many did not and why.
 */
export function photosLeftOutNotice(added: number, leftOut: number): [string, string] {
  const title =
    added === 0
      ? 'Nuk u shtua asnjë fotografi'
      : added === 1
        ? 'U shtua vetëm 1 fotografi'
        : `U shtuan vetëm ${added} fotografi`;
  const verb = leftOut === 1 ? 'nuk u shtua' : 'nuk u shtuan';
  return [
    title,
    `Një lajmërim mban deri në ${MAX_PHOTOS} fotografi: ${leftOut} nga ato që zgjodhët ${verb}.`,
  ];
}
