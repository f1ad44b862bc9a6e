/**
 * The Android package as `eas build` would make it: the native project is generated from
 * app.json in a temporary copy of this project (no install, no Gradle), and its manifest and
 * resources are read back. Run by `npm run test:android` and by CI; too slow for `npm test`.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { Resvg } from '@resvg/resvg-js';

import appConfig from '../app.json';
import { ASSETS_DIR, ICON_SOURCE, iconPath, renderIcons } from './icons';

/**
 * What the app uses, and nothing more; README says why each is needed. The photo picker asks
 * for the storage permissions on Android 12 and older only, so they end at API level 32.
 */
const ALLOWED: Record<string, number | undefined> = {
  ACCESS_COARSE_LOCATION: undefined,
  ACCESS_FINE_LOCATION: undefined,
  ACCESS_NETWORK_STATE: undefined,
  CAMERA: undefined,
  INTERNET: undefined,
  READ_EXTERNAL_STORAGE: 32,
  RECEIVE_BOOT_COMPLETED: undefined,
  WAKE_LOCK: undefined,
  WRITE_EXTERNAL_STORAGE: 32,
};
const isAllowed = (name: string) => Object.hasOwn(ALLOWED, name);

const ROOT = join(__dirname, '..');
// Generated, installed or machine-local: none of it is read by the prebuild.
const NOT_COPIED = new Set(['.git', 'node_modules', 'dist', 'android', 'ios', '.expo', 'coverage']);

let work: string;
let manifest: string;
const res = (path: string) => join(work, 'android/app/src/main/res', path);

before(() => {
  work = mkdtempSync(join(tmpdir(), 'ravisto-prebuild-'));
  cpSync(ROOT, work, {
    recursive: true,
    filter: (source) => !NOT_COPIED.has(relative(ROOT, source).split(/[\\/]/)[0]),
  });
  symlinkSync(join(ROOT, 'node_modules'), join(work, 'node_modules'), 'dir');
  const run = spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules/expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'],
    {
      cwd: work,
      encoding: 'utf8',
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' },
    },
  );
  assert.equal(run.status, 0, `prebuild failed:\n${run.stdout}\n${run.stderr}`);
  manifest = readFileSync(join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
});

after(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

interface PermissionEntry {
  name: string;
  removed: boolean;
  maxSdk?: number;
}

function permissionsIn(xml: string): PermissionEntry[] {
  return [...xml.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)].map(([, attributes]) => ({
    name: (/android:name="([^"]*)"/.exec(attributes)?.[1] ?? '').replace(
      /^android\.permission\./,
      '',
    ),
    removed: /tools:node="remove"/.test(attributes),
    maxSdk: Number(/android:maxSdkVersion="(\d+)"/.exec(attributes)?.[1]) || undefined,
  }));
}

/** Every installed library's own manifest, which Gradle merges into the package. */
function libraryManifests(): string[] {
  const modules = join(ROOT, 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(join(modules, name)).map((inner) => join(modules, name, inner))
      : [join(modules, name)],
  );
  return packages
    .map((dir) => join(dir, 'android/src/main/AndroidManifest.xml'))
    .filter((file) => existsSync(file));
}

describe('the Android package', () => {
  it('asks for exactly the permissions the app uses', () => {
    const kept = permissionsIn(manifest)
      .filter((entry) => !entry.removed)
      .sort((a, b) => a.name.localeCompare(b.name));
    assert.deepEqual(Object.fromEntries(kept.map((entry) => [entry.name, entry.maxSdk])), ALLOWED);
    assert.equal(new Set(kept.map((entry) => entry.name)).size, kept.length);
  });

  it('removes every permission that a library’s own manifest declares beyond those', () => {
    const removed = new Set(
      permissionsIn(manifest)
        .filter((entry) => entry.removed)
        .map((entry) => entry.name),
    );
    const extra = libraryManifests().flatMap((file) =>
      permissionsIn(readFileSync(file, 'utf8'))
        .filter((entry) => !isAllowed(entry.name))
        .map((entry) => ({ library: relative(ROOT, file), name: entry.name })),
    );
    // The search must have found the libraries known to ask for more, or it proves nothing.
    assert.ok(extra.some((entry) => entry.name === 'ACCESS_WIFI_STATE'));
    assert.deepEqual(
      extra.filter((entry) => !removed.has(entry.name)),
      [],
    );
  });

  it('keeps the app’s data out of cloud backups and device transfers', () => {
    const application = /<application\b([^>]*)>/.exec(manifest)?.[1] ?? '';
    assert.match(application, /android:allowBackup="false"/);
    // Android 12 and later still copy to a new phone when only allowBackup is false.
    const rules = /android:dataExtractionRules="@xml\/([^"]+)"/.exec(application)?.[1];
    assert.ok(rules, 'the application names no data extraction rules');
    const xml = readFileSync(res(`xml/${rules}.xml`), 'utf8');
    assert.doesNotMatch(xml, /<include\b/);
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? '';
      const excluded = [...body.matchAll(/<exclude domain="([^"]+)" path="\." \/>/g)].map(
        ([, domain]) => domain,
      );
      assert.deepEqual(excluded.sort(), [
        'database',
        'device_database',
        'device_file',
        'device_root',
        'device_sharedpref',
        'external',
        'file',
        'root',
        'sharedpref',
      ]);
    }
  });

  it('is the package al.torva.ravisto', () => {
    const gradle = readFileSync(join(work, 'android/app/build.gradle'), 'utf8');
    assert.match(gradle, /applicationId 'al\.torva\.ravisto'/);
    assert.match(gradle, /namespace 'al\.torva\.ravisto'/);
  });

  it('ships the images that `npm run icons` makes from the drawing', () => {
    const hash = (data: Buffer) => createHash('sha256').update(data).digest('hex');
    for (const [name, png] of renderIcons(readFileSync(ICON_SOURCE, 'utf8'))) {
      assert.equal(
        hash(readFileSync(join(__dirname, '..', iconPath(name)))),
        hash(png),
        `${iconPath(name)} is not what the drawing renders to: run npm run icons`,
      );
    }
  });

  // The prebuild scales and re-encodes the images, so its resources are compared by their
  // pixels with ours drawn at the same size: a template image differs by 20 to 240 per channel.
  const resources: [string, string, { size: number; splash?: boolean; round?: boolean }][] = [
    ['mipmap-xxxhdpi/ic_launcher.webp', 'icon.png', { size: 192 }],
    ['mipmap-xxxhdpi/ic_launcher_round.webp', 'icon.png', { size: 192, round: true }],
    ['mipmap-xxxhdpi/ic_launcher_foreground.webp', 'android-icon-foreground.png', { size: 432 }],
    ['mipmap-xxxhdpi/ic_launcher_background.webp', 'android-icon-background.png', { size: 432 }],
    ['mipmap-xxxhdpi/ic_launcher_monochrome.webp', 'android-icon-monochrome.png', { size: 432 }],
    // The splash drawable is 288 dp wide with the image in its middle at imageWidth dp.
    ['drawable-xxxhdpi/splashscreen_logo.png', 'splash-icon.png', { size: 1152, splash: true }],
  ];
  for (const [resource, asset, { size, splash = false, round = false }] of resources) {
    it(`draws ${resource} from assets/${asset}`, () => {
      const scale = splash ? splashWidth() / 288 : 1;
      const got = pixels(size, imageAt(res(resource), size, 1), round);
      const want = pixels(size, imageAt(join(ASSETS_DIR, asset), size, scale), round);
      assert.ok(meanDifference(got, want) < 2, `${resource} is not drawn from assets/${asset}`);
    });
  }
});

function splashWidth(): number {
  const plugins: unknown[] = appConfig.expo.plugins;
  const splash = plugins.find(
    (plugin): plugin is [string, { imageWidth: number }] =>
      Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
  );
  assert.ok(splash, 'app.json configures no splash screen');
  return splash[1].imageWidth;
}

function imageAt(file: string, size: number, scale: number): string {
  const width = size * scale;
  const offset = (size - width) / 2;
  const uri = `data:image/png;base64,${readFileSync(file).toString('base64')}`;
  return `<image x="${offset}" y="${offset}" width="${width}" height="${width}" href="${uri}"/>`;
}

/** RGBA pixels of `body` on a square canvas, inside the launcher's circle when `round`. */
function pixels(size: number, body: string, round: boolean): Buffer {
  const clip = round
    ? `<clipPath id="c"><circle cx="${size / 2}" cy="${size / 2}" r="${size * 0.45}"/></clipPath>`
    : '';
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${clip}` +
    `<g${round ? ' clip-path="url(#c)"' : ''}>${body}</g></svg>`;
  return Buffer.from(new Resvg(svg).render().pixels);
}

function meanDifference(a: Buffer, b: Buffer): number {
  assert.equal(a.length, b.length);
  let total = 0;
  for (let i = 0; i < a.length; i += 1) total += Math.abs(a[i] - b[i]);
  return total / a.length;
}
