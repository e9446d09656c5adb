/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Address (scheme and host) of the maintenance server; empty means the page's own origin. */
  readonly VITE_SERVER_ADDRESS?: string;
  /** The address the settings page stores on its first load. */
  readonly VITE_DEFAULT_ADDRESS?: string;
  /** The maker's web site, linked from the sign-in page. */
  readonly VITE_MAKER_SITE?: string;
  /** Milliseconds after which a request counts as failed. */
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
  readonly VITE_STOP_WAITING_MS?: string;
  readonly VITE_INDICATOR_AFTER_MS?: string;
  readonly VITE_BUSY_SIGN_MS?: string;
  /** Bounds of the kept copies of reads: a number of answers and megabytes. */
  readonly VITE_KEPT_READS_MAX_ANSWERS?: string;
  readonly VITE_KEPT_READS_MAX_MB?: string;
  /** "off" stops fetching ahead the start tab's work orders; the most fetched ahead. */
  readonly VITE_FETCH_AHEAD?: string;
  readonly VITE_FETCH_AHEAD_MOST?: string;
  /** Hours a save waits in the outbox before it needs the user's check. */
  readonly VITE_OUTBOX_KEEP_HOURS?: string;
  readonly VITE_OUTBOX_RETRY_MS?: string;
}
