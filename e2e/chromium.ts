import { execFileSync } from 'node:child_process';

/**
 * The browser that the browser tests and the tab-change bench drive: the system's Chromium,
 * never one that a test tool downloads, started the same way for both.
 */

/** The system's Chromium: `CHROME_PATH`, else the first of its usual names on `PATH`. */
export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'No Chromium found: install one (Debian: apt-get install chromium) or set CHROME_PATH',
  );
}

/** No GPU and none of the browser's own traffic: only the app's requests reach the server. */
export const CHROMIUM_FLAGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
