/**
 * Keys that let the server tell a repeated save from a new one. Each tap on a save control
 * gets a fresh key, unless it sends exactly what an earlier send that got no clear answer
 * sent: that is the same save tried again, so it carries the same key, and a server that
 * stored the first answers with what it answered then instead of storing a second copy.
 */
import { IDEMPOTENCY_HEADER } from '../../contract/markers.ts';

const HEADER = IDEMPOTENCY_HEADER;

/** Sends that failed, by a digest of endpoint and body, with the key they carried. */
const unanswered = new Map<string, string>();
/** Enough for every form a user can leave unsaved in one sitting. */
const MOST_REMEMBERED = 20;

/** A key no save has carried yet. */
export function newSaveKey(): string {
  // getRandomValues works on plain http too, where randomUUID does not exist.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A body with a photo runs to megabytes; the map keeps two 32-bit digests of it (FNV-1a and
 * the same with another multiplier) and its length instead: subtle crypto needs https. Two
 * different saves that met on a digest would meet a refusal of the server, not a lost save.
 */
function digestOf(url: string, body: string): string {
  const text = `${url}\n${body}`;
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
  }
  return `${(a >>> 0).toString(16)}:${(b >>> 0).toString(16)}:${text.length}`;
}

/** The key for this send of a save: the one of the same save that failed, or a new one. */
export function saveKeyFor(url: string, body: string): string {
  return unanswered.get(digestOf(url, body)) ?? newSaveKey();
}

/** Remembers the key of a failed save (for a resend), or forgets it once answered. */
export function settleSaveKey(url: string, body: string, key: string, answered: boolean): void {
  const id = digestOf(url, body);
  unanswered.delete(id);
  if (answered) return;
  unanswered.set(id, key);
  if (unanswered.size > MOST_REMEMBERED) {
    const oldest = unanswered.keys().next().value;
    if (oldest !== undefined) unanswered.delete(oldest);
  }
}

/**
 * The header is sent to the page's own origin only: to another origin a header of the
 * app's own makes the request one that needs a CORS preflight, which a plant's server may
 * not answer.
 */
export function saveKeyHeader(url: string, key: string): Record<string, string> {
  const own = globalThis.location?.origin;
  if (!own || own === 'null') return {};
  return new URL(url, own).origin === own ? { [HEADER]: key } : {};
}
