/**
 * A client search on one bar of signal, in Chromium: 400 ms of latency on every request
 * (DevTools protocol `Network.emulateNetworkConditions`), the reference server serving the
 * export and the API on one origin with its demo data, as the demo does. For each of seven
 * names, in a fresh page, the name is typed key by key into the client search, and in the
 * page's own clock:
 * - first result: from the last keystroke to the first frame that shows a result row;
 * - server's answer: from the last keystroke to the end of the server's search response.
 * The second is when a search that waits for the server can show anything at all.
 *
 * `tsx bench/searchLatency.ts [build folder…]`, dist/web when none is given
 * (`npm run build:web`); several folders are measured in turns, each name on each build in a
 * fresh page. Nothing here asserts a time; it fails only when no row comes.
 */
import path from 'node:path';

import { type Browser, chromium, type Page } from 'playwright-core';

import { CHROMIUM_FLAGS, chromiumPath, slowDown } from '../e2e/harness';
import { demoPasswordSetting } from '../server/index';
import { startDevServer } from '../test/devServer';
import { median } from './measure';

const LATENCY_MS = 400;
const EMAIL = 'shitje@torva.al';
// Names of demo clients, with their ë and ç, so that a server that does not fold finds them as
// well and the builds before and after can be measured alike; each ends on a plain letter,
// whose key press starts the clock.
const QUERIES = ['çela', 'këll', 'çuni', 'dërgu', 'çolla', 'çaush', 'mëhill'];
const builds = (process.argv.length > 2 ? process.argv.slice(2) : ['dist/web']).map((folder) =>
  path.resolve(folder),
);

// Notes, in the page's clock, the last keystroke and the first frame with a result row after it.
const WATCH = `
const resultRows = () => [...document.querySelectorAll('[role="button"]')]
  .filter((b) => /Zgjidh$/.test(b.innerText.trim()));
window.__search = { key: 0, row: 0, before: new WeakSet() };
document.addEventListener('keydown', () => {
  window.__search = { key: performance.now(), row: 0, before: new WeakSet(resultRows()) };
}, true);
new MutationObserver(() => {
  const s = window.__search;
  if (!s.key || s.row) return;
  // Rows of an earlier query that are still there do not count.
  if (resultRows().some((row) => !s.before.has(row))) {
    s.row = -1;
    requestAnimationFrame((frame) => { s.row = frame; });
  }
}).observe(document, { childList: true, subtree: true, characterData: true });
`;

interface Watched {
  __search: { key: number; row: number; before: WeakSet<Element> };
}

async function measureOne(browser: Browser, baseUrl: string, password: string, query: string) {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 412, height: 915 },
  });
  try {
    const page: Page = await context.newPage();
    await page.addInitScript(WATCH);
    const referenceData = Promise.all(
      ['/api/clients', '/api/products'].map((pathName) =>
        page.waitForResponse((response) => new URL(response.url()).pathname === pathName),
      ),
    );
    await page.goto('/');
    await page.getByLabel('Email').fill(EMAIL);
    await page.getByLabel('Password').fill(password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText('Përshëndetje,', { exact: false }).waitFor();
    await referenceData;
    await page.getByText(/^Shto lajmërim/).click();
    await page.getByText('Hapi 1 nga 3').waitFor();
    // Let the copy be written and the wizard's own refresh check end before the link slows.
    await page.waitForTimeout(1500);
    await slowDown(page, { latencyMs: LATENCY_MS });
    const field = page.getByLabel('Kërko klientin');
    await field.click();
    const answered = page.waitForResponse((response) => {
      const url = new URL(response.url());
      return url.pathname === '/api/clients/search' && url.searchParams.get('query') === query;
    });
    await page.keyboard.type(query, { delay: 120 });
    await page.waitForFunction(() => (window as never as Watched).__search.row > 0, undefined, {
      timeout: 20000,
    });
    await (await answered).finished();
    return page.evaluate((typed) => {
      const { key, row } = (window as never as Watched).__search;
      const answer = performance
        .getEntriesByType('resource')
        .filter((entry) => {
          const url = new URL(entry.name);
          return url.pathname === '/api/clients/search' && url.searchParams.get('query') === typed;
        })
        .map((entry) => (entry as PerformanceResourceTiming).responseEnd)
        .pop();
      return { firstResult: row - key, serverAnswer: (answer ?? Number.NaN) - key };
    }, query);
  } finally {
    await context.close();
  }
}

async function main() {
  const password = demoPasswordSetting();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_FLAGS,
  });
  const servers = await Promise.all(
    builds.map((staticDir) => startDevServer({ staticDir, demoPassword: password })),
  );
  const figures = builds.map(() => ({ firstResult: [] as number[], serverAnswer: [] as number[] }));
  try {
    for (const query of QUERIES) {
      for (const [n, server] of servers.entries()) {
        const one = await measureOne(browser, server.url, password, query);
        figures[n].firstResult.push(one.firstResult);
        figures[n].serverAnswer.push(one.serverAnswer);
      }
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
  }
  const runs = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
  const lines = builds.flatMap((build, n) => [
    `── Client search at ${LATENCY_MS} ms latency (${path.relative(process.cwd(), build) || build}), ${QUERIES.length} names`,
    `   last keystroke → first result  median ${median(figures[n].firstResult).toFixed(0)} ms  (runs: ${runs(figures[n].firstResult)})  (target < 150 ms)`,
    `   last keystroke → server's answer  median ${median(figures[n].serverAnswer).toFixed(0)} ms  (runs: ${runs(figures[n].serverAnswer)})`,
  ]);
  process.stdout.write(`${lines.join('\n')}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
