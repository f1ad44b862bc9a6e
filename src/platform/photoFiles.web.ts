// In the browser the queue's photo folders live in the origin private file system (OPFS).
// A copy is named by a uri of its own, "opfs:/<folder>/<file>", which photoFilePart reads.
const OPFS_SCHEME = 'opfs:/';

function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

async function folderAt(
  segments: string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle | null> {
  let folder = await navigator.storage.getDirectory();
  for (const name of segments) {
    try {
      folder = await folder.getDirectoryHandle(name, { create });
    } catch (error) {
      if (!create && isMissing(error)) return null;
      throw error;
    }
  }
  return folder;
}

async function readSource(uri: string): Promise<Blob> {
  if (!uri.startsWith(OPFS_SCHEME)) return (await fetch(uri)).blob();
  const names = uri.slice(OPFS_SCHEME.length).split('/').filter(Boolean);
  const fileName = names.pop() ?? '';
  const folder = await folderAt(names, false);
  if (!folder) throw new Error(`File does not exist: ${uri}`);
  return (await folder.getFileHandle(fileName)).getFile();
}

export async function makeDocumentFolder(segments: string[]): Promise<void> {
  await folderAt(segments, true);
}

/** Copies the file at `sourceUri` to the target, replacing a file already there. */
export async function copyIntoDocument(sourceUri: string, segments: string[]): Promise<string> {
  const targetUri = OPFS_SCHEME + segments.join('/');
  if (sourceUri === targetUri) return targetUri;
  const bytes = await readSource(sourceUri);
  const folder = await folderAt(segments.slice(0, -1), true);
  if (!folder) throw new Error(`Folder not available: ${targetUri}`);
  const file = await folder.getFileHandle(segments[segments.length - 1], { create: true });
  const writable = await file.createWritable();
  try {
    await writable.write(bytes);
  } catch (error) {
    // A half-written copy is dropped rather than committed.
    await writable.abort();
    throw error;
  }
  await writable.close();
  return targetUri;
}

/** Deletes the folder with everything in it; a folder that is not there is no failure. */
export async function deleteDocumentFolder(segments: string[]): Promise<void> {
  const parent = await folderAt(segments.slice(0, -1), false);
  if (!parent) return;
  try {
    await parent.removeEntry(segments[segments.length - 1], { recursive: true });
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
}

export async function documentFolderExists(segments: string[]): Promise<boolean> {
  return (await folderAt(segments, false)) !== null;
}

/**
 * The folders directly inside the given one. OPFS keeps no time for a folder, so its time is
 * that of its newest file; an empty folder has none.
 */
export async function listDocumentFolders(
  segments: string[],
): Promise<{ name: string; changedAt?: number }[]> {
  const parent = await folderAt(segments, false);
  if (!parent) return [];
  const folders: { name: string; changedAt?: number }[] = [];
  for await (const entry of entriesOf(parent)) {
    if (entry.kind !== 'directory') continue;
    let changedAt: number | undefined;
    for await (const inner of entriesOf(entry as FileSystemDirectoryHandle)) {
      if (inner.kind !== 'file') continue;
      const file = await (inner as FileSystemFileHandle).getFile();
      changedAt = Math.max(changedAt ?? 0, file.lastModified);
    }
    folders.push({ name: entry.name, changedAt });
  }
  return folders;
}

// The DOM types of this TypeScript setup lack the async iteration of folder handles.
function entriesOf(folder: FileSystemDirectoryHandle): AsyncIterable<FileSystemHandle> {
  return (folder as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
}
