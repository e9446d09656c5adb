/*
 * Starts the maintenance server and shuts it down. The settings come first, since opening the
 * store, building the app and listening all take their values from them. Once the app listens, its
 * address and a table of demo users are printed, and SIGINT or SIGTERM then closes app and store.
 */
import { buildApp } from './app.ts';
import { openPlant } from './db/plant.ts';
import { DEMO_USERS } from './db/seed.ts';
import { ROLE_LABELS } from './roles.ts';
import { ROUTES } from './routes.ts';
import { readSettings } from './settings.ts';

function demoUserTable(password: string): string {
  const rows = DEMO_USERS.map((u) => [
    u.username,
    u.role ? `${u.role} (${ROLE_LABELS[u.role]})` : '(no role)',
    password,
  ]);
  const all = [['User', 'Role', 'Password'], ...rows];
  // The header row counts too, so the Password column is at least 8 wide even when the text under
  // it is shorter.
  const widths = [0, 1, 2].map((c) => Math.max(...all.map((r) => (r[c] ?? '').length)));
  const line = (r: string[]) =>
    r
      .map((cell, c) => cell.padEnd(widths[c] ?? 0))
      .join('  ')
      .trimEnd();
  return all.map(line).join('\n');
}

async function main(): Promise<void> {
  const settings = readSettings();
  const store = await openPlant(settings);
  const app = await buildApp(settings, { routes: ROUTES, store });
  const address = await app.listen({ host: settings.host, port: settings.port });

  console.log(`Maintenance server on ${address}`);
  // The demo password is the documented default unless the plant changed it; a changed one
  // is a real secret and is not printed.
  const shown = process.env.CMMS_DEMO_PASSWORD
    ? '(as set in CMMS_DEMO_PASSWORD)'
    : settings.demoPassword;
  console.log(
    `Demo users (passwords given when the database was created):\n${demoUserTable(shown)}`,
  );

  // Makes a second signal during the shutdown return at once, so nothing is closed twice.
  let closing = false;
  const close = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: closing`);
    // The store closes after the app, which works on it. If either close fails, the exit code is
    // 1.
    app
      .close()
      .then(() => store.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error);
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => close('SIGINT'));
  process.on('SIGTERM', () => close('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
