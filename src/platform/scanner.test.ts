/*
 * Runs the browser scanner with a stubbed camera and detector, checking how a scan ends when no
 * code is read: by the Cancel button, by Escape or by a refused camera. The camera's promise is
 * resolved by hand, which lets a case end the scan first and deliver the stream afterwards. Each
 * case looks at the result, and two also check that the view has left the document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../testing/helpers.testing.ts';
import { scanQrCode } from './scanner.ts';

/** A browser whose own detector reads nothing; the bundled one is not loaded here. */
function stubDetector(): void {
  // Listing 'qr_code' as supported makes the scanner accept this class, so it never falls back to
  // importing the bundled one.
  vi.stubGlobal(
    'BarcodeDetector',
    Object.assign(
      class {
        detect = () => Promise.resolve([]);
      },
      { getSupportedFormats: () => Promise.resolve(['qr_code']) },
    ),
  );
}

/** A camera whose stream arrives when the test says so, and remembers being stopped. */
function fakeCamera(): { arrive: () => void; stopped: () => boolean } {
  let stop = false;
  let resolve: (stream: MediaStream) => void = () => undefined;
  const stream = {
    getTracks: () => [{ stop: () => (stop = true) }],
  } as unknown as MediaStream;
  vi.stubGlobal('navigator', {
    ...navigator,
    mediaDevices: {
      // Keeps the resolver so that arrive() can deliver the stream later; until the camera is
      // asked for, arrive() does nothing.
      getUserMedia: () => new Promise<MediaStream>((r) => (resolve = r)),
    },
  });
  stubDetector();
  return { arrive: () => resolve(stream), stopped: () => stop };
}

const view = () => document.querySelector('[aria-label="Scan QR code"]');

afterEach(() => vi.unstubAllGlobals());

describe('the QR scanner', () => {
  it('Cancel closes the camera view, and a camera that starts late is stopped at once', async () => {
    const camera = fakeCamera();
    const result = scanQrCode();
    await settle();
    expect(view()).not.toBeNull();
    document.querySelector<HTMLButtonElement>('.app-scanner-cancel')!.click();
    expect(await result).toEqual({ kind: 'cancelled' });
    expect(view()).toBeNull();
    // The scan has already resolved, so its clean-up ran with no stream to stop. The late stream
    // has to be stopped by the code that receives it.
    camera.arrive();
    await settle();
    expect(camera.stopped()).toBe(true);
  });

  it('Escape cancels too', async () => {
    fakeCamera();
    const result = scanQrCode();
    // No settling is needed first: the key listener is attached synchronously while scanQrCode()
    // runs. The camera never arrives in this case.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(await result).toEqual({ kind: 'cancelled' });
  });

  it('a refused camera is an error that says why', async () => {
    stubDetector();
    vi.stubGlobal('navigator', {
      ...navigator,
      mediaDevices: {
        getUserMedia: () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
      },
    });
    expect(await scanQrCode()).toEqual({
      kind: 'error',
      message: 'The camera may not be used by this app',
    });
    expect(view()).toBeNull();
  });
});
