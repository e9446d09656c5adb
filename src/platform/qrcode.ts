/**
 * The QR encoder and the element snapshot of the QR label. The encoder is the `qrcode`
 * package with its defaults, loaded only when a label is drawn. The snapshot renders the
 * drawn code onto white (a transparent canvas would encode black as JPEG) at JPEG quality 1.
 */

export interface QrLabels {
  /** Draws the QR code of `text` into `box`. */
  draw(box: HTMLElement, text: string): Promise<void>;
  /** The drawing in `box` as a "data:image/jpeg;base64," address; null when there is none. */
  snapshot(box: HTMLElement): Promise<string | null>;
}

/** Lets the caller's own steps run first: the snapshot is work for later. */
function later(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

const browserLabels: QrLabels = {
  async draw(box, text) {
    const { toCanvas } = await import('qrcode');
    const canvas = document.createElement('canvas');
    canvas.className = 'qr-canvas';
    canvas.setAttribute('role', 'img');
    canvas.setAttribute('aria-label', `QR code of ${text}`);
    try {
      await toCanvas(canvas, text);
    } catch {
      // Nothing to encode (an empty id): the box stays empty and no label is made.
      return;
    }
    box.replaceChildren(canvas);
  },
  async snapshot(box) {
    await later();
    const drawn = box.querySelector('canvas');
    if (!drawn || drawn.width === 0) return null;
    const canvas = document.createElement('canvas');
    canvas.width = drawn.width;
    canvas.height = drawn.height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(drawn, 0, 0);
    return canvas.toDataURL('image/jpeg', 1);
  },
};

let current: QrLabels = browserLabels;

export function qrLabels(): QrLabels {
  return current;
}

/** Swaps the encoder and snapshot (a native wrapper, or a test double). */
export function useQrLabels(next: QrLabels): void {
  current = next;
}
