/**
 * Writes the web build's service worker (web/serviceWorker.ts) into an exported build, with the
 * list of the build's files in front of it: `npm run build:web` runs it after the export.
 * Every file of the export is kept but the worker itself and the export's metadata. The build's
 * name is the digest of every kept file's path and bytes, so a change of any file is a new
 * worker, which the browser installs as the new build; an unchanged export writes the same
 * worker byte for byte, and the browser keeps what it has.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import ts from 'typescript';

export const SERVICE_WORKER = 'sw.js';
const SOURCE = join(__dirname, '..', 'web', 'serviceWorker.ts');
const PAGE = 'index.html';
const LEFT_OUT = new Set([SERVICE_WORKER, 'metadata.json']);

function filesOf(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .filter((file) => !LEFT_OUT.has(file))
    .sort();
}

export interface Precache {
  build: string;
  page: string;
  files: string[];
}

/** Writes `sw.js` into the exported build in `dir`; returns what it keeps. */
export function writeServiceWorker(dir: string): Precache {
  const files = filesOf(dir);
  if (!files.includes(PAGE)) throw new Error(`${dir} holds no ${PAGE}: export the web build first`);
  const digest = createHash('sha256');
  for (const file of files) {
    digest.update(`${file}\0`);
    digest.update(
      createHash('sha256')
        .update(readFileSync(join(dir, file)))
        .digest(),
    );
  }
  const precache: Precache = {
    build: digest.digest('hex').slice(0, 16),
    page: `/${PAGE}`,
    // As the browser writes a request's path, which is what the worker looks them up by.
    files: files
      .filter((file) => file !== PAGE)
      .map((file) => new URL(file, 'http://build/').pathname),
  };
  const worker = ts.transpileModule(readFileSync(SOURCE, 'utf8'), {
    compilerOptions: { target: ts.ScriptTarget.ES2020, removeComments: false },
  }).outputText;
  const body = worker.replace(/^"use strict";\n/, '');
  writeFileSync(
    join(dir, SERVICE_WORKER),
    `"use strict";\nconst PRECACHE = ${JSON.stringify(precache, null, 2)};\n${body}`,
  );
  return precache;
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: tsx scripts/serviceWorker.ts <exported web build>');
  const { build, files } = writeServiceWorker(dir);
  process.stdout.write(`${dir}/${SERVICE_WORKER}: build ${build}, ${files.length + 1} files\n`);
}
