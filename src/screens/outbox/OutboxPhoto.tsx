/*
 * Shows one photo as a tile, first resolving its stored address to one that Image can display.
 */
import { useEffect, useState } from 'react';
import { Image, StyleSheet } from 'react-native';

import { viewablePhotoUri } from '../../platform/photoFiles';
import type { PhotoAsset } from '../../rules/records';
import { colors, radii } from '../../ui/theme';

/** A photo copy of a queued item; a copy that cannot be read shows as an empty tile. */
export function OutboxPhoto({ photo }: { photo: PhotoAsset }) {
  const [uri, setUri] = useState<string | null>(null);
  useEffect(() => {
    // Guards against a late answer: after an unmount or a change of photo, an earlier lookup must
    // not overwrite the state.
    let alive = true;
    viewablePhotoUri(photo.uri).then(
      (viewable) => {
        if (alive) setUri(viewable);
      },
      () => {},
    );
    // Runs before the effect starts again for another address as well as on unmount.
    return () => {
      alive = false;
    };
  }, [photo.uri]);
  return (
    <Image
      accessibilityLabel={photo.name}
      source={uri === null ? undefined : { uri }}
      style={styles.image}
    />
  );
}

const styles = StyleSheet.create({
  image: {
    aspectRatio: 4 / 3,
    backgroundColor: colors.control,
    borderRadius: radii.control,
    width: '48%',
  },
});
