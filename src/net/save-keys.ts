/**
 * Keys that let the server tell a repeated save from a new one. Each tap on a save control
 * gets a fresh key, unless it sends exactly what an earlier send that got no clear answer
 * sent: that is the same save tried again, so it carries the same key, and a server that
 * stored the first answers with what it answered then instead of storing a second copy.
 */

const HEADER = 'Idempotency-Key';

/** Sends that failed, by endpoint and body, with the key they carried. */
const unanswered = new Map<string, string>();
/** Enough for every form a user can leave unsaved in one sitting. */
const MOST_REMEMBERED = 20;

function freshKey(): string {
  // getRandomValues works on plain http too, where randomUUID does not exist.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The key for this send of a save: the one of the same save that failed, or a new one. */
export function saveKeyFor(url: string, body: string): string {
  return unanswered.get(`${url}\n${body}`) ?? freshKey();
}

/** Remembers the key of a failed save (for a resend), or forgets it once answered. */
export function settleSaveKey(url: string, body: string, key: string, answered: boolean): void {
  const id = `${url}\n${body}`;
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
