/**
 * The code-update service. In a browser it is the service worker that the build writes
 * (`sw.js`): it keeps the pages, styles and scripts of one version on the phone, so the app
 * opens without a network, and a new version is a new worker. Checking asks the browser to
 * fetch the worker again; installing lets the new worker, once it holds every file of its
 * version, take over from the old one. The running page keeps its version until the app is
 * started again.
 *
 * This module stays small: the main page loads it before its first screen.
 */

export type UpdateCheck = 'none' | 'available' | 'failed';

/** How a download and install goes, in order; "failed" ends it at any point. */
export type InstallStatus = 'downloading' | 'installing' | 'installed' | 'failed';

export interface DownloadProgress {
  readonly receivedBytes: number;
  readonly totalBytes: number;
}

export interface CodeUpdates {
  /** This version started well: keep it (and, in a browser, keep it for offline use). */
  confirmStart(): void;
  check(): Promise<UpdateCheck>;
  /** Downloads and installs the update that `check` found, reporting as it goes. */
  install(
    onStatus: (status: InstallStatus) => void,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<void>;
}

const WORKER_URL = 'sw.js';
/** A new version that has not taken over by then has failed (a lost connection, a full disk). */
const INSTALL_LIMIT_MS = 120_000;

function container(): ServiceWorkerContainer | undefined {
  return 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
}

async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  return container()
    ?.getRegistration()
    .catch(() => undefined);
}

/** Resolves when the worker reaches `wanted`, false when it is dropped or takes too long. */
function reaches(worker: ServiceWorker, wanted: ServiceWorkerState): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => finish(false), INSTALL_LIMIT_MS);
    const finish = (ok: boolean): void => {
      clearTimeout(timer);
      worker.removeEventListener('statechange', onChange);
      resolve(ok);
    };
    const onChange = (): void => {
      if (worker.state === 'redundant') finish(false);
      else if (worker.state === wanted || (wanted === 'installed' && worker.state !== 'installing'))
        finish(true);
    };
    worker.addEventListener('statechange', onChange);
    onChange();
  });
}

/**
 * The new version the last check found. A page that no worker controls yet (the first
 * start) does not hold it back, so it may take over before the user is asked; it is kept
 * here so that installing still follows it.
 */
let newVersion: ServiceWorker | null = null;

export const serviceWorkerUpdates: CodeUpdates = {
  confirmStart() {
    // The development server writes no worker; only a build registers one.
    const workers = container();
    if (!import.meta.env.PROD || !workers) return;
    const register = (): void => {
      workers.register(WORKER_URL, { scope: './' }).catch(() => undefined);
    };
    // The worker fetches every file of the app as it installs: after the page has loaded,
    // so that it never competes with the first screen on a slow link.
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  },
  async check() {
    const found = await registration();
    if (!found) return 'failed';
    try {
      await found.update();
    } catch {
      return 'failed';
    }
    newVersion = found.installing ?? found.waiting;
    return newVersion ? 'available' : 'none';
  },
  async install(onStatus) {
    const found = await registration();
    const worker = found?.installing ?? found?.waiting ?? newVersion;
    if (!worker) {
      onStatus('failed');
      return;
    }
    onStatus('downloading');
    if (!(await reaches(worker, 'installed'))) {
      onStatus('failed');
      return;
    }
    onStatus('installing');
    // The worker waits for this word before it takes over (it is built in prompt mode).
    worker.postMessage({ type: 'SKIP_WAITING' });
    onStatus((await reaches(worker, 'activated')) ? 'installed' : 'failed');
  },
};

let current: CodeUpdates = serviceWorkerUpdates;

export function codeUpdates(): CodeUpdates {
  return current;
}

/** Swaps the service (a native wrapper, or a test double). */
export function useCodeUpdates(next: CodeUpdates): void {
  current = next;
}
