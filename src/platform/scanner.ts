/**
 * The QR scanner: a full-screen camera view with a Cancel button that gives back the text
 * of the first QR code it reads. The browser version reads frames with the BarcodeDetector
 * API, or, where the browser has none, with the `barcode-detector` ponyfill whose
 * WebAssembly the app serves itself (a factory network often has no way out).
 *
 * Screens load this module with `import()` when a scan starts, so the reader costs nothing
 * until someone scans.
 */

export type ScanResult =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'error'; readonly message: string };

/**
 * The browser version resolves with an 'error' result when the camera or reader fails, instead of
 * rejecting, so callers branch on `kind`.
 */
export interface Scanner {
  scan(): Promise<ScanResult>;
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<readonly { rawValue: string }[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats?(): Promise<string[]>;
}

/**
 * Gives null, which makes the caller use the bundled reader, when the class is absent, when its
 * formats cannot be listed, or when 'qr_code' is not among them. A browser can have the class and
 * still not read QR codes.
 */
async function nativeDetector(): Promise<Detector | null> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Native) return null;
  const formats = (await Native.getSupportedFormats?.().catch(() => [])) ?? [];
  return formats.includes('qr_code') ? new Native({ formats: ['qr_code'] }) : null;
}

async function bundledDetector(): Promise<Detector> {
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  // Set before the detector is built, so that the WebAssembly is already directed to the app's own
  // copy when the reader loads it.
  prepareZXingModule({
    overrides: {
      // Only the .wasm file is redirected, as an absolute address resolved against the page's
      // base; other files keep their usual prefix.
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? new URL(wasmUrl, document.baseURI).href : prefix + path,
    },
  });
  return new BarcodeDetector({ formats: ['qr_code'] });
}

/**
 * Turns the common camera failures into words for the user; anything else gives its own message,
 * or its string form when it has none.
 */
function reason(error: unknown): string {
  if (error instanceof DOMException) {
    if (error.name === 'NotAllowedError') return 'The camera may not be used by this app';
    if (error.name === 'NotFoundError') return 'This phone has no camera';
    if (error.name === 'NotReadableError') return 'The camera is busy';
  }
  return error instanceof Error && error.message ? error.message : String(error);
}

function cameraView(): { view: HTMLElement; video: HTMLVideoElement; cancel: HTMLButtonElement } {
  const view = document.createElement('div');
  view.className = 'app-scanner';
  view.setAttribute('role', 'dialog');
  view.setAttribute('aria-modal', 'true');
  view.setAttribute('aria-label', 'Scan QR code');
  const video = document.createElement('video');
  video.className = 'app-scanner-video';
  // Muted and inline, so that phone browsers let the video start by script and keep it inside this
  // view instead of opening their own player.
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('aria-hidden', 'true');
  const frame = document.createElement('div');
  frame.className = 'app-scanner-frame';
  frame.setAttribute('aria-hidden', 'true');
  const hint = document.createElement('p');
  hint.className = 'app-scanner-hint';
  hint.textContent = 'Point the camera at the QR code';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.className = 'btn btn-light btn-lg app-scanner-cancel';
  cancel.textContent = 'Cancel';
  view.append(video, frame, hint, cancel);
  return { view, video, cancel };
}

/**
 * The pause between the end of one reading and the start of the next, not a fixed frame rate.
 */
const FRAME_INTERVAL_MS = 150;

function browserScan(): Promise<ScanResult> {
  return new Promise<ScanResult>((resolve) => {
    const { view, video, cancel } = cameraView();
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let done = false;
    // Remembered before Cancel takes the focus, so that finish can give it back.
    const before = document.activeElement as HTMLElement | null;

    // The one way out for a code, a cancel or an error. The first call wins and later ones do
    // nothing, so a code found just after Cancel cannot change the result. It releases the timer,
    // camera, key listener and view before resolving.
    const finish = (result: ScanResult): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      stream?.getTracks().forEach((track) => track.stop());
      // The capture flag must match the one used when adding, or the listener would stay on the
      // document.
      document.removeEventListener('keydown', onKey, true);
      view.remove();
      before?.focus?.();
      resolve(result);
    };
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') finish({ kind: 'cancelled' });
    };
    cancel.addEventListener('click', () => finish({ kind: 'cancelled' }));
    // Listens in the capture phase, so Escape reaches the scanner before handlers on the elements
    // below the document.
    document.addEventListener('keydown', onKey, true);
    document.body.append(view);
    cancel.focus();

    const start = async (): Promise<void> => {
      if (!navigator.mediaDevices?.getUserMedia) {
        throw new Error('This browser cannot use the camera');
      }
      // Asks for the camera and readies the reader side by side, so the wait is the longer of the
      // two, not their sum.
      const [media, detector] = await Promise.all([
        navigator.mediaDevices.getUserMedia({
          video: { facingMode: 'environment' },
          audio: false,
        }),
        nativeDetector().then((native) => native ?? bundledDetector()),
      ]);
      stream = media;
      // The scan may have ended during that wait, when finish had no stream to stop yet. Without
      // this the camera would stay on after the view is gone.
      if (done) {
        media.getTracks().forEach((track) => track.stop());
        return;
      }
      video.srcObject = media;
      await video.play();
      // Reads one frame and books the next look only after the detector has answered, so readings
      // never overlap however slow the phone is.
      const look = async (): Promise<void> => {
        // Needed although finish clears the timer: a scan cancelled during a detection still books
        // one more look, which ends here.
        if (done) return;
        try {
          // Before the video has a current frame there is nothing to read, so this round is
          // skipped and tried again after the pause.
          if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
            const found = (await detector.detect(video)).find((code) => code.rawValue !== '');
            if (found) {
              finish({ kind: 'text', text: found.rawValue });
              return;
            }
          }
        } catch (error) {
          // A detector failure ends the scan at once instead of being retried at each frame.
          finish({ kind: 'error', message: reason(error) });
          return;
        }
        timer = setTimeout(() => void look(), FRAME_INTERVAL_MS);
      };
      await look();
    };
    // Catches what fails before the first look: no camera support, a refused camera, a reader that
    // does not load or a video that does not play.
    start().catch((error: unknown) => finish({ kind: 'error', message: reason(error) }));
  });
}

let current: Scanner = { scan: browserScan };

/** Scans one QR code. */
export function scanQrCode(): Promise<ScanResult> {
  return current.scan();
}

/** Swaps the scanner (a native wrapper, or a test double). */
export function useScanner(next: Scanner): void {
  current = next;
}
