/**
 * Every tunable of the client in one place. Values are fixed at build time (Vite's
 * `VITE_*` variables); tests may change `config` before driving an operation.
 */

function positiveNumber(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

export const config = {
  /** Scheme and host of the maintenance server; empty: the origin that served the page. */
  serverAddress: withoutTrailingSlash(import.meta.env.VITE_SERVER_ADDRESS ?? ''),
  /** What the settings page stores under `address` when nothing is stored yet. */
  defaultAddress: import.meta.env.VITE_DEFAULT_ADDRESS ?? 'http://127.0.0.1:8080',
  makerSite: import.meta.env.VITE_MAKER_SITE ?? 'https://quorvat.example',
  /** A request that has not answered by then fails, so a dead link never freezes the app. */
  requestTimeoutMs: positiveNumber(import.meta.env.VITE_REQUEST_TIMEOUT_MS, 60_000),
  /** A wait shorter than this shows no loading indicator: the old screen simply stays. */
  indicatorAfterMs: positiveNumber(import.meta.env.VITE_INDICATOR_AFTER_MS, 150),
  /** A request that holds taps without an indicator shows a busy sign after this wait. */
  busySignAfterMs: positiveNumber(import.meta.env.VITE_BUSY_SIGN_MS, 1_000),
  /** After this wait the loading indicator shows the time waited and "Stop waiting". */
  stopWaitingAfterMs: positiveNumber(import.meta.env.VITE_STOP_WAITING_MS, 10_000),
  /** Kept copies of reads on the phone, all users together: least recently used go first. */
  keptReadsMaxAnswers: positiveNumber(import.meta.env.VITE_KEPT_READS_MAX_ANSWERS, 2000),
  keptReadsMaxBytes: positiveNumber(import.meta.env.VITE_KEPT_READS_MAX_MB, 50) * 1024 * 1024,
  /** While online and idle, fetch ahead the work orders of the start tab ("off" stops it). */
  fetchAhead: import.meta.env.VITE_FETCH_AHEAD !== 'off',
  fetchAheadMost: positiveNumber(import.meta.env.VITE_FETCH_AHEAD_MOST, 50),
  /**
   * How long a save waits in the outbox before it is no longer sent by itself: no longer
   * than the server keeps the answers of saves by their keys (CMMS_IDEMPOTENCY_HOURS).
   */
  outboxKeepHours: positiveNumber(import.meta.env.VITE_OUTBOX_KEEP_HOURS, 7 * 24),
  /** While saves wait, the outbox tries again this often; after failures it waits longer. */
  outboxRetryMs: positiveNumber(import.meta.env.VITE_OUTBOX_RETRY_MS, 30_000),
};

/** The server address, falling back to the page's own origin when the build names none. */
export function serverAddress(): string {
  return config.serverAddress || withoutTrailingSlash(globalThis.location?.origin ?? '');
}
