import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { SERVICE_WORKER, writeServiceWorker } from './serviceWorker';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ravisto-sw-'));
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>Ravisto</title>',
    '_expo/static/js/web/index-1.js': 'run();',
    'assets/node_modules/zxing-wasm/reader.wasm': 'wasm',
    'icons/icon 192.png': 'png',
    'metadata.json': '{}',
  };
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

const worker = () => fs.readFileSync(path.join(dir, SERVICE_WORKER), 'utf8');

describe('the web build’s service worker', () => {
  it('keeps every file of the export but its metadata and itself, the page apart, by request path', () => {
    // The first run leaves `sw.js` in the folder, so the second shows that the worker does not
    // list itself.
    writeServiceWorker(dir);
    const precache = writeServiceWorker(dir);
    expect(precache.page).toBe('/index.html');
    expect(precache.files).toEqual([
      '/_expo/static/js/web/index-1.js',
      '/assets/node_modules/zxing-wasm/reader.wasm',
      '/icons/icon%20192.png',
    ]);
  });

  it('is another worker when any file changes, and the same one byte for byte when none does', () => {
    const first = writeServiceWorker(dir);
    const before = worker();
    expect(writeServiceWorker(dir).build).toBe(first.build);
    expect(worker()).toBe(before);
    // The paths stay the same, so only the digest of the bytes can change the build.
    fs.appendFileSync(path.join(dir, 'assets/node_modules/zxing-wasm/reader.wasm'), '!');
    expect(writeServiceWorker(dir).build).not.toBe(first.build);
    expect(worker()).not.toBe(before);
  });

  it('writes a plain script that runs with the list in front of it', () => {
    const { build } = writeServiceWorker(dir);
    const listeners: string[] = [];
    // Listeners are recorded and never called, so an empty `caches` is enough as long as top-level
    // code does not use it.
    const scope = {
      self: { addEventListener: (type: string) => listeners.push(type) },
      caches: {},
      URL,
    };
    vm.runInNewContext(worker(), scope);
    // Sorted because registration order does not matter; a type registered twice would still fail.
    expect(listeners.sort()).toEqual(['activate', 'fetch', 'install', 'message']);
    expect(worker()).toContain(`"build": "${build}"`);
  });

  it('refuses a folder without an exported page', () => {
    fs.rmSync(path.join(dir, 'index.html'));
    expect(() => writeServiceWorker(dir)).toThrow(/index\.html/);
  });
});
