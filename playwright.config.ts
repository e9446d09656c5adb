import { defineConfig, type PlaywrightTestConfig } from '@playwright/test';
import { CHROMIUM_FLAGS, chromiumPath } from './e2e/chromium.ts';
import { plantEnv, runPlants, type Plant } from './e2e/plant.testing.ts';

const port = Number(process.env.E2E_PORT ?? 8181);
// Each run starts the reference server on a fresh demo plant: once on SQLite, and again on
// PostgreSQL where it can be reached, on the next port.
const plants = await runPlants();

function project(plant: Plant, at: number): NonNullable<PlaywrightTestConfig['projects']>[number] {
  const baseURL = `http://127.0.0.1:${at}`;
  return {
    name: plant.database,
    metadata: { plant },
    use: { baseURL },
    webServer: {
      command: 'npx tsx server/main.ts',
      url: `${baseURL}/index.html`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        ...plantEnv(plant),
        CMMS_PORT: String(at),
        CMMS_HOST: '127.0.0.1',
        CMMS_CLIENT_DIR: process.env.E2E_CLIENT_DIR ?? 'dist',
      },
    },
  };
}

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: [['list']],
  timeout: 30_000,
  globalSetup: './e2e/postgres.setup.testing.ts',
  use: {
    viewport: { width: 412, height: 860 },
    isMobile: true,
    hasTouch: true,
    trace: 'off',
    // The app's worker fetches every file of the app into its cache as it installs; the
    // journeys that are not about it run without it (installable.spec.ts allows it).
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_FLAGS],
    },
  },
  projects: [
    project(plants.sqlite, port),
    ...(plants.postgres ? [project(plants.postgres, port + 1)] : []),
  ],
});
