import { Directory, File, Paths } from 'expo-file-system';

// The queue's photo folders in the app's document directory. The calls are asynchronous
// only because the browser's storage is; on the phone the work is done before they return.

export async function makeDocumentFolder(segments: string[]): Promise<void> {
  new Directory(Paths.document, ...segments).create({ intermediates: true, idempotent: true });
}

/** Copies the file at `sourceUri` to the target, replacing a file already there. */
export async function copyIntoDocument(sourceUri: string, segments: string[]): Promise<string> {
  const source = new File(sourceUri);
  const target = new File(Paths.document, ...segments);
  // Queuing a photo that already is the copy must not delete it before copying it.
  if (source.uri === target.uri) return target.uri;
  if (target.exists) target.delete();
  await source.copy(target);
  return target.uri;
}

/** Deletes the folder with everything in it; a folder that is not there is no failure. */
export async function deleteDocumentFolder(segments: string[]): Promise<void> {
  const folder = new Directory(Paths.document, ...segments);
  if (folder.exists) folder.delete();
}

export async function documentFolderExists(segments: string[]): Promise<boolean> {
  return new Directory(Paths.document, ...segments).exists;
}

/** The folders directly inside the given one, with the time of their last change if known. */
export async function listDocumentFolders(
  segments: string[],
): Promise<{ name: string; changedAt?: number }[]> {
  const parent = new Directory(Paths.document, ...segments);
  if (!parent.exists) return [];
  return parent
    .list()
    .filter((entry): entry is Directory => entry instanceof Directory)
    .map((folder) => ({ name: folder.name, changedAt: folder.info().modificationTime }));
}
