/** The app's pages. Going to one replaces the current page and all its in-memory state. */
export type PageName = 'index' | 'main' | 'setting' | 'index_2';

export interface Navigator {
  go(page: PageName): void;
}

let current: Navigator = {
  go: (page) => globalThis.location.assign(`${page}.html`),
};

export function goToPage(page: PageName): void {
  current.go(page);
}

export function useNavigator(next: Navigator): void {
  current = next;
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
