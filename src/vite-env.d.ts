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
}
