/**
 * The camera facility: a photo from the camera or a picture from the gallery, given back
 * as the base64 text of a JPEG without its "data:" head. The browser version uses a file
 * input (with `capture` for the camera) and re-encodes the picture on a canvas, so whatever
 * the phone hands over, the app holds a JPEG of the asked quality.
 */

export interface CaptureOptions {
  /** JPEG quality from 0 to 100. */
  quality: number;
  /** Also keep a new photo in the phone's album, where the platform can. */
  saveToAlbum?: boolean;
}

export type CaptureResult =
  { readonly ok: true; readonly base64: string } | { readonly ok: false; readonly message: string };

export interface Camera {
  takePhoto(options: CaptureOptions): Promise<CaptureResult>;
  pickFromGallery(options: CaptureOptions): Promise<CaptureResult>;
}

export const NO_PICTURE_MESSAGE = 'No picture was chosen';

function chooseFile(fromCamera: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (fromCamera) input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.className = 'app-camera-input';
    let done = false;
    const finish = (file: File | null): void => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    // In the page, so that the chooser belongs to it and tests can hand it a file.
    document.body.append(input);
    input.click();
  });
}

async function decode(file: File): Promise<CanvasImageSource & { width: number; height: number }> {
  if (typeof createImageBitmap === 'function') return createImageBitmap(file);
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return image;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Re-encodes a picture as JPEG at its own size; base64 without the "data:" head. */
export async function toJpegBase64(file: File, quality: number): Promise<string> {
  const picture = await decode(file);
  const canvas = document.createElement('canvas');
  canvas.width = picture.width;
  canvas.height = picture.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This phone cannot prepare pictures');
  // A transparent picture would encode black where it is clear.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(picture, 0, 0);
  const address = canvas.toDataURL('image/jpeg', Math.min(Math.max(quality, 0), 100) / 100);
  return address.slice(address.indexOf(',') + 1);
}

async function capture(fromCamera: boolean, options: CaptureOptions): Promise<CaptureResult> {
  const file = await chooseFile(fromCamera);
  if (!file) return { ok: false, message: NO_PICTURE_MESSAGE };
  try {
    return { ok: true, base64: await toJpegBase64(file, options.quality) };
  } catch (error) {
    const reason = error instanceof Error && error.message ? error.message : String(error);
    return { ok: false, message: `the picture could not be read (${reason})` };
  }
}

// A browser cannot write to the phone's album; the photo lives in the form it was taken for.
const browserCamera: Camera = {
  takePhoto: (options) => capture(true, options),
  pickFromGallery: (options) => capture(false, options),
};

let current: Camera = browserCamera;

export function camera(): Camera {
  return current;
}

/** Swaps the camera (a native wrapper, or a test double). */
export function useCamera(next: Camera): void {
  current = next;
}
