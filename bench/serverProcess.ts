/**
 * The reference server as a process of its own, for the benchmarks that measure it from
 * outside: started with `npm run server`'s entry on a fresh data folder and a free port, its
 * memory read from /proc, and the figures kept in bench/out/results.json.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

const root = path.join(__dirname, '..');

export interface ServerProcess {
  child: ChildProcess;
  pid: number;
  url: string;
  dataDir: string;
  /** Whether the process has ended (it should not, whatever it is sent). */
  exited(): boolean;
  stop(): Promise<void>;
}

export async function startServerProcess(
  password: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ravisto-bench-server-'));
  // Node with tsx's loader, not the tsx wrapper, so that /proc shows the server itself.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server', 'main.ts'), '--data', dataDir],
    {
      cwd: root,
      env: { ...process.env, PORT: '0', RAVISTO_DEMO_PASSWORD: password, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let exited = false;
  child.once('exit', () => (exited = true));
  const url = await new Promise<string>((resolve, reject) => {
    readline
      .createInterface({ input: child.stdout as NodeJS.ReadableStream })
      .once('line', (line) => {
        const found = /Ravisto reference server: (\S+)/.exec(line)?.[1];
        if (found) resolve(found);
        else reject(new Error(`unexpected first line: ${line}`));
      });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  // Its further lines are not read; they must not fill the pipe and stall it.
  child.stdout?.resume();
  return {
    child,
    pid: child.pid as number,
    url,
    dataDir,
    exited: () => exited,
    async stop() {
      if (!exited) {
        child.kill('SIGTERM');
        await once(child, 'exit');
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function memoryOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1]);
  return { rss: kb('VmRSS') * 1024, peak: kb('VmHWM') * 1024 };
}

/** Resets the peak figure of /proc to the current resident size. */
export function resetPeak(pid: number): void {
  fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

export async function signIn(url: string, email: string, password: string): Promise<string> {
  const answer = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (answer.status !== 200) throw new Error(`sign-in of ${email} answered ${answer.status}`);
  return ((await answer.json()) as { access_token: string }).access_token;
}

/** Keeps a benchmark's figures under its name in bench/out/results.json. */
export function keepResults(name: string, results: Record<string, unknown>): void {
  const resultsFile = path.join(__dirname, 'out', 'results.json');
  fs.mkdirSync(path.dirname(resultsFile), { recursive: true });
  const all = fs.existsSync(resultsFile)
    ? (JSON.parse(fs.readFileSync(resultsFile, 'utf8')) as Record<string, unknown>)
    : {};
  all[name] = { ...results, at: new Date().toISOString() };
  fs.writeFileSync(resultsFile, `${JSON.stringify(all, null, 2)}\n`);
}

export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
