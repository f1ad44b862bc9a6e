/**
 * `npm run server`: the reference server with demo data. PORT (default 8787), --dev for the
 * test controls, --static <dir> to serve a web build on the same origin, --data <dir> for
 * the data folder (default server/data). With PORT=0 a free port is taken; the first line
 * printed is always "Ravisto reference server: <url>", which test helpers read.
 */
import path from 'node:path';

import { DEFAULT_DEMO_PASSWORD, demoPasswordSetting, startServer } from './index';
import { DEMO_USERS } from './seed';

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
  const server = await startServer({
    port,
    dataDir,
    dev,
    staticDir: staticDir && path.resolve(staticDir),
  });
  console.log(`Ravisto reference server: ${server.url}`);
  console.log(
    `Data: ${dataDir}${dev ? ' (dev controls on)' : ''}${staticDir ? `, serving ${staticDir}` : ''}`,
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
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
