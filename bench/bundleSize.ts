/**
 * Size of the Android Hermes bundle that `npx expo export --platform android` makes, against
 * a budget of 3 MB. Prints the figures and keeps them in bench/out/results.json; it fails only
 * when the export itself fails, never because of the size.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Binary megabytes, 3,145,728 bytes, the same unit `mb` divides by, so the printed size and the
 * ratio agree.
 */
const BUDGET_BYTES = 3 * 1024 * 1024;
const root = path.join(__dirname, '..');
const outDir = path.join(__dirname, 'out', 'android-export');

/**
 * Walks subfolders recursively and returns files only. A missing folder gives an empty list, so an
 * export that wrote nothing ends at the missing-bundle error below.
 */
function filesUnder(folder: string): string[] {
  if (!fs.existsSync(folder)) return [];
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

// Bundles left by an earlier run would otherwise be added to this run's total; `force` lets the
// first run pass with no folder there.
fs.rmSync(outDir, { recursive: true, force: true });
const started = Date.now();
const exported = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'android', '--output-dir', outDir],
  { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' },
);
// A process ended by a signal has status null, which counts as a failure too.
if (exported.status !== 0) {
  process.stderr.write(exported.stdout + exported.stderr);
  throw new Error(`expo export failed with status ${exported.status}`);
}

const files = filesUnder(outDir);
const bundles = files.filter((file) => file.endsWith('.hbc'));
if (bundles.length === 0) throw new Error('The export holds no Hermes bundle (.hbc).');
const bundleBytes = bundles.reduce((total, file) => total + fs.statSync(file).size, 0);
const allBytes = files.reduce((total, file) => total + fs.statSync(file).size, 0);
/**
 * 1 is exactly on budget: 2,359,296 bytes give 0.75, printed as 75 %.
 */
const ratio = bundleBytes / BUDGET_BYTES;

const lines = [
  '── Android Hermes bundle (npx expo export --platform android)',
  ...bundles.map((file) => `   ${path.relative(outDir, file)}: ${mb(fs.statSync(file).size)}`),
  `   bundle ${mb(bundleBytes)} of a ${mb(BUDGET_BYTES)} budget (${(ratio * 100).toFixed(0)} %)` +
    (bundleBytes <= BUDGET_BYTES ? '' : '  ← over budget'),
  `   whole export with assets: ${mb(allBytes)}; export took ${((Date.now() - started) / 1000).toFixed(1)} s`,
];
process.stdout.write(`${lines.join('\n')}\n`);

const resultsFile = path.join(__dirname, 'out', 'results.json');
/**
 * Earlier results are read back first because the write below replaces the whole file. The out
 * folder already exists here, since a bundle was found beneath it.
 */
const all = fs.existsSync(resultsFile)
  ? (JSON.parse(fs.readFileSync(resultsFile, 'utf8')) as Record<string, unknown>)
  : {};
all['Android Hermes bundle'] = {
  name: 'Android Hermes bundle',
  bundleBytes,
  budgetBytes: BUDGET_BYTES,
  ratio,
  at: new Date().toISOString(),
};
fs.writeFileSync(resultsFile, `${JSON.stringify(all, null, 2)}\n`);
