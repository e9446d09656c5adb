/*
 * Runs the service worker's check and install against a scripted worker, so no real browser worker
 * is needed. useRegistration puts a fake registration on `navigator`, and FakeWorker fires the
 * state changes that install listens for and records what is posted to it. The tests compare the
 * reported statuses with the states played. The module under test remembers the worker its last
 * check found, and this outlives a test, so the order of checks matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serviceWorkerUpdates, type InstallStatus } from './updates.ts';

/** A new version's worker that moves through the states a test gives it. */
class FakeWorker extends EventTarget {
  messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  moveTo(state: ServiceWorkerState): void {
    // The state is set before the event goes out, because the listener reads `worker.state` and
    // not the event. Listeners have run by the time moveTo returns.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

function useRegistration(
  registration: {
    installing?: FakeWorker | null;
    waiting?: FakeWorker | null;
    update?: () => Promise<void>;
  } | null,
) {
  const container = {
    getRegistration: () =>
      Promise.resolve(
        registration && {
          installing: null,
          waiting: null,
          // A test's own fields are spread after these defaults and win over them. A null
          // registration stays null, which check answers with 'failed'.
          update: () => Promise.resolve(),
          ...registration,
        },
      ),
  };
  vi.stubGlobal('navigator', { ...navigator, serviceWorker: container });
}

afterEach(() => vi.unstubAllGlobals());

describe('checking for a new version', () => {
  it.each([
    ['no worker registered', null, 'failed'],
    [
      'the server cannot be reached',
      { update: () => Promise.reject(new TypeError('offline')) },
      'failed',
    ],
    ['the worker is unchanged', {}, 'none'],
    ['a new worker is on its way', { installing: new FakeWorker('installing') }, 'available'],
    ['a new worker waits already', { waiting: new FakeWorker('installed') }, 'available'],
  ] as const)('when %s: %s', async (_case, registration, found) => {
    useRegistration(registration);
    expect(await serviceWorkerUpdates.check()).toBe(found);
  });
});

describe('installing it', () => {
  async function install(worker: FakeWorker, steps: (w: FakeWorker) => void | Promise<void>) {
    useRegistration({ installing: worker.state === 'installing' ? worker : null, waiting: worker });
    const statuses: InstallStatus[] = [];
    const done = serviceWorkerUpdates.install(
      (s) => statuses.push(s),
      () => undefined,
    );
    await Promise.resolve();
    // A timer runs after the pending promise steps, so install is already listening when the steps
    // begin. Without this wait, a worker that starts as 'installed' and turns redundant would fail
    // before 'installing' is reported.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await steps(worker);
    await done;
    return statuses;
  }

  it('waits for the download, then lets the new version take over', async () => {
    const worker = new FakeWorker('installing');
    const statuses = await install(worker, async (w) => {
      w.moveTo('installed');
      // One turn is enough for install to go on from 'installed', post its message and start
      // listening for 'activated'.
      await Promise.resolve();
      expect(w.messages).toEqual([{ type: 'SKIP_WAITING' }]);
      w.moveTo('activating');
      w.moveTo('activated');
    });
    expect(statuses).toEqual(['downloading', 'installing', 'installed']);
  });

  it('a download that breaks off fails', async () => {
    const worker = new FakeWorker('installing');
    const statuses = await install(worker, (w) => w.moveTo('redundant'));
    expect(statuses).toEqual(['downloading', 'failed']);
    expect(worker.messages).toEqual([]);
  });

  it('a version that cannot take over fails', async () => {
    const worker = new FakeWorker('installed');
    const statuses = await install(worker, (w) => w.moveTo('redundant'));
    expect(statuses).toEqual(['downloading', 'installing', 'failed']);
  });

  it('with nothing to install fails at once', async () => {
    useRegistration({});
    // This check finds no worker and so clears the one remembered from earlier tests; otherwise
    // install would fall back to that one.
    expect(await serviceWorkerUpdates.check()).toBe('none');
    const statuses: InstallStatus[] = [];
    await serviceWorkerUpdates.install(
      (s) => statuses.push(s),
      () => undefined,
    );
    expect(statuses).toEqual(['failed']);
  });

  it('follows a new version that took over by itself, as on a page no worker controls', async () => {
    const worker = new FakeWorker('installing');
    useRegistration({ installing: worker });
    expect(await serviceWorkerUpdates.check()).toBe('available');
    worker.moveTo('installed');
    worker.moveTo('activating');
    worker.moveTo('activated');
    // The registration no longer names the worker, so install must use the one check kept. It is
    // already 'activated', which counts as past 'installed', so both waits end at once without a
    // further event.
    useRegistration({});
    const statuses: InstallStatus[] = [];
    await serviceWorkerUpdates.install(
      (s) => statuses.push(s),
      () => undefined,
    );
    expect(statuses).toEqual(['downloading', 'installing', 'installed']);
  });
});
