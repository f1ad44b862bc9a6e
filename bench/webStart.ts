/**
 * Start of the web build on a slow laptop: Chromium with its CPU slowed down four times
 * (DevTools protocol `Emulation.setCPUThrottlingRate`), the reference server serving the
 * export and the API on one origin, as the demo does. Five cold loads, each in a fresh browser
 * context (empty cache and storage), and for each:
 * - sign-in painted: from the start of the navigation to the first frame that shows the
 *   sign-in form's e-mail field;
 * - sign-in → Home: from the press of "Sign in" to the first frame that shows the greeting.
 * Also the sizes of the bundles the page loads at start, raw and gzip.
 *
 * `tsx bench/webStart.ts [build folder]`, dist/web when not given (`npm run build:web`).
 * Nothing here asserts a time; it fails only when the page does not come up.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium } from 'playwright-core';

import { CHROMIUM_FLAGS, chromiumPath } from '../e2e/harness';
import { demoPasswordSetting } from '../server/index';
import { startDevServer } from '../test/devServer';
import { median } from './measure';

const LOADS = 5;
const CPU_SLOWDOWN = 4;
const EMAIL = 'shitje@torva.al';
const build = path.resolve(process.argv[2] ?? path.join(__dirname, '..', 'dist', 'web'));

// Runs in the page before any of its scripts: notes the frame in which each awaited text or
// field first shows, measured from the start of the navigation.
const WATCH = `
window.__shown = {};
const marks = { signIn: () => document.querySelector('input[aria-label="Email"]'),
  home: () => document.body && document.body.innerText.includes('Përshëndetje,') };
const look = () => {
  for (const [name, test] of Object.entries(marks)) {
    if (window.__shown[name] === undefined && test()) {
      window.__shown[name] = null;
      requestAnimationFrame((frame) => { window.__shown[name] = frame; });
    }
  }
};
new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
document.addEventListener('click', (event) => {
  if (window.__pressed === undefined && event.target.closest('[role="button"]')) window.__pressed = performance.now();
}, true);
`;

function startBundles(): { name: string; bytes: number; gzip: number }[] {
  const html = fs.readFileSync(path.join(build, 'index.html'), 'utf8');
  return [...html.matchAll(/<script src="([^"]+)"/g)].map(([, src]) => {
    const content = fs.readFileSync(path.join(build, src));
    return {
      name: path.basename(src),
      bytes: content.length,
      gzip: zlib.gzipSync(content).length,
    };
  });
}

async function main() {
  const password = demoPasswordSetting();
  const server = await startDevServer({ staticDir: build, demoPassword: password });
  const painted: number[] = [];
  const signedIn: number[] = [];
  try {
    for (let load = 0; load < LOADS; load += 1) {
      // Each cold load on a fresh profile on disk, as a user's browser keeps its storage.
      const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'ravisto-web-start-'));
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        args: CHROMIUM_FLAGS,
        baseURL: server.url,
        viewport: { width: 412, height: 915 },
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.addInitScript(WATCH);
      await page.goto('/');
      await page.getByLabel('Email').fill(EMAIL);
      await page.getByLabel('Password').fill(password);
      await page.waitForFunction(
        () => typeof (window as never as Shown).__shown.signIn === 'number',
      );
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.waitForFunction(() => typeof (window as never as Shown).__shown.home === 'number');
      const shown = await page.evaluate(() => {
        const w = window as never as Shown;
        return { signIn: w.__shown.signIn, home: w.__shown.home, pressed: w.__pressed };
      });
      painted.push(shown.signIn);
      signedIn.push(shown.home - shown.pressed);
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  } finally {
    await server.close();
  }

  const bundles = startBundles();
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  const runs = (values: number[]) => values.map((v) => (v / 1000).toFixed(2)).join(', ');
  const lines = [
    `── Web start (${path.relative(process.cwd(), build) || build}), CPU slowed down ${CPU_SLOWDOWN}×, ${LOADS} cold loads`,
    `   sign-in painted   median ${(median(painted) / 1000).toFixed(2)} s  (runs: ${runs(painted)})  (target < 1.0 s)`,
    `   sign-in → Home    median ${(median(signedIn) / 1000).toFixed(2)} s  (runs: ${runs(signedIn)})  (target < 0.25 s)`,
    ...bundles.map(
      (bundle) => `   loaded at start: ${bundle.name} ${kb(bundle.bytes)}, gzip ${kb(bundle.gzip)}`,
    ),
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
}

interface Shown {
  __shown: Record<'signIn' | 'home', number>;
  __pressed: number;
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
