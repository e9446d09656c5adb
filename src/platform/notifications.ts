/**
 * Local notifications. In a browser they go through the service worker (an installed app
 * can only show them that way on a phone), or the page's own Notification where no worker
 * is running yet. The repeating one runs on a timer of the page, so it lives as long as
 * the app is open; a native wrapper would schedule it with the system instead.
 *
 * Permission is only ever asked for from a tap: a prompt at page load is refused by
 * browsers and, worse, teaches people to block the app.
 */

export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported';

export interface LocalNotifications {
  permission(): NotificationPermissionState;
  /** Asks the user; call only from a tap. Resolves with whether notifications may show. */
  askPermission(): Promise<boolean>;
  /** Shows one now, when allowed; does nothing otherwise. */
  show(title: string, text: string): Promise<void>;
  /**
   * Shows a notification after `firstDelayMs` and then every `intervalMs`, in place of any
   * earlier schedule.
   */
  scheduleRepeating(title: string, text: string, firstDelayMs: number, intervalMs: number): void;
  /** Stops the repeating notification and takes down the ones on show. */
  cancelRepeating(): Promise<void>;
}

/** Repeats replace the one on show instead of piling up a stack of the same reminder. */
const TAG = 'cmms-reminder';

function supported(): boolean {
  return typeof Notification !== 'undefined';
}

async function workerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  if (!('serviceWorker' in navigator)) return undefined;
  return navigator.serviceWorker.getRegistration().catch(() => undefined);
}

/** The browser's own; `localNotifications()` holds one. */
export function browserNotifications(): LocalNotifications {
  let first: ReturnType<typeof setTimeout> | undefined;
  let repeat: ReturnType<typeof setInterval> | undefined;

  const stopTimers = (): void => {
    clearTimeout(first);
    clearInterval(repeat);
    first = undefined;
    repeat = undefined;
  };

  const notifications: LocalNotifications = {
    permission: () => (supported() ? Notification.permission : 'unsupported'),
    async askPermission() {
      if (!supported()) return false;
      if (Notification.permission !== 'default') return Notification.permission === 'granted';
      return (await Notification.requestPermission().catch(() => 'denied')) === 'granted';
    },
    async show(title, text) {
      if (notifications.permission() !== 'granted') return;
      const options: NotificationOptions = { body: text, tag: TAG, icon: 'icons/icon-192.png' };
      const registration = await workerRegistration();
      try {
        if (registration?.active) await registration.showNotification(title, options);
        else new Notification(title, options);
      } catch {
        // Some phones only allow notifications from a worker; with none running there is
        // nothing else to try, and the badge and dialog still tell the user.
      }
    },
    scheduleRepeating(title, text, firstDelayMs, intervalMs) {
      stopTimers();
      const fire = (): void => void notifications.show(title, text);
      first = setTimeout(() => {
        fire();
        repeat = setInterval(fire, intervalMs);
      }, firstDelayMs);
    },
    async cancelRepeating() {
      stopTimers();
      const registration = await workerRegistration();
      const shown = (await registration?.getNotifications({ tag: TAG }).catch(() => [])) ?? [];
      for (const notification of shown) notification.close();
    },
  };
  return notifications;
}

let current: LocalNotifications = browserNotifications();

export function localNotifications(): LocalNotifications {
  return current;
}

/** Swaps the implementation (a native wrapper, or a test double). */
export function useLocalNotifications(next: LocalNotifications): void {
  current = next;
}
