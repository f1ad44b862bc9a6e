/*
 * Runs usePhotos on top of the real draft reducer, with the image manipulator and the pickers
 * replaced by the fakes in `devices`. A test sets up the fake's answer, acts through the hook,
 * then reads both the photos now held and the calls the fake recorded. Most photos enter through
 * prepareAssets directly; the picker tests check what comes before it, namely the permission, the
 * launch options and a cancelled or failed pick. State is shared through `devices.state`, so
 * expectations on recorded calls need those lists to start empty in each test.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

import { act, renderHook } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { denied, devices, pickedImage } from '../../../test/wizardDevices';
import { emptyDraft } from '../../rules/draft';
import { useDraftModel } from './useDraftModel';
import { usePhotos } from './usePhotos';

/**
 * Silences alerts and records them, so a test can prove that one was shown or that none was.
 */
let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alert.mockRestore());

/**
 * `emptyDraft` runs again on each render, but useReducer takes only the first result as its state,
 * so photos added by a test survive re-rendering.
 */
const setup = () => renderHook(() => usePhotos(useDraftModel(emptyDraft('k', 1, 'standard'))));

describe('preparing a photo', () => {
  // The longer side is brought to 1600 and the other follows: 3000 × 1600 / 4000 = 1200. A square
  // goes by its width. An empty `resize` means the manipulator's resize is not called at all,
  // which must hold at exactly 1600 too.
  it.each([
    {
      name: 'a landscape photo wider than 1600',
      width: 4000,
      height: 3000,
      resize: [{ width: 1600 }],
      want: [1600, 1200],
    },
    {
      name: 'a portrait photo taller than 1600',
      width: 3000,
      height: 4000,
      resize: [{ height: 1600 }],
      want: [1200, 1600],
    },
    {
      name: 'a square photo larger than 1600',
      width: 2400,
      height: 2400,
      resize: [{ width: 1600 }],
      want: [1600, 1600],
    },
    {
      name: 'a photo whose longer side is exactly 1600',
      width: 1600,
      height: 1200,
      resize: [],
      want: [1600, 1200],
    },
    { name: 'a small photo', width: 640, height: 480, resize: [], want: [640, 480] },
  ])(
    '$name is re-encoded as JPEG 0.72 at the right size',
    async ({ width, height, resize, want }) => {
      const hook = setup();
      await act(() => hook.result.current.prepareAssets([pickedImage(width, height)]));
      const [call] = devices.state.manipulator.calls;
      expect(call.resize).toEqual(resize);
      expect(call.save).toEqual({ compress: 0.72, format: 'jpeg' });
      const [photo] = hook.result.current.photos;
      expect([photo.width, photo.height]).toEqual(want);
      expect(photo.mimeType).toBe('image/jpeg');
      // fileURLToPath throws on anything but a file URL, so this checks the form of the uri as
      // well as the file's existence.
      expect(fs.existsSync(fileURLToPath(photo.uri))).toBe(true);
    },
  );
});

it('with three photos held keeps only the first two of four picked', async () => {
  const hook = setup();
  await act(() => hook.result.current.prepareAssets([1, 2, 3].map(() => pickedImage(800, 600))));
  const batch = [1, 2, 3, 4].map(() => pickedImage(800, 600));
  // Needs its own act: the room is counted from the photos of the last render, here 5 - 3 = 2.
  await act(() => hook.result.current.prepareAssets(batch));
  expect(hook.result.current.photos).toHaveLength(5);
  // The first three calls belong to the earlier batch. The exact match after them shows that
  // photos beyond the room are not even rendered.
  expect(devices.state.manipulator.calls.slice(3).map((c) => c.uri)).toEqual([
    batch[0].uri,
    batch[1].uri,
  ]);
});

it('names photos by their place in their own batch', async () => {
  const hook = setup();
  await act(() => hook.result.current.prepareAssets([pickedImage(800, 600)]));
  await act(() =>
    hook.result.current.prepareAssets([pickedImage(800, 600), pickedImage(800, 600)]),
  );
  // The number restarts at 1 with each batch, hence two names ending in _1; the 13 digits are
  // Date.now() in milliseconds.
  const names = hook.result.current.photos.map((p) => p.name);
  expect(names[0]).toMatch(/^lajmerim_\d{13}_1\.jpg$/);
  expect(names[1]).toMatch(/^lajmerim_\d{13}_1\.jpg$/);
  expect(names[2]).toMatch(/^lajmerim_\d{13}_2\.jpg$/);
});

it('keeps the picker’s order whatever order the photos finish in', async () => {
  const first = pickedImage(800, 600);
  const second = pickedImage(900, 600);
  const releases = new Map<string, () => void>();
  // Holds each photo's work until the test calls the resolver stored under its uri.
  devices.state.manipulator.gate = (uri) =>
    new Promise<void>((resolve) => releases.set(uri, resolve));
  const hook = setup();
  let done: Promise<void> = Promise.resolve();
  // The batch cannot finish while the gates are shut, so its promise is kept here and awaited only
  // after they are released.
  act(() => {
    done = hook.result.current.prepareAssets([first, second]);
  });
  expect(hook.result.current.preparing).toBe(true);
  // The second photo is released first, with a microtask turn between. Promise.all still returns
  // results in input order, so the widths stay 800, 900.
  await act(async () => {
    releases.get(second.uri)!();
    await Promise.resolve();
    releases.get(first.uri)!();
    await done;
  });
  expect(hook.result.current.photos.map((p) => p.width)).toEqual([800, 900]);
  expect(hook.result.current.preparing).toBe(false);
});

it('adds nothing of a batch when one photo fails, and shows nothing', async () => {
  const good = pickedImage(800, 600);
  const bad = pickedImage(800, 600);
  devices.state.manipulator.failFor.add(bad.uri);
  const hook = setup();
  // One rejection makes Promise.all reject before the photos are set, so the good photo is dropped
  // too, while `finally` still clears `preparing`.
  await act(() => hook.result.current.prepareAssets([good, bad]));
  expect(hook.result.current).toMatchObject({ photos: [], preparing: false });
  expect(alert).not.toHaveBeenCalled();
});

it('removing a photo keeps the others in order', async () => {
  const hook = setup();
  await act(() =>
    hook.result.current.prepareAssets([
      pickedImage(100, 100),
      pickedImage(200, 100),
      pickedImage(300, 100),
    ]),
  );
  act(() => hook.result.current.removePhoto(1));
  expect(hook.result.current.photos.map((p) => p.width)).toEqual([100, 300]);
  // "Zhbëj" puts it back where it was.
  expect(hook.result.current.removalOffered).toBe(true);
  act(() => hook.result.current.undoRemoval());
  expect(hook.result.current.photos.map((p) => p.width)).toEqual([100, 200, 300]);
  expect(hook.result.current.removalOffered).toBe(false);
});

it('offers no undo of a removal once five photos are held again', async () => {
  const hook = setup();
  const five = () => Array.from({ length: 5 }, (_, n) => pickedImage(100 + n, 100));
  await act(() => hook.result.current.prepareAssets(five()));
  act(() => hook.result.current.removePhoto(0));
  // Four are left after the removal, so this one fills the fifth place and takes the room the undo
  // would need.
  await act(() => hook.result.current.prepareAssets([pickedImage(900, 100)]));
  expect(hook.result.current.removalOffered).toBe(false);
  // Called although it is no longer offered: the undo itself must also refuse at five, or a late
  // tap would make six.
  act(() => hook.result.current.undoRemoval());
  expect(hook.result.current.photos.map((p) => p.width)).toEqual([101, 102, 103, 104, 900]);
});

describe('choosing photos from the library', () => {
  it('asks for images only, several, full quality, up to the room left', async () => {
    const hook = setup();
    await act(() =>
      hook.result.current.prepareAssets([pickedImage(100, 100), pickedImage(100, 100)]),
    );
    const picked = [pickedImage(2000, 1000)];
    devices.state.picker.library = { canceled: false, assets: picked };
    await act(() => hook.result.current.choosePhotos());
    // Two photos are held, so the limit passed to the picker is 5 - 2 = 3.
    expect(devices.state.picker.libraryCalls).toEqual([
      { mediaTypes: ['images'], allowsMultipleSelection: true, selectionLimit: 3, quality: 1 },
    ]);
    expect(hook.result.current.photos).toHaveLength(3);
    expect(hook.result.current.photos[2]).toMatchObject({ width: 1600, height: 800 });
  });

  it('tells the user when the library is refused', async () => {
    devices.state.picker.libraryPermission = denied;
    const hook = setup();
    await act(() => hook.result.current.choosePhotos());
    // The trailing undefined is the buttons argument, as showAlert is given only a title and a
    // message.
    expect(alert).toHaveBeenCalledWith(
      'Leja mungon',
      'Lejoni qasjen në fotografi për të zgjedhur imazhe.',
      undefined,
    );
    // A refusal must return before the picker is launched.
    expect(devices.state.picker.libraryCalls).toEqual([]);
  });

  // The two cases leave by different ways, an early return on `canceled` and the catch around the
  // launch, yet must look the same to the user.
  it.each([
    { name: 'a cancelled pick', library: { canceled: true, assets: null } },
    { name: 'a failing picker', library: new Error('picker crashed') },
  ])('changes nothing after $name', async ({ library }) => {
    devices.state.picker.library = library;
    const hook = setup();
    await act(() => hook.result.current.choosePhotos());
    expect(hook.result.current.photos).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('taking a photo', () => {
  it('opens the camera for one image at full quality', async () => {
    devices.state.picker.camera = { canceled: false, assets: [pickedImage(3000, 4000)] };
    const hook = setup();
    await act(() => hook.result.current.takePhoto());
    expect(devices.state.picker.cameraCalls).toEqual([{ mediaTypes: ['images'], quality: 1 }]);
    // The camera's photo goes through the same preparation: 3000 × 1600 / 4000 = 1200.
    expect(hook.result.current.photos[0]).toMatchObject({ width: 1200, height: 1600 });
  });

  it('tells the user when the camera is refused', async () => {
    devices.state.picker.cameraPermission = denied;
    const hook = setup();
    await act(() => hook.result.current.takePhoto());
    expect(alert).toHaveBeenCalledWith(
      'Leja mungon',
      'Lejoni kamerën për të bërë një fotografi.',
      undefined,
    );
  });
});
