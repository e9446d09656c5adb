/**
 * The shell's question before it leaves a screen. The draft code (the form screens' own, so
 * it loads with the first form) puts its check here once a form keeps a draft; until then
 * no form holds typed input and every way out goes at once, without loading that code.
 */
let check: (() => Promise<boolean>) | undefined;

/** Set by the draft code when it loads. */
export function setLeaveCheck(next: () => Promise<boolean>): void {
  check = next;
}

/** Whether the screen may be left: at once unless the form on show says otherwise. */
export function mayLeaveScreen(): Promise<boolean> {
  return check ? check() : Promise.resolve(true);
}

/** Runs a way out of the screen only once the form on show, if any, may be left. */
export function guardLeaving(leave: () => Promise<void>): () => Promise<void> {
  return async () => {
    if (await mayLeaveScreen()) await leave();
  };
}
