/**
 * The dialogs as code in the main page's first script reaches them: their module loads
 * once the first screen is on show (the page asks for it then), or at the first message
 * if that comes sooner. Where the module cannot be had (a failure in the first seconds,
 * with no network and no worker keeping the app's files), the browser's own alert says
 * the same, so no failure goes unsaid.
 */
type Dialogs = typeof import('./dialogs.ts');

let loaded: Dialogs | undefined;
let loading: Promise<Dialogs> | undefined;

/** Loads the dialogs' module (once; a failed load is tried again at the next call). */
export function loadDialogs(): Promise<Dialogs> {
  loading ??= import('./dialogs.ts').then(
    (dialogs) => (loaded = dialogs),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Runs `show` with the dialogs: at once when they are in, else once they have loaded. */
export async function withDialogs<T>(show: (dialogs: Dialogs) => Promise<T>, text: string) {
  if (loaded) return show(loaded);
  let dialogs: Dialogs;
  try {
    dialogs = await loadDialogs();
  } catch {
    globalThis.alert?.(text);
    return undefined;
  }
  return show(dialogs);
}

/** The message box, from code that must not load the dialogs before the first screen. */
export function tell(text: string, title: string): Promise<void> {
  return withDialogs((dialogs) => dialogs.messageBox(text, title), text).then(() => undefined);
}
