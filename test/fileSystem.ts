/**
 * Stand-in for expo-file-system's `File`, `Directory` and `Paths` over node:fs, rooted in a
 * temporary document folder per test file. Real bytes land on disk, so a photo copied into
 * the queue is the photo that the server receives.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { whenFileEnds } from './endOfFile';

/**
 * mkdtempSync adds a random suffix to the prefix, so test files running in parallel don't share
 * folders.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ravisto-files-'));
const documentPath = path.join(root, 'document');
const cachePath = path.join(root, 'cache');
fs.mkdirSync(documentPath, { recursive: true });
fs.mkdirSync(cachePath, { recursive: true });
// Registered at load, so the folders outlive every test in the file; force lets the removal pass
// if the root is already gone.
whenFileEnds(() => fs.rmSync(root, { recursive: true, force: true }));

type UriPart = string | Entry;

/**
 * Only the first part may be a file: URI or an entry, since it alone is decoded to a path; later
 * parts are joined as plain names. For `new File(folder, '1-photo.jpg')` the folder's URI is
 * decoded, then the name appended.
 */
function toPath(parts: UriPart[]): string {
  const texts = parts.map((part) => (typeof part === 'string' ? part : part.uri));
  const [first, ...rest] = texts;
  const base = first.startsWith('file:') ? fileURLToPath(first) : first;
  return path.join(base, ...rest);
}

abstract class Entry {
  readonly path: string;
  constructor(...parts: UriPart[]) {
    this.path = toPath(parts);
  }
  get uri() {
    // Percent-encodes characters such as spaces; toPath decodes them again when this entry is the
    // base of another.
    return pathToFileURL(this.path).href;
  }
  get name() {
    return path.basename(this.path);
  }
}

export class File extends Entry {
  get exists() {
    // statSync throws on a missing path, so existsSync goes first. A folder at this path counts as
    // no file.
    return fs.existsSync(this.path) && fs.statSync(this.path).isFile();
  }
  get size() {
    return this.exists ? fs.statSync(this.path).size : 0;
  }
  get extension() {
    return path.extname(this.path);
  }
  get parentDirectory() {
    return new Directory(path.dirname(this.path));
  }
  create(options: { intermediates?: boolean; overwrite?: boolean } = {}) {
    // Must come before the write, which fails when the parent folder is missing.
    if (options.intermediates) fs.mkdirSync(path.dirname(this.path), { recursive: true });
    if (this.exists && !options.overwrite) throw new Error(`File already exists: ${this.uri}`);
    fs.writeFileSync(this.path, '');
  }
  write(content: string | Uint8Array) {
    fs.writeFileSync(this.path, content);
  }
  textSync() {
    return fs.readFileSync(this.path, 'utf8');
  }
  async text() {
    return this.textSync();
  }
  bytesSync() {
    return new Uint8Array(fs.readFileSync(this.path));
  }
  async bytes() {
    return this.bytesSync();
  }
  async arrayBuffer() {
    const bytes = this.bytesSync();
    // Cut by the view's offset and length, because a typed array may cover only part of its
    // buffer.
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  }
  delete() {
    if (!this.exists) throw new Error(`File does not exist: ${this.uri}`);
    fs.rmSync(this.path);
  }
  copySync(destination: Entry) {
    if (!this.exists) throw new Error(`File does not exist: ${this.uri}`);
    // Copying into a directory keeps the source's name; any other entry gives the full target
    // path.
    const target =
      destination instanceof Directory ? path.join(destination.path, this.name) : destination.path;
    // copyFileSync overwrites by default, so an occupied target has to be refused here.
    if (fs.existsSync(target)) throw new Error(`Destination already exists: ${target}`);
    fs.copyFileSync(this.path, target);
  }
  async copy(destination: Entry) {
    this.copySync(destination);
  }
  info() {
    return this.exists ? { exists: true, uri: this.uri, size: this.size } : { exists: false };
  }
}

export class Directory extends Entry {
  get exists() {
    return fs.existsSync(this.path) && fs.statSync(this.path).isDirectory();
  }
  create(options: { intermediates?: boolean; idempotent?: boolean } = {}) {
    if (this.exists) {
      // An existing folder keeps its contents; without this option a second create throws.
      if (options.idempotent) return;
      throw new Error(`Directory already exists: ${this.uri}`);
    }
    fs.mkdirSync(this.path, { recursive: Boolean(options.intermediates) });
  }
  delete() {
    if (!this.exists) throw new Error(`Directory does not exist: ${this.uri}`);
    fs.rmSync(this.path, { recursive: true });
  }
  list(): (File | Directory)[] {
    // withFileTypes tells folders from files without a stat per entry; whatever is not a folder is
    // returned as a File.
    return fs
      .readdirSync(this.path, { withFileTypes: true })
      .map((d) =>
        d.isDirectory() ? new Directory(this.path, d.name) : new File(this.path, d.name),
      );
  }
  info() {
    return this.exists
      ? {
          exists: true,
          uri: this.uri,
          files: fs.readdirSync(this.path),
          modificationTime: fs.statSync(this.path).mtimeMs,
        }
      : { exists: false };
  }
}

export const Paths = {
  get document() {
    return new Directory(documentPath);
  },
  get cache() {
    return new Directory(cachePath);
  },
};

/** Where the stand-in keeps its folders, for tests that arrange or inspect files. */
export const fileSystemRoot = { root, documentPath, cachePath };
