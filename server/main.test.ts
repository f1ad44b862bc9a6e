/** The server command: a busy port in one line, and --reset for fresh demo data. */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { announcementForm, bootServer, JPEG } from './testing/testServer';

const ROOT = path.join(__dirname, '..');
const MAIN = path.join(ROOT, 'server', 'main.ts');

/** Runs the command until its first line on stdout, or until it exits. */
function run(args: string[], env: Record<string, string>) {
  // Spawns Node itself with tsx as a loader, so the exit code and any signal sent belong to the
  // server process. The given variables are spread last and win over inherited ones.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const started = new Promise<void>((resolve) => {
    // Listeners run in the order they were added, so the chunk is already in stdout when this one
    // looks for a newline; a line split over two chunks still counts once its end arrives.
    child.stdout.on('data', () => {
      if (stdout.includes('\n')) resolve();
    });
    // Without this, a command that exits before printing a line would leave the wait pending until
    // the test times out.
    void exited.then(() => resolve());
  });
  return { child, exited, started, out: () => ({ stdout, stderr }) };
}

it('says in one line that the port is in use, and exits 1', async () => {
  const blocker = net.createServer();
  await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
  const { port } = blocker.address() as net.AddressInfo;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ravisto-main-'));
  try {
    const command = run(['--data', dataDir], { PORT: String(port) });
    expect(await command.exited).toBe(1);
    expect(command.out()).toEqual({
      stdout: '',
      stderr: `Port ${port} is in use: set PORT to another port.\n`,
    });
  } finally {
    blocker.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}, 30000);

it('--reset starts from the demo data alone, keeping files the server did not make', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ravisto-main-'));
  try {
    const before = await bootServer({ dataDir });
    const photo = Buffer.concat([JPEG, Buffer.alloc(100)]);
    const created = await before.call('POST', '/api/formulari', {
      token: await before.token('shitje@torva.al'),
      form: announcementForm({ photos: [{ name: 'a.jpg', data: photo }] }),
    });
    expect(created.status).toBe(201);
    await before.close();
    fs.writeFileSync(path.join(dataDir, 'notes.txt'), 'mine');

    const command = run(['--data', dataDir, '--reset'], { PORT: '0' });
    // This also resolves when the command exits early, so the match on its first line is what
    // proves that it started.
    await command.started;
    expect(command.out().stdout).toMatch(/^Ravisto reference server: http/);
    command.child.kill('SIGTERM');
    // SIGTERM makes the command close its database before it exits, so the file is read only after
    // that.
    await command.exited;

    const db = new Database(path.join(dataDir, 'ravisto-server.db'), { readonly: true });
    const { n } = db
      .prepare("SELECT count(*) AS n FROM announcements WHERE origin = 'api'")
      .get() as { n: number };
    db.close();
    expect(n).toBe(0);
    // The folder must exist again after the reset, since readdirSync throws on a missing one.
    expect(fs.readdirSync(path.join(dataDir, 'photos'))).toEqual([]);
    expect(fs.readFileSync(path.join(dataDir, 'notes.txt'), 'utf8')).toBe('mine');
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}, 30000);

// 'many' and 'soon' become NaN and fail the number checks; '0' is a finite number but fails the
// check for above 0.
it.each([
  ['RAVISTO_MAX_UPLOADS', 'many'],
  ['RAVISTO_BODY_SILENCE_S', '0'],
  ['RAVISTO_BODY_SILENCE_S', 'soon'],
])(
  'refuses %s=%s with a message and exit code 2',
  async (name, value) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ravisto-main-'));
    try {
      const command = run(['--data', dataDir], { PORT: '0', [name]: value });
      // Settings are checked before the server starts, with code 2, while a failed start exits
      // with 1.
      expect(await command.exited).toBe(2);
      expect(command.out().stderr).toMatch(new RegExp(`^${name} must be`));
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
  30000,
);
