/**
 * Timing helpers of the benchmarks. Nothing here asserts a time: a benchmark prints its
 * figures and the ratio of ours to a baseline measured in the same run, side by side, so
 * that the machine's speed cancels out.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export async function timed(task: () => unknown): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

export interface Comparison {
  name: string;
  /** Milliseconds of each run of ours and of the baseline. */
  ours: number[];
  baseline: number[];
  /** Further series measured in the same turns, shown with their own ratio to the baseline. */
  others?: Record<string, number[]>;
  /** The highest ratio that meets the target; none where the target is not a ratio. */
  target?: number;
  /** Further figures worth printing, as label → text. */
  notes?: Record<string, string>;
}

/**
 * Runs every task in turns (ours, baseline, any others, then again) after one warm-up
 * round, so that a slow moment of the machine falls on all of them alike. `prepare` runs
 * before each task, untimed.
 */
export async function compare<Name extends string>(
  runs: number,
  tasks: Record<Name, (run: number) => Promise<unknown> | unknown>,
  prepare?: (run: number, task: Name) => Promise<unknown> | unknown,
): Promise<Record<Name, number[]>> {
  const names = Object.keys(tasks) as Name[];
  const times = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<
    Name,
    number[]
  >;
  for (let run = -1; run < runs; run += 1) {
    for (const name of names) {
      if (prepare) await prepare(run, name);
      const time = await timed(() => tasks[name](run));
      if (run >= 0) times[name].push(time);
    }
  }
  return times;
}

const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 1)} ms`;

/** Every run when there are few; the range when there are many. */
const spread = (runs: number[]) =>
  runs.length <= 8
    ? `runs: ${runs.map((t) => t.toFixed(1)).join(', ')}`
    : `${runs.length} runs from ${ms(Math.min(...runs))} to ${ms(Math.max(...runs))}`;

export function report(result: Comparison): number {
  const ours = median(result.ours);
  const baseline = median(result.baseline);
  const ratio = ours / baseline;
  const lines = [
    `── ${result.name}`,
    `   ours      median ${ms(ours)}  (${spread(result.ours)})`,
    `   baseline  median ${ms(baseline)}  (${spread(result.baseline)})`,
    `   ratio ours/baseline ${ratio.toFixed(2)}` +
      (result.target === undefined
        ? ''
        : `  (target ≤ ${result.target})${ratio <= result.target ? '' : '  ← over target'}`),
    ...Object.entries(result.others ?? {}).map(
      ([label, runs]) =>
        `   ${label}: median ${ms(median(runs))}, ${(median(runs) / baseline).toFixed(2)} × baseline`,
    ),
    ...Object.entries(result.notes ?? {}).map(([label, text]) => `   ${label}: ${text}`),
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
  const others = Object.fromEntries(
    Object.entries(result.others ?? {}).map(([label, runs]) => [label, median(runs)]),
  );
  record({
    name: result.name,
    ours,
    baseline,
    ratio,
    target: result.target,
    others,
    notes: result.notes,
  });
  return ratio;
}

/** Each figure is also kept in bench/out/results.json, by name, for the README's table. */
export function record(entry: Record<string, unknown> & { name: string }): void {
  const file = path.join(__dirname, 'out', 'results.json');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const all = fs.existsSync(file)
    ? (JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>)
    : {};
  all[entry.name] = { ...entry, at: new Date().toISOString(), machine: machine() };
  fs.writeFileSync(file, `${JSON.stringify(all, null, 2)}\n`);
}

export function machine(): string {
  const cpu = os.cpus()[0]?.model ?? 'unknown cpu';
  return `${os.availableParallelism()} CPUs (${cpu.trim()}), node ${process.version}`;
}
