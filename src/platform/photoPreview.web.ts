// A copy in the browser's private file system ("opfs:/…", a restored draft's photo) has no
// address an image can load, so it is shown through an object URL of its bytes.
import { useEffect, useState } from 'react';

// The web file by name: this file is the web's, whatever platform the type check reads.
import { photoFilePart } from './photoFilePart.web';

const OPFS_SCHEME = 'opfs:/';

export function usePhotoPreviewUri(uri: string): string | undefined {
  const [objectUrl, setObjectUrl] = useState<string | undefined>(undefined);
  const inOpfs = uri.startsWith(OPFS_SCHEME);

  useEffect(() => {
    if (!inOpfs) return;
    let alive = true;
    let made: string | undefined;
    photoFilePart({ uri, name: '', mimeType: 'image/jpeg' }).then(
      (blob) => {
        if (!alive) return;
        made = URL.createObjectURL(blob);
        setObjectUrl(made);
      },
      () => {
        // The tile stays blank; the photo is still sent from its copy.
      },
    );
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [uri, inOpfs]);

  return inOpfs ? objectUrl : uri;
}
