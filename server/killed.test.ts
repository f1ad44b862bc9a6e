/**
 * A server process killed (SIGKILL) in the middle of uploads, in rounds: after every restart
 * each photo file on disk belongs to a stored announcement, and each stored photo has its file.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import Database from 'better-sqlite3';

import { announcementForm, JPEG } from './testing/testServer';

const ROOT = path.join(__dirname, '..');
// Node itself with tsx's loader, so that the signal reaches the server and not a wrapper.
const NODE_ARGS = ['--import', 'tsx'];
const PASSWORD = 'killed-test-password';
/** Milliseconds after the uploads start at which each round's process is killed. */
const KILL_AFTER_MS = [15, 40, 70, 100, 150, 220, 300, 450];

function startChild(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const main = path.join(ROOT, 'server', 'main.ts');
  const child = spawn(process.execPath, [...NODE_ARGS, main, '--data', dataDir], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', RAVISTO_DEMO_PASSWORD: PASSWORD },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout as NodeJS.ReadableStream });
    lines.once('line', (line) => {
      const url = /Ravisto reference server: (\S+)/.exec(line)?.[1];
      if (url) resolve({ child, url });
      else reject(new Error(`unexpected first line: ${line}`));
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });

function holdings(dataDir: string) {
  const db = new Database(path.join(dataDir, 'ravisto-server.db'), { readonly: true });
  const names = (db.prepare('SELECT stored_name FROM photos').all() as { stored_name: string }[])
    .map((row) => row.stored_name)
    .sort();
  db.close();
  return { files: fs.readdirSync(path.join(dataDir, 'photos')).sort(), names };
}

const photo = (n: number) => {
  const data = Buffer.alloc(400_000 + n, n);
  JPEG.copy(data);
  return { name: `${n}.jpg`, data };
};

it('leaves no photo file that no announcement names, round after round', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ravisto-killed-'));
  let stored = 0;
  try {
    for (const killAfter of KILL_AFTER_MS) {
      const { child, url } = await startChild(dataDir);
      const before = holdings(dataDir);
      expect(before.files).toEqual(before.names);
      stored = before.names.length;
      const login = await fetch(`${url}/api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'shitje@torva.al', password: PASSWORD }),
      });
      const { access_token } = (await login.json()) as { access_token: string };
      const uploads = Array.from({ length: 6 }, () =>
        fetch(`${url}/api/formulari`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${access_token}`, Accept: 'application/json' },
          body: announcementForm({ photos: [photo(1), photo(2), photo(3)] }),
        }).catch(() => null),
      );
      await new Promise((resolve) => setTimeout(resolve, killAfter));
      child.kill('SIGKILL');
      await Promise.all([exited(child), ...uploads]);
    }
    const { child } = await startChild(dataDir);
    const after = holdings(dataDir);
    child.kill('SIGTERM');
    await exited(child);
    expect(after.files).toEqual(after.names);
    stored = after.names.length;
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  // The later rounds let some uploads through before the kill, so both sides were exercised.
  expect(stored).toBeGreaterThan(0);
}, 120000);
