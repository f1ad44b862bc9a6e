/**
 * `npm run server`: the reference server with demo data. PORT (default 8787), --dev for the
 * test controls, --static <dir> to serve a web build on the same origin, --data <dir> for
 * the data folder (default server/data), --reset to empty that folder before start (fresh
 * demo data). RAVISTO_MAX_UPLOADS caps the uploads served at once (default 8),
 * RAVISTO_MAX_UPLOADS_PER_ACCOUNT those of one account (default 2);
 * RAVISTO_BODY_SILENCE_S is how long a request body may send nothing before it is answered 408
 * (default 30). With PORT=0 a
 * free port is taken; the first line printed is always "Ravisto reference server: <url>",
 * which test helpers read.
 */
import fs from 'node:fs';
import path from 'node:path';

import { DEMO_USERS } from './demo/seed';
import {
  DEFAULT_BODY_SILENCE_MS,
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_MAX_CONCURRENT_UPLOADS,
  DEFAULT_MAX_UPLOADS_PER_ACCOUNT,
  demoPasswordSetting,
  startServer,
} from './index';

function option(args: string[], name: string): string | undefined {
  const index = args.indexOf(name);
  if (index < 0) return undefined;
  const value = args[index + 1];
  if (!value || value.startsWith('--')) {
    console.error(`${name} needs a value`);
    process.exit(2);
  }
  return value;
}

/** A whole number from 1 out of the setting `name`, or its default when it is not set. */
function wholeSetting(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) {
    console.error(`${name} must be a whole number from 1, not "${text}"`);
    process.exit(2);
  }
  return value;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const port = process.env.PORT === undefined ? 8787 : Number(process.env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a port number, not "${process.env.PORT}"`);
    process.exit(2);
  }
  const dev = args.includes('--dev');
  const staticDir = option(args, '--static');
  const dataDir = path.resolve(option(args, '--data') ?? path.join(__dirname, 'data'));
  const uploads = wholeSetting('RAVISTO_MAX_UPLOADS', DEFAULT_MAX_CONCURRENT_UPLOADS);
  const uploadsPerAccount = wholeSetting(
    'RAVISTO_MAX_UPLOADS_PER_ACCOUNT',
    DEFAULT_MAX_UPLOADS_PER_ACCOUNT,
  );
  const silence =
    process.env.RAVISTO_BODY_SILENCE_S === undefined
      ? DEFAULT_BODY_SILENCE_MS / 1000
      : Number(process.env.RAVISTO_BODY_SILENCE_S);
  if (!Number.isFinite(silence) || silence <= 0) {
    console.error(
      `RAVISTO_BODY_SILENCE_S must be a number of seconds above 0, not "${process.env.RAVISTO_BODY_SILENCE_S}"`,
    );
    process.exit(2);
  }
  if (args.includes('--reset')) {
    // Only what the server itself keeps there: its database and its photo folder.
    for (const name of ['ravisto-server.db', 'ravisto-server.db-wal', 'ravisto-server.db-shm'])
      fs.rmSync(path.join(dataDir, name), { force: true });
    fs.rmSync(path.join(dataDir, 'photos'), { recursive: true, force: true });
  }
  let server;
  try {
    server = await startServer({
      port,
      dataDir,
      dev,
      staticDir: staticDir && path.resolve(staticDir),
      maxConcurrentUploads: uploads,
      maxUploadsPerAccount: uploadsPerAccount,
      bodySilenceMs: silence * 1000,
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error(`Port ${port} is in use: set PORT to another port.`);
      process.exit(1);
    }
    throw error;
  }
  console.log(`Ravisto reference server: ${server.url}`);
  console.log(
    `Data: ${dataDir}${dev ? ' (dev controls on)' : ''}${staticDir ? `, serving ${staticDir}` : ''}; --reset starts afresh`,
  );
  // Only the built-in demo password, which the README gives anyway, is shown; one chosen
  // through RAVISTO_DEMO_PASSWORD stays out of the console and its logs.
  const password =
    demoPasswordSetting() === DEFAULT_DEMO_PASSWORD
      ? `password "${DEFAULT_DEMO_PASSWORD}"`
      : 'password as set in RAVISTO_DEMO_PASSWORD';
  console.log(`Demo accounts (${password}):`);
  for (const user of DEMO_USERS) {
    console.log(`  ${user.email.padEnd(24)} ${user.position ?? '(no position)'}`);
  }
  const running = server;
  const stop = () => {
    running.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
