/**
 * The share sheet for a QR label. Where the browser can share files (the Web Share API
 * with `canShare`), the label goes to the phone's own sheet, WhatsApp among its targets;
 * elsewhere the label is downloaded and WhatsApp's share link is opened with the message.
 */

export interface ShareRequest {
  text: string;
  /** The image as a "data:image/jpeg;base64," address. */
  image: string;
  fileName: string;
}

export interface ShareSheet {
  share(request: ShareRequest): Promise<void>;
}

function jpegFile(address: string, name: string): File {
  const bytes = Uint8Array.from(atob(address.slice(address.indexOf(',') + 1)), (c) =>
    c.charCodeAt(0),
  );
  return new File([bytes], name, { type: 'image/jpeg' });
}

export function whatsappLink(text: string): string {
  return `https://wa.me/?text=${encodeURIComponent(text)}`;
}

const browserShareSheet: ShareSheet = {
  async share({ text, image, fileName }) {
    const file = jpegFile(image, fileName);
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file], text });
      } catch {
        // Closing the sheet is the person's choice, not a failure.
      }
      return;
    }
    const download = document.createElement('a');
    download.href = image;
    download.download = fileName;
    download.hidden = true;
    document.body.append(download);
    download.click();
    download.remove();
    window.open(whatsappLink(text), '_blank', 'noopener');
  },
};

let current: ShareSheet = browserShareSheet;

export function shareSheet(): ShareSheet {
  return current;
}

/** Swaps the share sheet (a native wrapper, or a test double). */
export function useShareSheet(next: ShareSheet): void {
  current = next;
}
