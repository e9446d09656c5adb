/**
 * Failed loads of the app's own code: a screen module, or another part loaded on first use.
 * When a tap asked for it, the user is told once what went wrong and what to do, and the
 * same tap can be made again (a failed load is tried again at its next use). A load the
 * page makes by itself (reading ahead, the messages' code after the first screen) fails
 * quietly: nobody asked for it, and it is tried again when it is needed.
 */

/** Said where not even the explanation can be loaded. */
export const CODE_NOT_LOADED = 'This screen could not be loaded. Try again.';

/** Failures the build's preload helper reported as loads of code. */
const loadFailures = new WeakSet<object>();
const told = new WeakSet<object>();

let explain: (error: unknown) => Promise<void> = () => Promise.reject(new Error('No explainer'));

/** The page says how failures are explained (its explanation loads on first use too). */
export function explainCodeFailuresWith(explainer: (error: unknown) => Promise<void>): void {
  explain = explainer;
}

const isObject = (error: unknown): error is object => typeof error === 'object' && error !== null;

/** Marks a failure as a load of code (the preload helper's report of it); says nothing. */
export function markCodeFailure(error: unknown): void {
  if (isObject(error)) loadFailures.add(error);
}

/** Whether this failure is a load of code that failed. */
export function isCodeFailure(error: unknown): boolean {
  return isObject(error) && (loadFailures.has(error) || told.has(error));
}

/**
 * Tells the user of a failed load of code, once however many callers meet it. Browsers
 * fail a module they could not fetch with a TypeError; other errors (a fault in a
 * module's own code) are not this unless the preload helper said they were.
 */
export function tellCodeFailure(error: unknown): void {
  if (!isObject(error) || told.has(error)) return;
  if (!(error instanceof TypeError) && !loadFailures.has(error)) return;
  told.add(error);
  explain(error).catch(() => globalThis.alert?.(CODE_NOT_LOADED));
}

/** What a tap's failure comes to: a part that did not load is explained, anything else logged. */
export function reportTapFailure(error: unknown, fault: string): void {
  if (isCodeFailure(error)) tellCodeFailure(error);
  else console.error(fault, error);
}
