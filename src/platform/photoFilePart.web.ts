// In the browser a form part must be a Blob. A queued photo lives in the origin private
// file system ("opfs:/folder/…/file"); any other uri (blob:, data:, http:) is fetched.
const OPFS_SCHEME = 'opfs:/';

async function readOpfsFile(uri: string): Promise<File> {
  const names = uri.slice(OPFS_SCHEME.length).split('/').filter(Boolean);
  const fileName = names.pop();
  if (!fileName) throw new Error(`Not a file: ${uri}`);
  let folder = await navigator.storage.getDirectory();
  for (const name of names) folder = await folder.getDirectoryHandle(name);
  return (await folder.getFileHandle(fileName)).getFile();
}

export async function photoFilePart(photo: {
  uri: string;
  name: string;
  mimeType: string;
}): Promise<Blob> {
  const blob = photo.uri.startsWith(OPFS_SCHEME)
    ? await readOpfsFile(photo.uri)
    : await (await fetch(photo.uri)).blob();
  return blob.type === photo.mimeType ? blob : blob.slice(0, blob.size, photo.mimeType);
}
