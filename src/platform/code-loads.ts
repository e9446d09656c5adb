/**
 * Failed loads of the app's own code: a screen module, or another part loaded on first use.
 * The user is told once per failure what went wrong and what to do, and the tap that
 * asked for it can be made again (a failed load is tried again at its next use). Callers
 * that catch such a failure stop quietly: it was no fault of theirs, and it has been said.
 */

/** Said where not even the explanation can be loaded. */
export const CODE_NOT_LOADED = 'This screen could not be loaded. Try again.';

const told = new WeakSet<object>();

let explain: (error: unknown) => Promise<void> = () => Promise.reject(new Error('No explainer'));

/** The page says how failures are explained (its explanation loads on first use too). */
export function explainCodeFailuresWith(explainer: (error: unknown) => Promise<void>): void {
  explain = explainer;
}

/** Whether this failure is a load of code the user has been told of. */
export function isToldCodeFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && told.has(error);
}

/**
 * Tells the user of a failed load of code, once however many callers meet it. Browsers
 * fail a module they could not fetch with a TypeError; other errors (a style sheet that
 * did not load, a fault in a module's own code) are not this.
 */
export function tellCodeFailure(error: unknown): void {
  if (!(error instanceof TypeError) || told.has(error)) return;
  told.add(error);
  explain(error).catch(() => globalThis.alert?.(CODE_NOT_LOADED));
}
