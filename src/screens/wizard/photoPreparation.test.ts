/*
 * Checks the pure helpers behind a pick of photos: which side a large picture is resized by, how
 * its file is named, and the Albanian notice for photos that found no room. Plain numbers go in
 * and whole results are compared, so no image is opened. The wording is matched letter for letter,
 * including the limit of 5 printed in it, so a change to either must be made here too.
 */
import { photoName, photosLeftOutNotice, resizeFor } from './photoPreparation';

describe('reducing a photo to 1600 on its longer side', () => {
  it.each([
    {
      name: 'a wide landscape photo is resized by width',
      width: 4000,
      height: 3000,
      want: { width: 1600 },
    },
    {
      name: 'a tall portrait photo is resized by height',
      width: 3000,
      height: 4000,
      want: { height: 1600 },
    },
    {
      name: 'a large square photo is resized by width',
      width: 2000,
      height: 2000,
      want: { width: 1600 },
    },
    { name: 'a longer side of exactly 1600 keeps its size', width: 1600, height: 900, want: null },
    { name: 'a small photo keeps its size', width: 640, height: 480, want: null },
  ])('$name', ({ width, height, want }) => {
    // A second side with a number would fail: 4000 by 3000 gives only { width: 1600 }, and the
    // height follows in proportion.
    expect(resizeFor(width, height)).toEqual(want);
  });
});

it('names a photo by the moment of its encoding and its place in the batch', () => {
  expect(photoName(1717236000123, 2)).toBe('lajmerim_1717236000123_2.jpg');
});

describe('the notice of photos left out of a pick', () => {
  it.each<[number, number, string, string]>([
    [
      2,
      1,
      'U shtuan vetëm 2 fotografi',
      'Një lajmërim mban deri në 5 fotografi: 1 nga ato që zgjodhët nuk u shtua.',
    ],
    [
      1,
      3,
      'U shtua vetëm 1 fotografi',
      'Një lajmërim mban deri në 5 fotografi: 3 nga ato që zgjodhët nuk u shtuan.',
    ],
    [
      0,
      2,
      'Nuk u shtua asnjë fotografi',
      'Një lajmërim mban deri në 5 fotografi: 2 nga ato që zgjodhët nuk u shtuan.',
    ],
  ])('%i added, %i left out', (added, leftOut, title, message) => {
    // Title and sentence choose their number separately: 2 added and 1 left out joins a plural
    // title to a singular verb.
    expect(photosLeftOutNotice(added, leftOut)).toEqual([title, message]);
  });
});
