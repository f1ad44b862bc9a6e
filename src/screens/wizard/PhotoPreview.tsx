/*
 * Shows a photo through the uri that the platform's preview hook returns for it, with the photo's
 * name as its label.
 */
import { Image, type ImageStyle, type StyleProp } from 'react-native';

import { usePhotoPreviewUri } from '../../platform/photoPreview';
import type { PhotoAsset } from '../../rules/records';

export function PhotoPreview({
  photo,
  style,
}: {
  photo: PhotoAsset;
  style: StyleProp<ImageStyle>;
}) {
  // While this is empty the image gets no source, but keeps its place through `style`.
  const uri = usePhotoPreviewUri(photo.uri);
  return <Image accessibilityLabel={photo.name} source={uri ? { uri } : undefined} style={style} />;
}
