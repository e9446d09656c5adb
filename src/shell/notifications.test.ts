/*
 * Follows the administrator's notifications from the check at the main page's start to logout:
 * bell and badge, announcement, repeating reminder, and the page the bell opens. `serve` scripts
 * the server and returns the requests sent, while a recording phone service notes what was
 * scheduled, cancelled and asked. A check that finds entries holds them after it ends, and the tap
 * on the bell sends them back, so tests of that request run `getNotifUser` before they tap.
 */
import { http, HttpResponse } from 'msw';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONFIRM_COLOUR } from '../platform/dialogs.ts';
import { byId, isShown } from '../platform/dom.ts';
import { isLoadingShown } from '../platform/loading.ts';
import {
  useLocalNotifications,
  type LocalNotifications,
  type NotificationPermissionState,
} from '../platform/notifications.ts';
import { storage } from '../platform/storage.ts';
import {
  answer,
  dialogText,
  fieldsOf,
  dialogTitle,
  openDialog,
  recordNavigation,
  ROLE_GROUPS,
  settle,
  tapDialogButton,
  type SentRequest,
} from '../testing/helpers.testing.ts';
import { server } from '../testing/msw.testing.ts';
import { backButton } from './navigation.ts';
import { content, header, mainPage } from './mainpage.testing.ts';
import { runStartSequence, startMainPage } from './main.ts';
import {
  getNotifUser,
  heldNotifications,
  myCustomALert,
  resetNotifications,
  FIRST_REMINDER_MS,
  REMINDER_INTERVAL_MS,
} from './notifications.ts';
import { resetIdentity } from './roles.ts';
import { getSearchItem } from './search.ts';
import { pageState, resetPageState, arrangePageState } from './state.ts';

// Logout asks the offline store (waiting saves, kept copies); on the main page its code is
// in memory from the first read on, as it is here.
beforeAll(async () => {
  await import('../offline/store.ts');
});

interface Schedule {
  title: string;
  text: string;
  firstDelayMs: number;
  intervalMs: number;
}

/** A phone's notification service that records what the app asked of it. */
function recordingNotifications(permission: NotificationPermissionState = 'granted') {
  // The record is live: the service reads `permission` from it at each call, so a test can change
  // the phone's setting midway. Asking is counted and answered with yes, but leaves `permission`
  // as the test set it.
  const record = {
    schedules: [] as Schedule[],
    cancelled: 0,
    asked: 0,
    permission,
  };
  const service: LocalNotifications = {
    permission: () => record.permission,
    askPermission: () => {
      record.asked += 1;
      return Promise.resolve(true);
    },
    show: () => Promise.resolve(),
    scheduleRepeating: (title, text, firstDelayMs, intervalMs) =>
      void record.schedules.push({ title, text, firstDelayMs, intervalMs }),
    cancelRepeating: () => {
      record.cancelled += 1;
      return Promise.resolve();
    },
  };
  useLocalNotifications(service);
  return record;
}

/**
 * Two work orders and one PM entry: the count of 3 in the badge and the texts covers both kinds.
 */
const PENDING = [
  { id: 'WO-0003', kind: 'wo', asset: 'AST0001' },
  { id: 'WO-0007', kind: 'wo', asset: 'AST0004' },
  { id: 'PM-0002', kind: 'pm', asset: 'AST0002' },
];

/**
 * As served, neither list is hidden and WO has the white look; showing one list at a time is left
 * to the code under test.
 */
const NOTIFICATION_PAGE = `<div class="btn-group">
    <button id="notifwo" class="btn bg-white">WO</button>
    <button id="notifpm" class="btn bg-warning">PM</button>
  </div>
  <ul id="list_wo"><li onclick="update_state_wo('WO-0003')">WO-0003</li></ul>
  <ul id="list_pm"><li>PM-0002</li></ul>`;

/**
 * `get_item.php` answers both the check and the notification page, told apart by how the body
 * starts because further fields may follow. Any other item gets a 400. `pending` may also be an
 * object, for an answer that is no list.
 */
function serve(pending: readonly unknown[] | Record<string, unknown>): SentRequest[] {
  return answer({
    'get_page.php': '<section id="home-page"></section>',
    'initial.php': ROLE_GROUPS.admin,
    'get_wopmcheck.php': { wo: 1, pm: 2, ck: 3 },
    'search_item.php': '<p id="found">found</p>',
    'get_item.php': (body) =>
      body.startsWith('item=admin')
        ? HttpResponse.json(pending)
        : body.startsWith('item=findAssetDate')
          ? NOTIFICATION_PAGE
          : new HttpResponse('Unknown item', { status: 400 }),
  });
}

/**
 * True only when button and badge are both shown, so false means that at least one of them is
 * hidden.
 */
const bell = (): boolean => isShown('notifButton') && isShown('notifBadge');

let phone: ReturnType<typeof recordingNotifications>;

// Held notifications, role and page state live in modules and would carry over between tests, so
// they are reset first. `startMainPage` needs the markup from `mainPage`, and the recording
// service is in place before a test starts a check.
beforeEach(() => {
  resetPageState();
  resetIdentity();
  resetNotifications();
  storage.set('user', 'Admin');
  mainPage();
  startMainPage();
  phone = recordingNotifications();
});
afterEach(() => vi.useRealTimers());

describe('the notification check', () => {
  it('for an administrator with entries: badge, announcement and a repeating reminder', async () => {
    const sent = serve(PENDING);
    // `initial.php` answers with the administrator's group, so the sequence opens the check
    // instead of hiding the bell.
    await runStartSequence();
    await settle();
    expect(sent.map((r) => r.endpoint)).toContain('get_item.php');
    expect(sent.find((r) => r.endpoint === 'get_item.php')!.body).toBe('item=admin');
    expect(bell()).toBe(true);
    expect(byId('notifBadge')!.textContent).toBe('3');
    expect(dialogTitle()).toBe('Announcement');
    expect(dialogText()).toBe('There are 3 WO that need approval');
    const buttons = [...openDialog()!.querySelectorAll('button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['Close']);
    expect(buttons[0]!.style.backgroundColor).toBe(CONFIRM_COLOUR);
    expect(openDialog()!.querySelector('.app-dialog-icon')).toBeNull();
    // The delays are compared with the exported constants, so changing those does not break the
    // test. The reminder has its own wording, different from the dialog's.
    expect(phone.schedules).toEqual([
      {
        title: 'Announcement',
        text: 'There are 3 Newest WO',
        firstDelayMs: FIRST_REMINDER_MS,
        intervalMs: REMINDER_INTERVAL_MS,
      },
    ]);
    expect(heldNotifications()).toEqual(PENDING);
    // Asking to notify is for a tap, never for the page load.
    expect(phone.asked).toBe(0);
    await tapDialogButton('Close');
    expect(openDialog()).toBeNull();
  });

  it('for an administrator with nothing pending: no bell, no badge, no announcement', async () => {
    serve([]);
    await runStartSequence();
    await settle();
    expect(bell()).toBe(false);
    expect(openDialog()).toBeNull();
    expect(phone.schedules).toEqual([]);
    expect(heldNotifications()).toBeNull();
  });

  it.each(['spvmtn', 'purch', 'mgrarea', 'tech', 'mgrmtn', 'spvarea'] as const)(
    'a %s sends no check and sees no bell',
    async (role) => {
      // The server would hand out entries if asked, so the missing request comes from the role
      // alone: for these groups the start sequence hides button and badge.
      const sent = serve(PENDING);
      server.use(http.post('*/page/wo/initial.php', () => HttpResponse.text(ROLE_GROUPS[role])));
      await runStartSequence();
      await settle();
      expect(sent.map((r) => r.endpoint)).not.toContain('get_item.php');
      expect(bell()).toBe(false);
      expect(phone.schedules).toEqual([]);
    },
  );

  it.each([
    ['an answer that is no JSON', () => new HttpResponse('<b>oops</b>', { status: 200 })],
    ['JSON that is not a list', () => HttpResponse.json({ count: 3 })],
    ['a failed request', () => HttpResponse.error()],
  ])('%s leaves the bell as the page loaded it and keeps no list', async (_case, reply) => {
    serve(PENDING);
    server.use(http.post('*/page/wo/get_item.php', reply));
    // Called directly, so that no start sequence touches the bell. The shown bell and the badge's
    // "0" are the page's own markup, which proves that the failed check changed neither.
    await getNotifUser();
    await settle();
    expect(bell()).toBe(true);
    expect(byId('notifBadge')!.textContent).toBe('0');
    expect(heldNotifications()).toBeNull();
    expect(phone.schedules).toEqual([]);
    expect(isLoadingShown()).toBe(false);
  });

  it('every check that finds entries schedules the reminder again with its own count', async () => {
    serve(PENDING);
    await getNotifUser();
    // This `serve` takes over the answers with a single entry, so the two reminder texts read 3
    // and then 1.
    serve(PENDING.slice(0, 1));
    await getNotifUser();
    expect(phone.schedules.map((s) => s.text)).toEqual([
      'There are 3 Newest WO',
      'There are 1 Newest WO',
    ]);
  });
});

describe('the notification page', () => {
  it('sends the held records back in bracket notation and opens on the work orders', async () => {
    const sent = serve(PENDING);
    await getNotifUser();
    await tapDialogButton('Close');
    byId('notifButton')!.click();
    await settle();
    const page = sent.at(-1)!;
    // Decoding before splitting works because no value here contains an ampersand. The records
    // keep the order in which they were held, each under its own index, and `wo=wo` comes last.
    expect(decodeURIComponent(page.body).split('&')).toEqual([
      'item=findAssetDate',
      'assetid[0][id]=WO-0003',
      'assetid[0][kind]=wo',
      'assetid[0][asset]=AST0001',
      'assetid[1][id]=WO-0007',
      'assetid[1][kind]=wo',
      'assetid[1][asset]=AST0004',
      'assetid[2][id]=PM-0002',
      'assetid[2][kind]=pm',
      'assetid[2][asset]=AST0002',
      'wo=wo',
    ]);
    // On the wire the brackets are percent-encoded, which the decoded comparison above cannot
    // show.
    expect(page.body).toContain('assetid%5B0%5D%5Bid%5D=WO-0003');
    expect(header()).toEqual({
      title: 'Notifications',
      titleShown: true,
      add: false,
      search: false,
      back: true,
    });
    expect(pageState.current_page).toBe('notif_page');
    expect([isShown('list_wo'), isShown('list_pm')]).toEqual([true, false]);
    expect(pageState.preventiveCheck).toBe('wo');
    // The badge and the held list stay until the main page loads again.
    expect(byId('notifBadge')!.textContent).toBe('3');
    expect(heldNotifications()).toEqual(PENDING);
  });

  it('plain entries go as a list', async () => {
    const sent = serve(['WO-0003', 'WO-0007']);
    await getNotifUser();
    byId('notifButton')!.click();
    await settle();
    // Plain entries have no field names to put in brackets, so they go under a bare `assetid[]`,
    // repeated for each entry.
    expect(decodeURIComponent(sent.at(-1)!.body)).toBe(
      'item=findAssetDate&assetid[]=WO-0003&assetid[]=WO-0007&wo=wo',
    );
  });

  it('the switch shows one list, swaps the looks and sets the list marker', async () => {
    serve(PENDING);
    await getNotifUser();
    byId('notifButton')!.click();
    await settle();
    const [wo, pm] = [byId('notifwo')!, byId('notifpm')!];
    // PM now takes the white look and WO the warning look. The old look must also come off, hence
    // the separate check that PM has lost `bg-warning`.
    pm.click();
    expect([isShown('list_wo'), isShown('list_pm')]).toEqual([false, true]);
    expect(pageState.preventiveCheck).toBe('pm');
    expect([pm.classList.contains('bg-white'), wo.classList.contains('bg-warning')]).toEqual([
      true,
      true,
    ]);
    expect(pm.classList.contains('bg-warning')).toBe(false);
    wo.click();
    expect([isShown('list_wo'), isShown('list_pm')]).toEqual([true, false]);
    expect(pageState.preventiveCheck).toBe('wo');
    expect([wo.classList.contains('bg-white'), pm.classList.contains('bg-warning')]).toEqual([
      true,
      true,
    ]);
  });

  it('the list chosen there is the one a later search on the preventive module names', async () => {
    const sent = serve(PENDING);
    await getNotifUser();
    byId('notifButton')!.click();
    await settle();
    byId('notifpm')!.click();
    // The search names its page from module and list marker together: "preventive" with "pm" gives
    // "preventive_pm". Only the module is arranged here; the marker is the one the click on PM
    // left.
    arrangePageState({ global_page: 'preventive' });
    await getSearchItem('nonqr', 'generator');
    await settle();
    const search = sent.find((r) => r.endpoint === 'search_item.php');
    expect(new Map(fieldsOf(search!.body)).get('page')).toBe('preventive_pm');
  });

  it('after a failed check the bell still opens the page, with an empty list', async () => {
    const sent = serve(PENDING);
    // No check has run, so nothing is held, which is also what a failed check leaves. The request
    // then carries no `assetid` field at all.
    byId('notifButton')!.click();
    await settle();
    expect(sent.at(-1)!.body).toBe('item=findAssetDate&wo=wo');
    expect(content().querySelector('#list_wo')).not.toBeNull();
  });

  it('the tap on the bell is where the phone asks to notify, once it has not been asked', async () => {
    serve(PENDING);
    // With "default" the tap asks, and the count becomes 1. The service does not change the
    // setting by itself, so the test sets "denied" for the second tap; the count staying at 1
    // shows that the phone was not asked again.
    phone.permission = 'default';
    byId('notifButton')!.click();
    await settle();
    expect(phone.asked).toBe(1);
    phone.permission = 'denied';
    byId('notifButton')!.click();
    await settle();
    expect(phone.asked).toBe(1);
  });

  it('back leaves for the home page', async () => {
    const sent = serve(PENDING);
    // With the module on preventive, home can only come from `current_page`, which back looks at
    // before it would reopen a list.
    arrangePageState({ global_page: 'preventive' });
    byId('notifButton')!.click();
    await settle();
    await backButton();
    await settle();
    expect(sent.at(-1)!.body).toBe('page=home');
    expect(pageState.global_page).toBe('home');
    expect(pageState.current_page).toBe('');
  });
});

describe('logging out', () => {
  it('stops the reminders before it leaves', async () => {
    serve(PENDING);
    const visited = recordNavigation();
    await getNotifUser();
    await tapDialogButton('Close');
    byId('tab_profile')!.click();
    await settle();
    // While the question is open the reminders keep running; it takes the "Yes" to cancel them and
    // go to the sign-in page.
    expect(phone.cancelled).toBe(0);
    await tapDialogButton('Yes');
    expect(phone.cancelled).toBe(1);
    expect(visited).toEqual(['index']);
  });

  it('a cancelled logout keeps them', async () => {
    serve(PENDING);
    await getNotifUser();
    await tapDialogButton('Close');
    byId('tab_profile')!.click();
    await settle();
    await tapDialogButton('Cancel');
    expect(phone.cancelled).toBe(0);
  });
});

describe('the warranty announcement', () => {
  it('is a red button dialog with "OK" and an empty second button, both closing it', async () => {
    // Each button is tried on a freshly opened dialog, because the first tap already closes it.
    for (const label of ['OK', '']) {
      myCustomALert(4);
      await settle();
      expect(dialogTitle()).toBe('Announcement');
      expect(dialogText()).toBe('There are 4 Asset that near Warranty Check');
      expect(openDialog()!.classList.contains('app-dialog-red')).toBe(true);
      expect([...openDialog()!.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
        'OK',
        '',
      ]);
      await tapDialogButton(label);
      expect(openDialog()).toBeNull();
    }
  });
});
