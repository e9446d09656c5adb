import { join, resolve } from 'node:path';

/**
 * Every tunable of the server in one place, read from the environment once at start.
 * A built-in password lives here as a setting with its default, so a plant can change it
 * without touching code.
 */
export interface ServerSettings {
  host: string;
  port: number;
  /** Holds the database file and the uploaded pictures. */
  dataDir: string;
  /** The built phone client, served at the root. */
  clientDir: string;
  /** Largest request body in bytes; pictures travel as base64 inside form fields. */
  bodyLimit: number;
  /** The password that every seeded demo user gets when a new database is created. */
  demoPassword: string;
  /** How long a sign-in lasts. The phone keeps its user name with no expiry, so this is long. */
  sessionDays: number;
  /** Request logging (pino) to stdout; errors are always reported. */
  log: boolean;
}

export const DEFAULTS = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: './data',
  clientDir: './dist',
  bodyLimit: 20 * 1024 * 1024,
  demoPassword: 'demo123',
  sessionDays: 400,
  log: false,
} as const;

type Env = Readonly<Record<string, string | undefined>>;

function present(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function wholeNumber(
  name: string,
  value: string | undefined,
  fallback: number,
  [min, max]: [number, number],
): number {
  const text = present(value);
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return n;
}

const SIZE_UNITS: Record<string, number> = { '': 1, B: 1, KB: 1024, MB: 1024 ** 2 };

/** Accepts plain bytes or a number with KB or MB ("20MB", "512 KB"). */
function byteSize(name: string, value: string | undefined, fallback: number): number {
  const text = present(value);
  if (text === undefined) return fallback;
  const match = /^(\d+)\s*([a-z]*)$/i.exec(text);
  const unit = SIZE_UNITS[(match?.[2] ?? '').toUpperCase()];
  if (!match || unit === undefined || Number(match[1]) === 0) {
    throw new Error(`${name} must be a size such as 20MB, 512KB or 1048576, not "${text}"`);
  }
  return Number(match[1]) * unit;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  const text = present(value)?.toLowerCase();
  if (text === undefined) return fallback;
  return ['1', 'true', 'yes', 'on'].includes(text);
}

/** Reads the settings; relative directories are taken from `cwd`. Throws on a malformed value. */
export function readSettings(env: Env = process.env, cwd: string = process.cwd()): ServerSettings {
  return {
    host: present(env.CMMS_HOST) ?? DEFAULTS.host,
    port: wholeNumber('CMMS_PORT', env.CMMS_PORT, DEFAULTS.port, [0, 65535]),
    dataDir: resolve(cwd, present(env.CMMS_DATA_DIR) ?? DEFAULTS.dataDir),
    clientDir: resolve(cwd, present(env.CMMS_CLIENT_DIR) ?? DEFAULTS.clientDir),
    bodyLimit: byteSize('CMMS_BODY_LIMIT', env.CMMS_BODY_LIMIT, DEFAULTS.bodyLimit),
    // A password may legitimately contain spaces, so it is taken as written.
    demoPassword: env.CMMS_DEMO_PASSWORD || DEFAULTS.demoPassword,
    sessionDays: wholeNumber(
      'CMMS_SESSION_DAYS',
      env.CMMS_SESSION_DAYS,
      DEFAULTS.sessionDays,
      [1, 3650],
    ),
    log: flag(env.CMMS_LOG, DEFAULTS.log),
  };
}

/** Where uploaded pictures live; answers name them by paths under /uploads/. */
export function uploadsDir(settings: ServerSettings): string {
  return join(settings.dataDir, 'uploads');
}
