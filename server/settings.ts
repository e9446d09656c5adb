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
  /**
   * A PostgreSQL database (postgres://user:password@host:port/name) that several instances
   * share; null keeps the plant in the SQLite file of the data directory.
   */
  databaseUrl: string | null;
  /**
   * Where uploaded pictures are kept; null keeps them in the data directory. Instances on
   * one database must share this folder, or a picture saved through one is missing on the
   * others.
   */
  uploadsDir: string | null;
  /** The built phone client, served at the root. */
  clientDir: string;
  /** Largest request body in bytes; pictures travel as base64 inside form fields. */
  bodyLimit: number;
  /** The password that every seeded demo user gets when a new database is created. */
  demoPassword: string;
  /** The longest a sign-in lasts, however busy; then the user signs in again. */
  sessionDays: number;
  /** A sign-in not used for this long ends: a phone left on a bench overnight is signed out. */
  sessionIdleHours: number;
  /** Failed sign-ins per user name, and per address, before each further try must wait. */
  signInFreeFailures: number;
  /** The longest wait after failed sign-ins; the wait doubles with each failure up to it. */
  signInMaxDelaySeconds: number;
  /** How long a save's answer is kept under its Idempotency-Key, to answer a repeat. */
  idempotencyHours: number;
  /** Longest text of any field (descriptions, notes, reasons), in characters. */
  maxTextChars: number;
  /** Longest written report of an inspection or a repair, in characters. */
  maxReportChars: number;
  /** Longest name, number or id field, in characters. */
  maxNameChars: number;
  /** Most entries of one list or map field (spare parts, causes). */
  maxListEntries: number;
  /** Largest single picture, in bytes. */
  maxPictureBytes: number;
  /** Pictures one user may upload per hour, by count and by bytes. */
  picturesPerHour: number;
  pictureBytesPerHour: number;
  /**
   * For browser tests only: the answer of a request carrying an Idempotency-Key is held this
   * long after the save, as a slow link would hold it. 0 in every real use.
   */
  holdSaveAnswerMs: number;
  /** Request logging (pino) to stdout; errors are always reported. */
  log: boolean;
  /**
   * How many work orders a list shows, newest first; a last line counts the rest. Kept
   * small so that a list costs the same in the plant's tenth year as in its first.
   */
  listPageSize: number;
  /**
   * Largest body of a request to an endpoint that takes no picture; endpoints that do take
   * `bodyLimit`. Checked from the announced length before the body is read.
   */
  formBodyLimit: number;
  /**
   * The origins of the native shell, whose pages may send to this server from an origin of
   * their own. Browsers name a page's origin on every POST, so a request naming another
   * origin is refused (a page of another port or subdomain would save under the signed-in
   * user). Requests naming none come from no web page (a native shell's HTTP client, an
   * older phone) and are let in only while this list is not empty. The default lists the
   * shell's own origins on Android and iOS; `none` empties it.
   */
  shellOrigins: readonly string[];
  /** Longest a request may take from its first byte to the end of its body. */
  requestTimeoutSeconds: number;
  /** Longest a client may take to send the headers of a request. */
  headersTimeoutSeconds: number;
  /** A connection that sends nothing for this long is closed, also between requests. */
  idleTimeoutSeconds: number;
  /** Open connections one address may hold; one more is closed at once. */
  maxConnectionsPerAddress: number;
  /**
   * Requests carrying a picture that are read and decoded at once; others wait their turn,
   * so a burst of uploads leaves the server free for everyone else.
   */
  concurrentUploads: number;
  /** Deepest nesting of a JSON document in a field (the parts of a stock form), checked before it is parsed. */
  maxDocumentDepth: number;
  /** Kept save answers per user; the oldest go first. */
  idempotencyKeysPerUser: number;
  /** An uploaded picture that no record has taken up after this long is removed. */
  unattachedUploadHours: number;
  // The bounds (`BOUNDS` below): not read from the environment.
  /** Assets in one page of the asset list. */
  assetPageSize: number;
  /** Rows of each panel of an asset's detail (work orders, parts, checks), newest first. */
  assetPanelRows: number;
  /** Inspection and repair reports a work order's detail shows; a line counts the rest. */
  detailReportRows: number;
  /** Matches a search shows per kind; more asks the user to type more. */
  searchResults: number;
  /** Longest search text, in characters. */
  searchTextChars: number;
  /** Work orders one reminder check answers, and entries the phone may send to it. */
  pendingEntries: number;
  /** Bookings in one page of a stock list, newest first. */
  storeListPage: number;
  /**
   * Parts in one booking, below `maxListEntries` when that is larger: the top-up's detail
   * carries a QR label per part.
   */
  storePartsPerBooking: number;
  /** The largest quantity or price one booking line may carry. */
  storeLargestNumber: number;
  /** Work orders offered in the movement form's choice. */
  storeWorkOrderChoices: number;
  /** Spare parts one list of a work order holds (planned, or used in the repair). */
  partsPerWorkOrderList: number;
  /** Lines of one PM checklist, and the longest value of a line, in characters. */
  pmChecklistLines: number;
  pmValueChars: number;
  /** Longest note of an asset's checklist item, in characters. */
  assetCheckNoteChars: number;
  /** Longest reason given for a cancellation or a refusal, in characters. */
  reasonChars: number;
  /** The most hours of work one person may be booked for on a work order: a month's. */
  mostWorkLoadHours: number;
}

export const DEFAULTS = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: './data',
  clientDir: './dist',
  bodyLimit: 20 * 1024 * 1024,
  demoPassword: 'demo123',
  sessionDays: 7,
  sessionIdleHours: 12,
  signInFreeFailures: 5,
  signInMaxDelaySeconds: 900,
  // As long as the phone keeps a save in its outbox (7 days), so a replayed save is known.
  idempotencyHours: 7 * 24,
  maxTextChars: 2000,
  maxReportChars: 4000,
  maxNameChars: 200,
  maxListEntries: 100,
  maxPictureBytes: 8 * 1024 * 1024,
  picturesPerHour: 60,
  pictureBytesPerHour: 50 * 1024 * 1024,
  holdSaveAnswerMs: 0,
  log: false,
  listPageSize: 50,
  formBodyLimit: 2 * 1024 * 1024,
  shellOrigins: ['capacitor://localhost', 'https://localhost'],
  requestTimeoutSeconds: 120,
  headersTimeoutSeconds: 15,
  idleTimeoutSeconds: 30,
  maxConnectionsPerAddress: 128,
  concurrentUploads: 4,
  maxDocumentDepth: 4,
  idempotencyKeysPerUser: 500,
  unattachedUploadHours: 24,
} as const;

/**
 * Bounds of pages, lists and single fields: they keep every answer a fragment a phone loads
 * fast and every stored text a size its form shows. They are settings like the others,
 * passed to whatever they bound, but not read from the environment; a test may set them
 * small.
 */
export const BOUNDS = {
  assetPageSize: 6,
  assetPanelRows: 50,
  detailReportRows: 20,
  searchResults: 50,
  searchTextChars: 100,
  pendingEntries: 50,
  storeListPage: 50,
  storePartsPerBooking: 40,
  storeLargestNumber: 1_000_000_000,
  storeWorkOrderChoices: 100,
  partsPerWorkOrderList: 100,
  pmChecklistLines: 200,
  pmValueChars: 200,
  assetCheckNoteChars: 500,
  reasonChars: 1000,
  mostWorkLoadHours: 744,
} as const satisfies Partial<ServerSettings>;

/** A page of more rows than this makes a fragment too heavy for a phone on a weak network. */
const MAX_LIST_PAGE_SIZE = 50;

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

/** A comma-separated list of origins; `none` for none. */
function origins(name: string, value: string | undefined, fallback: readonly string[]): string[] {
  const text = present(value);
  if (text === undefined) return [...fallback];
  if (text.toLowerCase() === 'none') return [];
  return text.split(',').map((item) => {
    const origin = item.trim();
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      throw new Error(`${name} must list origins such as capacitor://localhost, not "${origin}"`);
    }
    return origin.toLowerCase();
  });
}

function databaseUrl(value: string | undefined): string | null {
  const text = present(value);
  if (text === undefined) return null;
  if (!/^postgres(ql)?:\/\/./i.test(text)) {
    throw new Error(
      'CMMS_DATABASE_URL must be a postgres:// address, such as postgres://cmms@127.0.0.1/cmms',
    );
  }
  return text;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  const text = present(value)?.toLowerCase();
  if (text === undefined) return fallback;
  return ['1', 'true', 'yes', 'on'].includes(text);
}

/** Reads the settings; relative directories are taken from `cwd`. Throws on a malformed value. */
export function readSettings(env: Env = process.env, cwd: string = process.cwd()): ServerSettings {
  return {
    ...BOUNDS,
    host: present(env.CMMS_HOST) ?? DEFAULTS.host,
    port: wholeNumber('CMMS_PORT', env.CMMS_PORT, DEFAULTS.port, [0, 65535]),
    dataDir: resolve(cwd, present(env.CMMS_DATA_DIR) ?? DEFAULTS.dataDir),
    databaseUrl: databaseUrl(env.CMMS_DATABASE_URL),
    uploadsDir:
      present(env.CMMS_UPLOADS_DIR) === undefined
        ? null
        : resolve(cwd, present(env.CMMS_UPLOADS_DIR)!),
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
    sessionIdleHours: wholeNumber(
      'CMMS_SESSION_IDLE_HOURS',
      env.CMMS_SESSION_IDLE_HOURS,
      DEFAULTS.sessionIdleHours,
      [1, 24 * 3650],
    ),
    signInFreeFailures: wholeNumber(
      'CMMS_SIGNIN_FREE_FAILURES',
      env.CMMS_SIGNIN_FREE_FAILURES,
      DEFAULTS.signInFreeFailures,
      [1, 1000],
    ),
    signInMaxDelaySeconds: wholeNumber(
      'CMMS_SIGNIN_MAX_DELAY_SECONDS',
      env.CMMS_SIGNIN_MAX_DELAY_SECONDS,
      DEFAULTS.signInMaxDelaySeconds,
      [1, 86_400],
    ),
    idempotencyHours: wholeNumber(
      'CMMS_IDEMPOTENCY_HOURS',
      env.CMMS_IDEMPOTENCY_HOURS,
      DEFAULTS.idempotencyHours,
      [1, 24 * 30],
    ),
    maxTextChars: wholeNumber(
      'CMMS_MAX_TEXT_CHARS',
      env.CMMS_MAX_TEXT_CHARS,
      DEFAULTS.maxTextChars,
      [1, 1_000_000],
    ),
    maxReportChars: wholeNumber(
      'CMMS_MAX_REPORT_CHARS',
      env.CMMS_MAX_REPORT_CHARS,
      DEFAULTS.maxReportChars,
      [1, 1_000_000],
    ),
    maxNameChars: wholeNumber(
      'CMMS_MAX_NAME_CHARS',
      env.CMMS_MAX_NAME_CHARS,
      DEFAULTS.maxNameChars,
      [1, 100_000],
    ),
    maxListEntries: wholeNumber(
      'CMMS_MAX_LIST_ENTRIES',
      env.CMMS_MAX_LIST_ENTRIES,
      DEFAULTS.maxListEntries,
      [1, 1000],
    ),
    maxPictureBytes: byteSize(
      'CMMS_MAX_PICTURE_SIZE',
      env.CMMS_MAX_PICTURE_SIZE,
      DEFAULTS.maxPictureBytes,
    ),
    picturesPerHour: wholeNumber(
      'CMMS_PICTURES_PER_HOUR',
      env.CMMS_PICTURES_PER_HOUR,
      DEFAULTS.picturesPerHour,
      [1, 100_000],
    ),
    pictureBytesPerHour: byteSize(
      'CMMS_PICTURE_BYTES_PER_HOUR',
      env.CMMS_PICTURE_BYTES_PER_HOUR,
      DEFAULTS.pictureBytesPerHour,
    ),
    holdSaveAnswerMs: wholeNumber(
      'CMMS_TEST_HOLD_SAVE_MS',
      env.CMMS_TEST_HOLD_SAVE_MS,
      DEFAULTS.holdSaveAnswerMs,
      [0, 600_000],
    ),
    log: flag(env.CMMS_LOG, DEFAULTS.log),
    listPageSize: wholeNumber(
      'CMMS_LIST_PAGE_SIZE',
      env.CMMS_LIST_PAGE_SIZE,
      DEFAULTS.listPageSize,
      [1, MAX_LIST_PAGE_SIZE],
    ),
    formBodyLimit: byteSize(
      'CMMS_FORM_BODY_LIMIT',
      env.CMMS_FORM_BODY_LIMIT,
      DEFAULTS.formBodyLimit,
    ),
    shellOrigins: origins('CMMS_SHELL_ORIGINS', env.CMMS_SHELL_ORIGINS, DEFAULTS.shellOrigins),
    requestTimeoutSeconds: wholeNumber(
      'CMMS_REQUEST_TIMEOUT_SECONDS',
      env.CMMS_REQUEST_TIMEOUT_SECONDS,
      DEFAULTS.requestTimeoutSeconds,
      [1, 3600],
    ),
    headersTimeoutSeconds: wholeNumber(
      'CMMS_HEADERS_TIMEOUT_SECONDS',
      env.CMMS_HEADERS_TIMEOUT_SECONDS,
      DEFAULTS.headersTimeoutSeconds,
      [1, 600],
    ),
    idleTimeoutSeconds: wholeNumber(
      'CMMS_IDLE_TIMEOUT_SECONDS',
      env.CMMS_IDLE_TIMEOUT_SECONDS,
      DEFAULTS.idleTimeoutSeconds,
      [1, 3600],
    ),
    maxConnectionsPerAddress: wholeNumber(
      'CMMS_MAX_CONNECTIONS_PER_ADDRESS',
      env.CMMS_MAX_CONNECTIONS_PER_ADDRESS,
      DEFAULTS.maxConnectionsPerAddress,
      [1, 100_000],
    ),
    concurrentUploads: wholeNumber(
      'CMMS_CONCURRENT_UPLOADS',
      env.CMMS_CONCURRENT_UPLOADS,
      DEFAULTS.concurrentUploads,
      [1, 256],
    ),
    maxDocumentDepth: wholeNumber(
      'CMMS_MAX_DOCUMENT_DEPTH',
      env.CMMS_MAX_DOCUMENT_DEPTH,
      DEFAULTS.maxDocumentDepth,
      [2, 64],
    ),
    idempotencyKeysPerUser: wholeNumber(
      'CMMS_IDEMPOTENCY_KEYS_PER_USER',
      env.CMMS_IDEMPOTENCY_KEYS_PER_USER,
      DEFAULTS.idempotencyKeysPerUser,
      [1, 1_000_000],
    ),
    unattachedUploadHours: wholeNumber(
      'CMMS_UNATTACHED_UPLOAD_HOURS',
      env.CMMS_UNATTACHED_UPLOAD_HOURS,
      DEFAULTS.unattachedUploadHours,
      [1, 24 * 365],
    ),
  };
}

/** Where uploaded pictures live; answers name them by paths under /uploads/. */
export function uploadsDir(settings: ServerSettings): string {
  return settings.uploadsDir ?? join(settings.dataDir, 'uploads');
}
