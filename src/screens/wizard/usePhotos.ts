/**
 * The photos of the announcement: picked or taken at full quality, then reduced here (longest
 * side 1600, JPEG 0.72) before they are held, so only reduced files are ever sent or queued.
 * A batch is added whole or not at all; a failure of picking or preparing shows nothing. Photos
 * beyond the five are left out, and the user is told so. A removed photo can be put back for a
 * few seconds.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { useCallback, useRef, useState } from 'react';

import { showAlert } from '../../platform/alerts';
import type { PhotoAsset } from '../../rules/records';
import {
  JPEG_QUALITY,
  MAX_PHOTOS,
  photoName,
  photosLeftOutNotice,
  resizeFor,
} from './photoPreparation';
import type { DraftModel } from './useDraftModel';
import { putBack, useUndo } from './useUndo';

/** What a picker gives for one image. */
export interface PickedImage {
  uri: string;
  width: number;
  height: number;
}

async function preparePhoto(image: PickedImage, positionInBatch: number): Promise<PhotoAsset> {
  const context = ImageManipulator.manipulate(image.uri);
  const resize = resizeFor(image.width, image.height);
  if (resize) context.resize(resize);
  const rendered = await context.renderAsync();
  const saved = await rendered.saveAsync({ compress: JPEG_QUALITY, format: SaveFormat.JPEG });
  return {
    uri: saved.uri,
    name: photoName(Date.now(), positionInBatch),
    mimeType: 'image/jpeg',
    width: saved.width,
    height: saved.height,
  };
}

export function usePhotos({ draft, dispatch }: DraftModel) {
  const { photos } = draft;
  const setPhotos = useCallback(
    (change: (current: PhotoAsset[]) => PhotoAsset[]) => dispatch({ type: 'photos', change }),
    [dispatch],
  );
  const [preparing, setPreparing] = useState(false);
  // The count at the moment an action begins, which renders may not have caught up with.
  const held = useRef(0);
  held.current = photos.length;

  const prepareAssets = useCallback(
    async (images: PickedImage[]) => {
      const room = Math.max(0, MAX_PHOTOS - held.current);
      const kept = images.slice(0, room);
      setPreparing(true);
      try {
        const prepared = await Promise.all(kept.map((image, at) => preparePhoto(image, at + 1)));
        setPhotos((current) => [...current, ...prepared]);
        // A picker need not keep to its selection limit (a browser's does not).
        const leftOut = images.length - kept.length;
        if (leftOut > 0) showAlert(...photosLeftOutNotice(kept.length, leftOut));
      } catch {
        // The batch is dropped as a whole; the user may simply try again.
      } finally {
        setPreparing(false);
      }
    },
    [setPhotos],
  );

  const choosePhotos = useCallback(async () => {
    try {
      const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
      if (!permission.granted) {
        showAlert('Leja mungon', 'Lejoni qasjen në fotografi për të zgjedhur imazhe.');
        return;
      }
      const room = MAX_PHOTOS - held.current;
      // A limit of 0 would mean "no limit" to the picker.
      if (room <= 0) return;
      const picked = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsMultipleSelection: true,
        selectionLimit: room,
        quality: 1,
      });
      if (picked.canceled) return;
      await prepareAssets(picked.assets);
    } catch {
      // Picking failed: the photos stay as they were.
    }
  }, [prepareAssets]);

  const takePhoto = useCallback(async () => {
    try {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) {
        showAlert('Leja mungon', 'Lejoni kamerën për të bërë një fotografi.');
        return;
      }
      const taken = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 1 });
      if (taken.canceled) return;
      await prepareAssets(taken.assets);
    } catch {
      // Capturing failed: the photos stay as they were.
    }
  }, [prepareAssets]);

  // Android may end the app while its camera or gallery is in front; what the user took or
  // picked then waits as a pending result (never one in the browser), prepared like any pick.
  const recoverPendingPhotos = useCallback(async () => {
    try {
      const pending = await ImagePicker.getPendingResultAsync();
      if (!pending || 'code' in pending || pending.canceled) return;
      await prepareAssets(pending.assets);
    } catch {
      // Nothing to recover, or it cannot be read: the photos stay as they were.
    }
  }, [prepareAssets]);

  // Put back only into room: five photos held since mean the removed one stays out.
  const undo = useUndo<PhotoAsset>(
    useCallback(
      (photo, index) =>
        setPhotos((current) =>
          current.length < MAX_PHOTOS ? putBack(current, photo, index) : current,
        ),
      [setPhotos],
    ),
  );

  const removePhoto = useCallback(
    (index: number) => {
      const photo = photos[index];
      if (!photo) return;
      setPhotos((current) => current.filter((_, at) => at !== index));
      undo.offer(photo, index);
    },
    [photos, undo, setPhotos],
  );

  return {
    photos,
    preparing,
    choosePhotos,
    takePhoto,
    prepareAssets,
    recoverPendingPhotos,
    removePhoto,
    removalOffered: undo.offered && photos.length < MAX_PHOTOS,
    undoRemoval: undo.undo,
  };
}

export type PhotosState = ReturnType<typeof usePhotos>;
