import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
/**
 * Pictures arrive as base64 text inside form fields. Reading such a field tells a JPEG of at
 * most the given size from no picture and from anything else; the limit of field sizes uses
 * it too, to let a long value through only when it is a picture.
 */
import { NO_IMAGE } from '../../contract/markers.ts';

export type PictureText =
  | { readonly kind: 'none' }
  | { readonly kind: 'jpeg'; readonly bytes: Buffer }
  | { readonly kind: 'invalid'; readonly reason: string };

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** Trailing bytes some cameras pad a JPEG with after its end marker. */
const PADDING_ALLOWED = 1024;

/** Why bytes are not a JPEG the server keeps, or null when they are one. */
function jpegFault(bytes: Buffer): string | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    return 'The picture is not a JPEG';
  }
  const end = bytes.lastIndexOf(Buffer.from([0xff, 0xd9]));
  if (end <= 2) return 'The picture is cut short: its JPEG end marker is missing';
  const after = bytes.length - end - 2;
  if (after > PADDING_ALLOWED) {
    // Another file appended to the photo (a second image, a video clip, a tool's data).
    return `The picture has ${after.toLocaleString('en-US')} bytes of other data after the end of the JPEG: send the photo alone`;
  }
  return null;
}

export const TOO_LARGE = 'The picture is too large';

/** The name of a stored picture's file: the server makes it up. */
export const PICTURE_NAME = /^p-[0-9a-f]{24}\.jpg$/;
/** A picture's file is written under this prefix first and takes its own name once recorded. */
export const TEMPORARY_PREFIX = '.tmp-';

export function newPictureName(): string {
  return `p-${randomBytes(12).toString('hex')}.jpg`;
}

/**
 * Pictures a worker thread has decoded (and written under a temporary name) already, by the
 * very text of their field, for as long as the request that carried them runs: decoding or
 * writing one again would hold up the main thread as long as doing it there at first.
 */
const decoded = new Map<string, Buffer>();
const prewritten = new WeakMap<Buffer, { name: string; file: string }>();

/**
 * Remembers a decoded picture of a field's text, and the temporary file it was written to;
 * the function returned forgets it and removes the file if nothing took it up.
 */
export function rememberDecoded(
  text: string,
  bytes: Buffer,
  written?: { name: string; file: string },
): () => void {
  decoded.set(text, bytes);
  const forgetFile = written ? rememberWritten(bytes, written) : () => {};
  return () => {
    if (decoded.get(text) === bytes) decoded.delete(text);
    forgetFile();
  };
}

/**
 * Remembers the temporary file a picture's bytes were written to; the function returned
 * removes the file if nothing took it up.
 */
export function rememberWritten(bytes: Buffer, written: { name: string; file: string }) {
  prewritten.set(bytes, written);
  return () => {
    if (prewritten.get(bytes) !== written) return;
    prewritten.delete(bytes);
    rmSync(written.file, { force: true });
  };
}

/** Whether these bytes were written to a file already, one nothing has taken up yet. */
export function isPrewritten(bytes: Buffer): boolean {
  return prewritten.has(bytes);
}

/** The name of the file these decoded bytes were written to already, taken once. */
export function takePrewritten(bytes: Buffer): string | undefined {
  const written = prewritten.get(bytes);
  prewritten.delete(bytes);
  return written?.name;
}

/**
 * Reads a picture field: none held, a JPEG, or why it is not one. The largest size is the
 * setting's (`maxPictureBytes`), always passed: a picture the setting allows is allowed on
 * every endpoint.
 */
export function readPicture(text: string, maxBytes: number): PictureText {
  const known = decoded.get(text);
  if (known !== undefined && known.length <= maxBytes) return { kind: 'jpeg', bytes: known };
  const compact = text.replace(/\s+/g, '');
  if (compact === '' || compact === NO_IMAGE) return { kind: 'none' };
  if (compact.length % 4 === 1 || !BASE64.test(compact)) {
    return { kind: 'invalid', reason: 'The picture is not base64 text' };
  }
  if ((compact.length * 3) / 4 > maxBytes + 3) return { kind: 'invalid', reason: TOO_LARGE };
  const bytes = Buffer.from(compact, 'base64');
  if (bytes.length > maxBytes) return { kind: 'invalid', reason: TOO_LARGE };
  const fault = jpegFault(bytes);
  if (fault) return { kind: 'invalid', reason: fault };
  return { kind: 'jpeg', bytes };
}
