/*
 * Drives the browser camera through the file input it adds to the document, by sending that input
 * the events a user's choice would cause.
 */
import { describe, expect, it } from 'vitest';
import { camera, NO_PICTURE_MESSAGE } from './camera.ts';

function chooser(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('No file chooser was opened');
  return input;
}

describe('the browser camera', () => {
  it.each([
    ['a photo', () => camera().takePhoto({ quality: 30 }), 'environment'],
    ['a gallery picture', () => camera().pickFromGallery({ quality: 30 }), null],
  ])('asks for %s with the right chooser, and a cancel says so', async (_case, capture, mode) => {
    // Not awaited yet: the promise settles only after the chooser gets its event, so awaiting here
    // would hang.
    const result = capture();
    expect(chooser().accept).toBe('image/*');
    expect(chooser().getAttribute('capture')).toBe(mode);
    chooser().dispatchEvent(new Event('cancel'));
    expect(await result).toEqual({ ok: false, message: NO_PICTURE_MESSAGE });
    // The input must be gone after a cancel, or the next chooser() call could find the old one.
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('a picture that cannot be read is a failure with a reason, not a crash', async () => {
    const result = camera().takePhoto({ quality: 30 });
    const input = chooser();
    const file = new File([new Uint8Array([1, 2, 3])], 'broken.jpg', { type: 'image/jpeg' });
    // A file input's files property does not accept a plain array, so the test shadows it on this
    // element.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    const outcome = await result;
    expect(outcome.ok).toBe(false);
    expect(outcome.ok ? '' : outcome.message).toMatch(/^the picture could not be read/);
  });
});
