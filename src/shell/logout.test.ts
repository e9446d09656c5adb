/*
 * Runs logout from the tap on the profile tab to the move to sign-in, with the server's answers
 * set by the test and page changes recorded as names. The user is stored before the page starts,
 * and the server's answer is set before Yes is tapped, since confirming sends the request. The
 * last group checks the gate in front of the main page, which sends a phone without a stored user
 * to sign-in.
 */
import { HttpResponse } from 'msw';
import { beforeAll, describe, expect, it } from 'vitest';
import { CONFIRM_COLOUR } from '../platform/dialogs.ts';
import { storage } from '../platform/storage.ts';
import {
  answer,
  dialogText,
  dialogTitle,
  openDialog,
  recordNavigation,
  settle,
  tapDialogButton,
} from '../testing/helpers.testing.ts';
import { requireSignedInUser, startMainPage } from './main.ts';

// Logout asks the offline store (waiting saves, kept copies); on the main page its code is
// in memory from the first read on, as it is here. The logout code itself loads on the first
// tap; loaded here, the question is on show a few ticks after it.
beforeAll(async () => {
  await import('../offline/store.ts');
  await import('./logout.ts');
});

/**
 * The content carries a known text, so a cancelled logout can be seen to leave the screen
 * untouched.
 */
function mainPage(): void {
  document.body.innerHTML =
    '<div id="data_content"><p>list</p></div><button id="tab_profile">Logout</button>';
  startMainPage();
}

describe('logging out', () => {
  it('asks first, then forgets the user and goes to sign-in', async () => {
    storage.set('user', 'Admin');
    const visited = recordNavigation();
    mainPage();
    document.getElementById('tab_profile')?.click();
    await settle();
    expect(dialogTitle()).toBe('Logout');
    expect(dialogText()).toBe('Are you sure want to logout ?');
    expect(openDialog()?.querySelector('.app-icon-warning')).not.toBeNull();
    const yes = Array.from(openDialog()?.querySelectorAll('button') ?? []).find(
      (b) => b.textContent === 'Yes',
    );
    expect(yes?.style.backgroundColor).toBe(CONFIRM_COLOUR);
    answer({ 'logout.php': 'Success' });
    await tapDialogButton('Yes');
    // Going to "index" is the last step of logout, after the request, the removal of the user, the
    // clearing of kept copies and the stopping of reminders, so it needs time beyond the tap.
    await settle();
    expect(storage.get('user')).toBeNull();
    expect(visited).toEqual(['index']);
  });

  it('cancelled leaves the user and the screen as they were', async () => {
    storage.set('user', 'Admin');
    const visited = recordNavigation();
    mainPage();
    document.getElementById('tab_profile')?.click();
    await settle();
    // An unconfirmed answer returns before the first step, so the user stays stored and no page
    // change follows.
    await tapDialogButton('Cancel');
    expect(storage.get('user')).toBe('Admin');
    expect(visited).toEqual([]);
    expect(document.getElementById('data_content')?.textContent).toBe('list');
  });
});

describe('logging out on the server', () => {
  // Logout lists 401 and 404 as answers it also accepts, so these three statuses take the same
  // path: one request, no dialog, user removed. The empty body does not matter, as the answer is
  // ignored.
  it.each([
    ['ends the session', 200],
    ['takes a server without logout.php (404) as logged out', 404],
    ['takes a server that knows the session no more (401) as logged out', 401],
  ])('%s, then forgets the user without an error', async (_case, status) => {
    storage.set('user', 'Admin');
    const visited = recordNavigation();
    const sent = answer({ 'logout.php': new HttpResponse('', { status }) });
    mainPage();
    document.getElementById('tab_profile')?.click();
    await settle();
    await tapDialogButton('Yes');
    await settle();
    expect(sent.map((r) => r.endpoint)).toEqual(['logout.php']);
    expect(openDialog()).toBeNull();
    expect(storage.get('user')).toBeNull();
    expect(visited).toEqual(['index']);
  });
});

describe('the main page without a signed-in user', () => {
  it('goes to sign-in and asks the server for nothing', async () => {
    storage.remove('user');
    const visited = recordNavigation();
    const sent = answer({});
    expect(requireSignedInUser()).toBe(false);
    // Gives a request sent by mistake time to show up before the empty list is checked.
    await settle();
    expect(visited).toEqual(['index']);
    expect(sent).toEqual([]);
  });

  it('with a user stays', () => {
    storage.set('user', 'Admin');
    const visited = recordNavigation();
    expect(requireSignedInUser()).toBe(true);
    expect(visited).toEqual([]);
  });
});
