/**
 * The system's back gesture on the main page does what the header's back button does,
 * while the header shows it: a detail, a form, an andon list go back to their list. Where
 * the header shows no back button (home, the start pages, the lists), the gesture leaves
 * the app as usual. The main page's screens share one history entry, held while the back
 * button shows, so the gesture never goes through the sign-in page or reloads the app.
 */
import { isShown } from '../platform/dom.ts';
import { isInputGuarded } from '../platform/loading.ts';
import { backGesture } from '../platform/navigation.ts';

let started = false;

/** Holds the gesture while the back button shows, releases it when it does not. */
export function followBackButton(): void {
  if (!started) return;
  if (isShown('backButton')) backGesture().hold();
  else backGesture().release();
}

export function startBackGesture(back: () => Promise<void>): void {
  started = true;
  const gesture = backGesture();
  gesture.onBack(() => {
    // While a request holds the screen a tap on back is swallowed, and so is the gesture.
    if (isInputGuarded()) {
      followBackButton();
      return;
    }
    // A back that failed half-way may leave the back button on show: follow what it shows.
    void back().finally(followBackButton);
  });
  followBackButton();
}

/** For tests: the next main page starts without a gesture. */
export function stopBackGesture(): void {
  started = false;
}
