// On the phone every photo the app holds is a file:// uri that an image can show as it is.
export function usePhotoPreviewUri(uri: string): string | undefined {
  return uri;
}
