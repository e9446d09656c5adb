/** The app's pages. Going to one replaces the current page and all its in-memory state. */
export type PageName = 'index' | 'main' | 'setting' | 'index_2';

export interface Navigator {
  go(page: PageName): void;
}

let current: Navigator = {
  // The page replaces the one shown rather than stacking on it: the sign-in page forwards
  // to the main page, so the system's back from the main page would otherwise go through
  // sign-in and load the main page again instead of leaving the app.
  go: (page) => globalThis.location.replace(`${page}.html`),
};

export function goToPage(page: PageName): void {
  current.go(page);
}

export function useNavigator(next: Navigator): void {
  current = next;
}

/**
 * The system's back gesture: a phone's back button or swipe, the browser's Back. Held, the
 * next gesture runs the handler and the page stays; released, it leaves the page as usual.
 */
export interface BackGesture {
  hold(): void;
  release(): void;
  onBack(handler: () => void): void;
}

/** On the web the held gesture is one history entry of the page's own, above its entry. */
function historyBackGesture(): BackGesture {
  let held = false;
  // Our own history.back() (to release) also fires popstate: those are not gestures.
  let ownBacks = 0;
  let handler: () => void = () => undefined;
  let listening = false;
  const listen = (): void => {
    if (listening) return;
    listening = true;
    globalThis.addEventListener('popstate', () => {
      if (ownBacks > 0) {
        ownBacks -= 1;
        return;
      }
      if (!held) return;
      held = false;
      handler();
    });
  };
  return {
    hold() {
      listen();
      if (held) return;
      held = true;
      globalThis.history.pushState({ heldBack: true }, '');
    },
    release() {
      if (!held) return;
      held = false;
      ownBacks += 1;
      globalThis.history.back();
    },
    onBack(next) {
      listen();
      handler = next;
    },
  };
}

let gesture: BackGesture | undefined;

export function backGesture(): BackGesture {
  gesture ??= historyBackGesture();
  return gesture;
}

export function useBackGesture(next: BackGesture): void {
  gesture = next;
}

/**
 * Runs `check` when the browser shows this page again from its back-forward cache, where no
 * script starts anew: the page as it was, with whatever it showed then.
 */
export function onPageRestored(check: () => void): void {
  globalThis.addEventListener?.('pageshow', (event) => {
    if (event.persisted) check();
  });
}
