/**
 * What the administrator is told of work orders waiting for approval: the badge on the
 * bell, the announcement, a reminder on the phone every minute, and the notification page
 * that lists them.
 */
import type { FieldValue } from '../net/encode.ts';
import { appendFragment } from '../net/fragment.ts';
import type { OperationTable } from '../net/operations.ts';
import { request, PLEASE_WAIT } from '../net/request.ts';
import { alertDialog, buttonDialog } from '../platform/dialogs.ts';
import { byId, contentArea, emptyContent, hide, setText, show } from '../platform/dom.ts';
import { localNotifications } from '../platform/notifications.ts';
import { setHeader } from './header.ts';
import type { ScreenTable } from './screens.ts';
import { setCurrentPage, setPreventiveList } from './state.ts';

/** An entry of the check as the server sent it: the app counts them and sends them back. */
export type NotificationEntry = FieldValue;

/** The list the last check found; none until a check has found entries. */
let dataNotif: readonly NotificationEntry[] | null = null;

export function heldNotifications(): readonly NotificationEntry[] | null {
  return dataNotif;
}

export function resetNotifications(): void {
  dataNotif = null;
}

/** The first reminder comes soon after the announcement, then one every minute. */
export const FIRST_REMINDER_MS = 5_000;
export const REMINDER_INTERVAL_MS = 60_000;

export function myAlertCustom(count: number): void {
  void alertDialog({
    title: 'Announcement',
    text: `There are ${count} WO that need approval`,
    confirmButtonText: 'Close',
  });
}

export function localNotif(count: number): void {
  localNotifications().scheduleRepeating(
    'Announcement',
    `There are ${count} Newest WO`,
    FIRST_REMINDER_MS,
    REMINDER_INTERVAL_MS,
  );
}

/** Stops the reminders: a signed-out phone is not told of work orders. */
export function stopReminders(): Promise<void> {
  return localNotifications().cancelRepeating();
}

export async function getNotifUser(): Promise<void> {
  await request({
    endpoint: 'get_item.php',
    fields: [['item', 'admin']],
    mode: 'sync',
    busy: PLEASE_WAIT,
    answer: 'json',
    onAnswer: (list) => {
      // Anything but a list is not an answer to this question: the bell stays as it was.
      if (!Array.isArray(list)) return;
      const count = list.length;
      if (count === 0) {
        hide('notifBadge', 'notifButton');
        return;
      }
      show('notifBadge', 'notifButton');
      setText('notifBadge', String(count));
      myAlertCustom(count);
      dataNotif = list as NotificationEntry[];
      localNotif(count);
    },
  });
}

const WHITE_LOOK = 'bg-white';
const ORANGE_LOOK = 'bg-warning';

function giveLook(button: HTMLElement | null, look: string, other: string, pressed: boolean) {
  if (!button) return;
  button.classList.remove(other);
  button.classList.add(look);
  button.setAttribute('aria-pressed', String(pressed));
}

function chooseList(chosen: 'wo' | 'pm'): void {
  const [on, off] = chosen === 'wo' ? ['notifwo', 'notifpm'] : ['notifpm', 'notifwo'];
  const [shown, hidden] = chosen === 'wo' ? ['list_wo', 'list_pm'] : ['list_pm', 'list_wo'];
  giveLook(byId(on), WHITE_LOOK, ORANGE_LOOK, true);
  giveLook(byId(off), ORANGE_LOOK, WHITE_LOOK, false);
  show(shown);
  hide(hidden);
  setPreventiveList(chosen);
}

/** Wires the notification page once it is in the content area. */
export function notifContent(): void {
  show('list_wo');
  hide('list_pm');
  setPreventiveList('wo');
  byId('notifwo')?.addEventListener('click', () => chooseList('wo'));
  byId('notifpm')?.addEventListener('click', () => chooseList('pm'));
}

/** The bell: the page of the work orders and PM work orders the check found. */
export async function openNotificationPage(): Promise<void> {
  // The bell is a tap, so this is where the phone may ask to show reminders.
  const notifications = localNotifications();
  if (notifications.permission() === 'default') void notifications.askPermission();

  setHeader({ add: false, search: false, back: true, titleShown: true, title: 'Notifications' });
  setCurrentPage('notif_page');
  emptyContent();
  const shown = await request({
    endpoint: 'get_item.php',
    fields: [
      ['item', 'findAssetDate'],
      // With no list held (the check failed) the server lists what waits now.
      ['assetid', dataNotif ?? []],
      ['wo', 'wo'],
    ],
    mode: 'sync',
    busy: PLEASE_WAIT,
    answer: 'fragment',
    onAnswer: (html) => appendFragment(contentArea(), html),
  });
  if (shown) notifContent();
}

/** A second announcement that fragments may show. */
export function myCustomALert(count: number | string): void {
  void buttonDialog({
    title: 'Announcement',
    message: `There are ${count} Asset that near Warranty Check`,
    colorClass: 'red',
    buttons: ['OK', ''],
  });
}

export const notificationOperations = { myCustomALert } satisfies OperationTable;
export const notificationScreens = { getNotifUser } satisfies ScreenTable;
