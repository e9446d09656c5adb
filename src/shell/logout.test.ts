import { describe, expect, it } from 'vitest';
import { CONFIRM_COLOUR } from '../platform/dialogs.ts';
import { storage } from '../platform/storage.ts';
import {
  dialogText,
  dialogTitle,
  openDialog,
  recordNavigation,
  settle,
  tapDialogButton,
} from '../testing/helpers.ts';
import { startMainPage } from './main.ts';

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
    await tapDialogButton('Yes');
    expect(storage.get('user')).toBeNull();
    expect(visited).toEqual(['index']);
  });

  it('cancelled leaves the user and the screen as they were', async () => {
    storage.set('user', 'Admin');
    const visited = recordNavigation();
    mainPage();
    document.getElementById('tab_profile')?.click();
    await settle();
    await tapDialogButton('Cancel');
    expect(storage.get('user')).toBe('Admin');
    expect(visited).toEqual([]);
    expect(document.getElementById('data_content')?.textContent).toBe('list');
  });
});
