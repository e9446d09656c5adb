import type { IncomingHttpHeaders } from 'node:http';

/**
 * Requests from pages of other origins. SameSite cookies keep other sites out, but a page
 * on the same host at another port, or on another subdomain of the plant's domain, is the
 * same site: its forms and `no-cors` fetches carry the session cookie. Browsers name the
 * sending page on every POST (`Origin`, and `Sec-Fetch-Site` where they send it), so every
 * request is checked against the server's own origin, sign-in and logout included (a forged
 * sign-in or logout is as unwelcome as a forged save).
 */

function hostOf(origin: string): string | null {
  try {
    return new URL(origin).host.toLowerCase();
  } catch {
    return null;
  }
}

const SAME = new Set(['same-origin', 'none']);

/** Why the request is refused as coming from another page, or null when it may go on. */
export function foreignOrigin(
  headers: IncomingHttpHeaders,
  shellOrigins: readonly string[],
): string | null {
  const origin = typeof headers.origin === 'string' ? headers.origin.toLowerCase() : undefined;
  const site = headers['sec-fetch-site'];
  if (origin !== undefined && shellOrigins.includes(origin)) return null;
  if (typeof site === 'string') {
    // The browser's own word on the sender, which no page can forge.
    return SAME.has(site) ? null : `Refused: this request comes from another site's page (${site})`;
  }
  if (origin !== undefined) {
    const host = headers.host?.toLowerCase();
    return origin !== 'null' && host !== undefined && hostOf(origin) === host
      ? null
      : 'Refused: this request comes from a page of another origin';
  }
  // No browser page sent this. Let it in only where a native shell is expected.
  return shellOrigins.length > 0
    ? null
    : 'Refused: this request names no origin, and this server takes none without one';
}
