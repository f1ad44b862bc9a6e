// On the phone the native networking layer reads the file itself from this descriptor.
export async function photoFilePart(photo: {
  uri: string;
  name: string;
  mimeType: string;
}): Promise<{ uri: string; name: string; type: string }> {
  return { uri: photo.uri, name: photo.name, type: photo.mimeType };
}
